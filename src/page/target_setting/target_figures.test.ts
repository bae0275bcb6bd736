/*
 * Pins the mm:ss text and then the figure layouts of the target setting and result screens. One
 * set of figures goes through both layout functions in all three modes, and the resulting texts
 * are compared with their captions.
 */
import { S } from '../../generated/l10n';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { resultPageFigures, targetPageFigures } from './target_figures';
import { mmss } from './time_text';

describe('mm:ss', () => {
  // Minutes are not carried into hours: 6001 s is 100 minutes and 1 second.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3600, '60:00'],
    [3660, '61:00'],
    [6001, '100:01'],
  ])('%d s → %s', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });
});

describe('figures by mode', () => {
  // Every figure distinct, so that a figure shown in the wrong place shows.
  const figures = {
    doneCount: 37,
    ropeCount: 13,
    ropeTime: 75,
    elapsedTime: 42,
    kcalText: '3.33',
    fatText: '0.37',
    perMinute: 88,
  };
  // Flattens a layout in display order, so a swapped value or caption fails the comparison.
  const rows = (f: ReturnType<typeof targetPageFigures>) =>
    [f.header, f.first, f.kcal, f.fat, f.perMinute].map((x) => `${x.value} ${x.caption}`);
  const tail = ['3.33 Consume/Kcal', '0.37 Consume/Fat', '88 Count/M'];

  // Time mode heads with `ropeTime`, 75 s as 01:15; count mode heads with `ropeCount`, 13.
  it.each([
    { mode: BleDeviceMode.free, setup: undefined, shown: ['37 Sum of Count', '00:42 Time/M:S'] },
    { mode: BleDeviceMode.time, setup: 'time', shown: ['01:15 Time/M:S', '13 Count for Jump'] },
    { mode: BleDeviceMode.count, setup: 'count', shown: ['13 Left Count', '00:42 Time/M:S'] },
  ])('target setting screen, $mode', ({ mode, setup, shown }) => {
    const f = targetPageFigures({ mode, ...figures }, S.current);
    expect(rows(f)).toEqual([...shown, ...tail]);
    expect(f.setup).toBe(setup);
  });

  // Here time mode heads with `elapsedTime`, 42 s, and count mode with `doneCount`, 37.
  it.each([
    { mode: BleDeviceMode.free, shown: ['37 Sum of Count', '00:42 Time/M:S'] },
    { mode: BleDeviceMode.time, shown: ['00:42 Time/M:S', '13 Count for Jump'] },
    { mode: BleDeviceMode.count, shown: ['37 Sum of Count', '00:42 Time/M:S'] },
  ])('result screen, $mode', ({ mode, shown }) => {
    const f = resultPageFigures({ mode, ...figures }, S.current);
    expect(rows(f)).toEqual([...shown, ...tail]);
    expect(f.setup).toBeUndefined();
  });
});
