/*
 * Drives `HistoryModel` against a local store opened before each test and checks what a screen
 * would read from it: bars, tiles, labels, the tapped bar and the export messages. Most tests pin
 * the clock, store the shared `history` batches and call `start()`, in that order, because the
 * model takes the date and the rows at the moment it loads. The tests on following the store do
 * without a pinned clock and feed counts through `Global`. Every expected number can be added up
 * from the batches by hand.
 */
import { Global } from '../../common/global';
import { setLogSink } from '../../common/log';
import { openStore, pinNow, storeBatches, inTimeZone } from '../../testing/store';
import { S } from '../../generated/l10n';
import { Locale } from '../../generated/locale';
import { UserEntity } from '../../entity/user_entity';
import { MemoryFileStore } from '../../platform/files/file_store';
import { installFakePlatform } from '../../testing/platform';
import { currentStreak } from './history_figures';
import { HistoryModel } from './history_model';

// The batches carry +08:00 offsets and the figures are grouped by local day and hour. In UTC the
// jumps of Mar 8 at 07:00 would fall on Mar 7 at 23:00, and the expected bars would shift.
inTimeZone('Asia/Shanghai');

let files: MemoryFileStore;
let model: HistoryModel;

beforeEach(async () => {
  files = new MemoryFileStore();
  // The test keeps its own reference to the file store, so that the export test can make one path
  // fail.
  installFakePlatform({ overrides: { files } });
  setLogSink(() => undefined);
  await openStore();
  const user = new UserEntity();
  user.table_id = 1;
  Global.userModel.user = user;
  // A static field, so it holds for every model made afterwards; 20 ms instead of 300 keeps the
  // waits below short.
  HistoryModel.reloadDelayMs = 20;
  model = new HistoryModel();
  // Vitest runs the returned function after each test. Disposing takes the model's listener off
  // `Global.jumpDataModel`; otherwise it would go on reloading on the counts of later tests.
  return () => {
    model.dispose();
    vi.useRealTimers();
  };
});

// Now: Tue 2026-03-10 15:30 local. Jumps today, on the six days before (one missing), last month
// and eleven months ago; the best day is Feb 20.
const now = '2026-03-10T15:30:00+08:00';
const history = [
  { at: '2026-03-10T09:10:00+08:00', count: 30 },
  { at: '2026-03-10T09:50:00+08:00', count: 20 },
  { at: '2026-03-10T14:00:00+08:00', count: 5 },
  { at: '2026-03-09T20:00:00+08:00', count: 100 },
  { at: '2026-03-08T07:00:00+08:00', count: 10 },
  { at: '2026-03-06T07:00:00+08:00', count: 1 },
  { at: '2026-03-04T07:00:00+08:00', count: 2 },
  { at: '2026-02-20T07:00:00+08:00', count: 900 },
  { at: '2025-04-30T07:00:00+08:00', count: 4 },
  { at: '2025-03-31T07:00:00+08:00', count: 8000 },
];

/**
 * `charts` is undefined until a load has succeeded, so call this only after `start()` has been
 * awaited.
 */
const values = (kind: 'today' | 'week' | 'month' | 'year') =>
  model.charts![kind].bars.map((b) => b.value);

