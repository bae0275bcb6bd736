import { LineRing } from './log';

describe('LineRing', () => {
  it.each([
    ['none written', 0, []],
    ['fewer than it holds', 2, ['l0', 'l1']],
    ['exactly as many', 3, ['l0', 'l1', 'l2']],
    ['more: the oldest go', 7, ['l4', 'l5', 'l6']],
  ])('keeps the latest lines, oldest first, with %s', (_name, written, kept) => {
    const ring = new LineRing(3);
    for (let i = 0; i < written; i++) ring.push(`l${i}`);
    expect(ring.lines()).toEqual(kept);
  });

  it.each([0, -1, 1.5])('refuses a capacity of %s', (capacity) => {
    expect(() => new LineRing(capacity)).toThrow(RangeError);
  });
});
