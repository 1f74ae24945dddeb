import { isNativePlatform } from './nativePlatform';

/**
 * Opens an address in a browser outside the app: the system browser on Android, a new tab without
 * access back to this window in a browser.
 */
export async function openExternalBrowser(url: string): Promise<void> {
  if (isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