describe('figures', () => {
  it('per hour today, per day of the near 7 days and this month, per month of 12, with the tiles', async () => {
    pinNow(now);
    await storeBatches(history);
    await model.start();
    expect(model.loadState).toBe('ready');
    // The batches of 09:10 and 09:50 share an hour, so bar 9 holds 30 + 20 = 50.
    const hours = new Array(24).fill(0);
    hours[9] = 50;
    hours[14] = 5;
    expect(values('today')).toEqual(hours);
    // Oldest day first, today last: Mar 4 to Mar 10, with zeros for Mar 5 and Mar 7, which have no
    // batch.
    expect(values('week')).toEqual([2, 0, 1, 0, 10, 100, 55]);
    // The month has a bar for each of March's 31 days, those to come included. Bar 9 is Mar 10
    // with 55, and bar 10, tomorrow, is 0.
    expect(values('month')).toHaveLength(31);
    expect(values('month').slice(0, 11)).toEqual([0, 0, 0, 2, 0, 1, 0, 10, 100, 55, 0]);
    // April last year is the oldest of the twelve months; March last year is left out.
    expect(values('year')).toEqual([4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 900, 168]);
    // 4 for April, 900 for February and 2 + 1 + 10 + 100 + 55 = 168 for March.
    expect(model.charts!.year.total).toBe(1072);
    // All time and the best day reach past the twelve months: 1,072 + 8,000 = 9,072. The streak
    // counts Mar 10, 9 and 8 and ends at the gap on Mar 7.
    expect(model.tiles.map((t) => [t.id, t.value])).toEqual([
      ['today', '55'],
      ['allTime', '9,072'],
      ['best', 'Mon, Mar 31, 2025 · 8,000'],
      ['streak', '3 days'],
    ]);
    expect(model.empty).toBe(false);
  });

  it.each([
    [
      'en',
      Locale.fromSubtags({ languageCode: 'en' }),
      ['Tue\n3/10', '10', 'Mar'],
      'Tue, Mar 10, 2026: 55 jumps',
    ],
    [
      'zh',
      Locale.fromSubtags({ languageCode: 'zh' }),
      ['周二\n3/10', '10日', '3月'],
      '2026年3月10日周二：55 个',
    ],
    [
      'zh_Hant',
      Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }),
      ['週二\n3/10', '10日', '3月'],
      '2026年3月10日週二：55 個',
    ],
  ])('labels the axes and bars in %s', async (_name, locale, [weekday, day, month], tapped) => {
    // The model builds its texts from `S.current` while it loads, so the language has to be set
    // before `start()`.
    await S.load(locale);
    pinNow(now);
    await storeBatches(history);
    await model.start();
    const c = model.charts!;
    expect([c.week.bars[6]!.label, c.month.bars[9]!.label, c.year.bars[11]!.label]).toEqual([
      weekday,
      day,
      month,
    ]);
    expect(c.week.title).toBe(S.current.near7);
    expect(c.year.xCaption).toBe(S.current.history_axis_month);
    // The chart is switched first, since `setKind` clears the tapped bar.
    model.setKind('week');
    model.select(6);
    expect(model.selectedText).toBe(tapped);
  });

  it('is empty without a stored jump; one day of jumps is a streak of one day', async () => {
    const tile = (id: string) => model.tiles.find((t) => t.id === id)?.value;
    await model.start();
    expect(model.empty).toBe(true);
    expect([tile('best'), tile('streak')]).toEqual(['–', '0 days']);
    await storeBatches([{ at: new Date().toISOString(), count: 1 }]);
    await model.reload();
    expect(model.empty).toBe(false);
    expect(tile('streak')).toBe('1 day');
  });

  // Each case gives the goal, the streak tile and the marks of the seven days, Mar 4 to Mar 10.
  it.each([
    // Today 55, Mar 9 100, Mar 8 10: a goal of 50 is met today and the day before.
    [50, '2 days', [false, false, false, false, false, true, true]],
    // Not met yet today: the streak up to yesterday holds.
    [60, '1 day', [false, false, false, false, false, true, false]],
    [200, '0 days', [false, false, false, false, false, false, false]],
  ])(
    'with a daily goal of %s: a goal streak of %s, the days that met it marked',
    async (goal, streak, met) => {
      // Set before `start()`, because each load reads the goal once and works out streak and marks
      // from it.
      await Global.dailyGoal.setGoal(goal);
      pinNow(now);
      await storeBatches(history);
      await model.start();
      expect(model.tiles.find((t) => t.id === 'streak')).toEqual({
        id: 'streak',
        caption: 'Goal streak',
        value: streak,
      });
      const week = model.charts!.week.bars;
      expect(week.map((b) => b.goalMet === true)).toEqual(met);
      expect(week[5]!.text).toBe(
        goal <= 100 ? 'Mon, Mar 9, 2026: 100 jumps (goal met)' : 'Mon, Mar 9, 2026: 100 jumps',
      );
      // The month marks the same days; the hours and months are not judged by a day's goal.
      expect(model.charts!.month.bars.filter((b) => b.goalMet).length).toBe(
        met.filter(Boolean).length,
      );
      // February's 900 is above even the goal of 200, and still no month is marked.
      expect(model.charts!.year.bars.some((b) => b.goalMet)).toBe(false);
    },
  );

  // Day keys are `YYYYMMDD`, newest first, and "today" is Mar 10. A streak may end today or
  // yesterday; one that ended on Mar 8 counts as 0.
  it.each([
    ['no days', [], 0],
    ['today and the two days before', ['20260310', '20260309', '20260308'], 3],
    ['none yet today: the streak up to yesterday holds', ['20260309', '20260308', '20260306'], 2],
    ['the last jumps two days ago', ['20260308', '20260307'], 0],
  ])('current streak with %s', (_name, days, streak) => {
    expect(currentStreak(days, new Date(now))).toBe(streak);
  });
});

