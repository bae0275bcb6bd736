// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { setDesignSize, setScreenWidthSource, w } from './size_adapter';
import { vGap } from './size_adapter_view';

// The width source and the design size are module state, so both are put back, or one test's
// values would leak into the next.
afterEach(() => {
  cleanup();
  setScreenWidthSource(() => window.innerWidth);
  setDesignSize(1080, 1920, 3);
});

describe('size adapter', () => {
  // With the default design the divisor is 1080 × 3 = 3240, so 1080 × 30 / 3240 gives 10. A width
  // of 0 takes the other branch, dividing by the density alone: 60 / 3 = 20.
  it.each([
    { width: 360, n: 50, expected: (360 * 50) / 3240 },
    { width: 1080, n: 30, expected: 10 },
    { width: 0, n: 60, expected: 20 },
  ])('w($n) on a screen $width wide is $expected', ({ width, n, expected }) => {
    setScreenWidthSource(() => width);
    expect(w(n)).toBeCloseTo(expected, 6);
  });

  it('reads the screen width at each call', () => {
    let width = 360;
    setScreenWidthSource(() => width);
    expect(w(50)).toBeCloseTo(5.56, 2);
    width = 720;
    expect(w(50)).toBeCloseTo(11.11, 2);
  });

  it('vGap(50) is a box 1 wide and w(50) high', () => {
    setScreenWidthSource(() => 360);
    const { container } = render(<>{vGap(50)}</>);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('1px');
    // The style holds text with a "px" unit, which parseFloat drops.
    expect(parseFloat(box.style.height)).toBeCloseTo(5.5556, 3);
  });
});
