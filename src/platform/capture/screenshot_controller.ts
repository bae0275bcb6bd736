/**
 * Handle of a capture boundary: the screen attaches the element that encloses what is to be
 * captured, and `capture` takes its picture after a delay.
 */
import { debugPrint } from '../../common/log';
import { sleep } from '../../common/sleep';
import { platform } from '../registry';

export class ScreenshotController {
  private _boundary: HTMLElement | undefined;

  /** Called with the boundary element when it is drawn and with `null` when it goes. */
  readonly attach = (element: HTMLElement | null): void => {
    this._boundary = element ?? undefined;
  };

  get boundary(): HTMLElement | undefined {
    return this._boundary;
  }

  /**
   * PNG bytes of the boundary after `delayMs`, at `pixelRatio` (the screen's by default).
   * A failed capture is printed and yields nothing.
   */
  async capture(
    options: { delayMs?: number; pixelRatio?: number } = {},
  ): Promise<Uint8Array | undefined> {
    const {
      delayMs = 0,
      pixelRatio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
    } = options;
    await sleep(delayMs);
    try {
      const boundary = this._boundary;
      if (boundary === undefined) throw new Error('no capture boundary is drawn');
      return await platform('capture').capturePng(boundary, pixelRatio);
    } catch (e) {
      debugPrint(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }
}