describe('following the store', () => {
  it('reads again shortly after the rope stores a change, once for changes close together', async () => {
    await model.start();
    const heard = vi.fn();
    model.addListener(heard);
    // The first count arms the reload timer and the second finds it armed, so one read serves
    // both. The tile shows 30 and not 42: a later count replaces the one before it.
    Global.tempCount(12);
    Global.tempCount(30);
    await vi.waitFor(() => expect(model.tiles[0]?.value).toBe('30'));
    expect(heard).toHaveBeenCalledOnce();
    model.stop();
    Global.tempCount(40);
    // Three times the reload delay, long enough for a read to show if `stop()` had left the
    // listener on.
    await new Promise((r) => setTimeout(r, 60));
    expect(model.tiles[0]?.value).toBe('30');
  });

  it('keeps the figures it has when a read fails, and says so when it has none', async () => {
    await model.start();
    const db = await Global.database!;
    // Without the table the next read throws. This model still has the figures of its first load
    // and stays `ready`; the new one below has none and turns to `error`.
    await db.execute('DROP TABLE jump_day');
    await model.reload();
    expect(model.loadState).toBe('ready');
    const fresh = new HistoryModel();
    await fresh.start();
    expect(fresh.loadState).toBe('error');
    fresh.dispose();
  });
});

describe('tapping and switching', () => {
  it('a tap shows the bar, the same tap hides it; another chart starts with none', async () => {
    pinNow(now);
    await storeBatches(history);
    await model.start();
    model.select(9);
    expect(model.selectedText).toBe('9 AM: 50 jumps');
    model.select(9);
    expect(model.selectedText).toBeUndefined();
    model.select(14);
    model.setKind('year');
    expect(model.selected).toBeUndefined();
    // The year has 12 bars, so index 99 is out of range and selects nothing.
    model.select(99);
    expect(model.selectedText).toBeUndefined();
  });
});

describe('export', () => {
  it('shows progress while it runs and the file name when done; a failure is said', async () => {
    await storeBatches([{ at: '2026-03-01T10:00:00+08:00', count: 3 }]);
    const messages: (string | undefined)[] = [];
    // The model was never started, so only the export notifies. The last call comes after the
    // progress is cleared, which is why the list ends with undefined.
    model.addListener(() => messages.push(model.exporting ? model.exportMessage : undefined));
    await model.exportData('changes', 'csv');
    expect(messages).toEqual(['Exporting… 0%', 'Exporting… 100%', undefined]);
    expect(model.exportMessage).toBe('Exported korva-rope-changes_2026-03-01_2026-03-01.csv');

    files.failing.add('/app/documents/korva-rope-days_2026-03-01_2026-03-01.json');
    await model.exportData('days', 'json');
    expect(model.exportMessage).toMatch(/^Export failed: cannot write/);
    expect(model.exporting).toBe(false);
  });
});
