/**
 * Short texts shown over the screen, centred, on Ionic's toast overlay (screens only; the
 * look comes from the app shell's toast settings through the "app-toast" class).
 */
import { toastController } from '@ionic/core/components';
import { logAndGoOn } from '../common/log';

/** How long a short toast stays. */
export const shortToastMs = 2000;

/** The toast's element comes with its first use, off the first load. */
export function showToast(text: string): void {
  import('@ionic/core/components/ion-toast.js')
    .then((m) => {
      m.defineCustomElement();
      return toastController.create({
        message: text,
        duration: shortToastMs,
        position: 'middle',
        cssClass: 'app-toast',
      });
    })
    .then((t) => t.present())
    .catch(logAndGoOn('toast failed: '));
}
