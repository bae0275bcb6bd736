/** The toolkit's set-up: Material look everywhere, and the toast host's fade. */
import { createAnimation, setupIonicReact } from '@ionic/react';

const toastAnimationMs = 250;

function toastFade(from: number, to: number) {
  return (baseEl: HTMLElement) => {
    const wrapper = baseEl.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? baseEl;
    // Replacing Ionic's own animation also replaces the step that centres a "middle" toast.
    if (from < to && wrapper !== baseEl && wrapper.classList.contains('toast-middle')) {
      wrapper.style.top = `${Math.floor(baseEl.clientHeight / 2 - wrapper.clientHeight / 2)}px`;
    }
    return createAnimation()
      .addElement(wrapper)
      .duration(toastAnimationMs)
      .fromTo('opacity', from, to);
  };
}

export function setupUi(): void {
  setupIonicReact({ mode: 'md', toastEnter: toastFade(0, 1), toastLeave: toastFade(1, 0) });
}
