import { isNativePlatform } from './nativePlatform';

/**
 * Opens an address in a browser outside the app: the system browser on Android, a new tab without
 * access back to this window in a browser.
 */
export async function openExternalBrowser(url: string): Promise<void> {
  if (isNativePlatform()) {
    const { ExternalBrowser } = await import('./androidExternalBrowser');
    await ExternalBrowser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
