/*
 * Checks which lines a ring keeps, that debugPrint fills the module's shared ring as well as the
 * sink, and how a report is trimmed to its limits.
 */
import { captureLog } from '../testing/log';
import { LineRing, debugPrint, debugReport, keptDebugLines, recentDebugLines } from './log';

describe('LineRing', () => {
  it.each([
    ['none written', 0, []],
    ['fewer than it holds', 2, ['l0', 'l1']],
    ['exactly as many', 3, ['l0', 'l1', 'l2']],
    ['more: the oldest go', 7, ['l4', 'l5', 'l6']],
  ])('keeps the latest lines, oldest first, with %s', (_name, written, kept) => {
    // Seven lines leave the three slots as l6, l4, l5 with the next write at slot 1, so reading
    // starts there.
    const ring = new LineRing(3);
    for (let i = 0; i < written; i++) ring.push(`l${i}`);
    expect(ring.lines()).toEqual(kept);
  });

  it.each([0, -1, 1.5])('refuses a capacity of %s', (capacity) => {
    expect(() => new LineRing(capacity)).toThrow(RangeError);
  });
});

describe('recent debug lines', () => {
  it('are kept whatever the output, the latest ones only', () => {
    const printed = captureLog();
    for (let i = 0; i < keptDebugLines + 2; i++) debugPrint(`line ${i}`);
    expect(printed).toHaveLength(keptDebugLines + 2);
    const kept = recentDebugLines();
    expect(kept).toHaveLength(keptDebugLines);
    expect([kept[0], kept.at(-1)]).toEqual(['line 2', `line ${keptDebugLines + 1}`]);
  });
});

describe('debugReport', () => {
  // Joining newlines count: new (3), mid (3 + 1) and the cut olde… (5 + 1) make exactly 13,
  // leaving no room for old.
  const limits = { chars: 13, lineChars: 5 };

  it.each([
    ['nothing written', [], ''],
    ['lines that fit, oldest first', ['a', 'bb', 'ccc'], 'a\nbb\nccc'],
    ['a long line cut, ending in an ellipsis', ['abcdefgh'], 'abcd…'],
    ['only the newest lines that fit', ['old', 'older1', 'mid', 'new'], 'olde…\nmid\nnew'],
    ['a stack kept as one line', ['e\nat'], 'e\nat'],
  ])('with %s', (_name, lines, report) => {
    expect(debugReport(lines, limits)).toBe(report);
  });

  it('never exceeds its bound', () => {
    const lines = Array.from({ length: 40 }, (_, i) => `${i}`.repeat(i));
    expect(debugReport(lines, limits).length).toBeLessThanOrEqual(limits.chars);
  });
});
