/**
 * Short texts shown over the screen, centred, on Ionic's toast overlay (screens only; the
 * look comes from the app shell's toast settings through the "app-toast" class).
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** How long a short toast stays. */
export const shortToastMs = 2000;

export function showToast(text: string): void {
  defineCustomElement();
  void toastController
    .create({ message: text, duration: shortToastMs, position: 'middle', cssClass: 'app-toast' })
    .then((t) => t.present());
}
