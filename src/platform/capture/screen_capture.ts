/**
 * Picture of a part of the screen as PNG bytes.
 * Available on phones and the web (the drawn page is rendered to a canvas); a recording fake in
 * tests. `capturePng` fails when the element cannot be drawn.
 */
export interface ScreenCapture {
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

declare module '../registry' {
  interface PlatformServices {
    capture: ScreenCapture;
  }
}
