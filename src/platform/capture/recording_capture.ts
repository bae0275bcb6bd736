/**
 * Screen capture for tests: hands out the queued pictures in turn (the last one again when the
 * queue runs dry) and records each call; `failWith` makes the next captures fail.
 */
import type { ScreenCapture } from './screen_capture';

export class RecordingScreenCapture implements ScreenCapture {
  readonly calls: { element: HTMLElement; pixelRatio: number }[] = [];
  failWith: Error | undefined;
  private readonly _pictures: Uint8Array[];

  constructor(pictures: Uint8Array[] = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47)]) {
    this._pictures = [...pictures];
  }

  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    this.calls.push({ element, pixelRatio });
    if (this.failWith !== undefined) throw this.failWith;
    const next = this._pictures.length > 1 ? this._pictures.shift() : this._pictures[0];
    if (next === undefined) throw new Error('no picture queued');
    return next;
  }
}
