/**
 * The system back action: the Android back button through `@capacitor/app`; in a browser,
 * the history back (one guard entry is kept on the history so that "back" stays in the app).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const guardKey = 'appBackGuard';

/** Calls `onBack` on each system back; returns the function that stops listening. */
export function listenSystemBack(onBack: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  }
  const pushGuard = (): void => history.pushState({ [guardKey]: true }, '');
  if (!(history.state as Record<string, unknown> | null)?.[guardKey]) pushGuard();
  const onPop = (): void => {
    pushGuard();
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
