/** Screen capture of the drawn page (phones' web views and browsers alike). */
import { toBlob } from 'html-to-image';
import type { ScreenCapture } from './screen_capture';

export class DomScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    const blob = await toBlob(element, { pixelRatio, cacheBust: true });
    if (blob === null) throw new Error('the element could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
