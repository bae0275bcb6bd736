/** Sizes of the 1080 × 1920 design at density 3, scaled to the screen's width. */
export const designSize = { width: 1080.0, height: 1920.0, density: 3.0 };

/** Sets the design (the app shell does this each time it builds). */
export function setDesignSize(width: number, height: number, density: number): void {
  designSize.width = width;
  designSize.height = height;
  designSize.density = density;
}

let screenWidth = (): number => (typeof window === 'undefined' ? 0 : window.innerWidth);

/** Replaces where the screen width (in logical units) comes from (tests). */
export function setScreenWidthSource(source: () => number): void {
  screenWidth = source;
}

/** `n` design units in logical units: n × screen width ÷ (design width × density). */
export function w(n: number): number {
  const width = screenWidth();
  if (width === 0) return n / designSize.density;
  return (n * width) / (designSize.width * designSize.density);
}
