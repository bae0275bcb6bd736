/**
 * The system back action: the Android back button through `@capacitor/app`; in a browser,
 * the history back. A guard entry is kept on the history so that "back" stays in the app.
 * Browsers skip history entries added without a user gesture when going back, so the guard
 * is pushed again at the first touch or key after each back.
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
  let guardedByGesture = false;
  pushGuard();
  const onGesture = (): void => {
    if (guardedByGesture) return;
    guardedByGesture = true;
    pushGuard();
  };
  const onPop = (): void => {
    guardedByGesture = false;
    pushGuard();
    onBack();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
}
