/**
 * The system status bar. Phones only (`@capacitor/status-bar`); a no-op in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { debugPrint } from '../../common/log';

/** Lets the app draw under a transparent status bar. */
export async function setStatusBarTransparent(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: true });
    if (Capacitor.getPlatform() === 'android')
      await StatusBar.setBackgroundColor({ color: '#00000000' });
  } catch (e) {
    debugPrint(`statusBar===>${String(e)}`);
  }
}
