import { registerPlugin } from '@capacitor/core';

/** The Android project's own plugin (ExternalBrowserPlugin.java): the phone's browser app. */
interface ExternalBrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export const ExternalBrowser = registerPlugin<ExternalBrowserPlugin>('ExternalBrowser');
