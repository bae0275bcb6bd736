/** Screen capture of the drawn page (phones' web views and browsers alike). */
import type { ScreenCapture } from './screen_capture';

export class DomScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    // Loaded on the first capture: only the share screens need it.
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(element, { pixelRatio, cacheBust: true });
    if (blob === null) throw new Error('the element could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
