// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { subDays } from 'date-fns';
import { mountStack } from '../../testing/stack';
import { Global } from '../../common/global';
import { setLogSink } from '../../common/log';
import { openStore, storeBatches } from '../../testing/store';
import { UserEntity } from '../../entity/user_entity';
import { RecordingShareSheet } from '../../platform/share/recording_share';
import { installFakePlatform } from '../../testing/platform';
import type { ChartView } from './history_figures';
import { HistoryModel } from './history_model';
import { HistoryPage } from './history_page';

// jsdom draws no canvas: the engine is replaced by one that records what it is asked to show
// and hands out the tap callback the real one wires to chart.js clicks.
const drawn: { view: ChartView; selected: number | undefined }[] = [];
/**
 * Does nothing until a chart is created; then it is the callback of the latest chart, so a test
 * must open the page before it taps.
 */
let tapBar: (index: number) => void = () => undefined;
// Vitest moves this call above the imports. That works because the factory touches `drawn` and
// `tapBar` only inside functions that run later, when a chart is created.
vi.mock('./chart_engine', () => ({
  createBarChart: (_canvas: HTMLCanvasElement, onSelect: (i: number) => void) => {
    tapBar = onSelect;
    return {
      show: (view: ChartView, selected?: number) => drawn.push({ view, selected }),
      destroy: () => undefined,
    };
  },
}));

let share: RecordingShareSheet;

beforeEach(async () => {
  share = new RecordingShareSheet();
  installFakePlatform({ overrides: { share } });
  const previous = setLogSink(() => undefined);
  await openStore();
  const user = new UserEntity();
  user.table_id = 1;
  Global.userModel.user = user;
  // Must stay below the default wait of `settle`, so that a scheduled reload has fired by the time
  // a test looks.
  HistoryModel.reloadDelayMs = 10;
  // The list is shared by all tests here; emptied, its last entry cannot come from an earlier
  // test.
  drawn.length = 0;
  return () => {
    cleanup();
    setLogSink(previous);
  };
});

/**
 * Waits in real time inside `act`, so that the store reads and timers ending meanwhile are drawn
 * before the next check.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Opens the page and waits for its first load. Batches stored before this call are in the first
 * figures.
 */
async function open(): Promise<HistoryPage> {
  const page = new HistoryPage();
  mountStack(page);
  await settle();
  return page;
}

/**
 * `definition` is the role of the `<dd>` that holds the tile's value; its caption is the `<dt>`,
 * with the role `term`.
 */
const tile = (id: string) =>
  within(screen.getByTestId(`history-tile-${id}`)).getByRole('definition').textContent;
/**
 * Leaves out the header row. In each row cell 0 is the period and cell 1 the value.
 */
const tableRows = () =>
  within(screen.getByTestId('history-table'))
    .getAllByRole('row')
    .slice(1)
    .map((r) => [...r.children].map((c) => c.textContent));

describe('HistoryPage', () => {
  it('shows today per hour with a table, the tiles, and follows a rope that jumps', async () => {
    const now = new Date();
    await storeBatches([{ at: new Date(now.getTime() - 1000).toISOString(), count: 25 }]);
    await open();
    expect(screen.getByText('History')).toBeTruthy();
    expect(tile('today')).toBe('25');
    expect(tableRows()).toHaveLength(24);
    expect(tableRows()[now.getHours()]?.[1]).toBe('25');
    expect(drawn.at(-1)?.view.kind).toBe('today');

    // The live count adds to what is stored: 25 + 40 = 65. The longer wait covers the reload
    // delay, the read and the redraw.
    act(() => Global.tempCount(40));
    await settle(60);
    expect(tile('today')).toBe('65');
    expect(tile('allTime')).toBe('65');
    expect(drawn.at(-1)?.view.total).toBe(65);
  });

  it('switches charts by its buttons and shows the value of a tapped bar', async () => {
    await storeBatches([{ at: new Date().toISOString(), count: 7 }]);
    await open();
    fireEvent.click(screen.getByTestId('history-kind-week'));
    await settle();
    expect(screen.getByTestId('history-kind-week').getAttribute('data-selected')).toBe('true');
    expect(tableRows()).toHaveLength(7);
    expect(drawn.at(-1)?.view.kind).toBe('week');
    // Bar 6 is the last of the week, which is today. The tap takes the real path from here on,
    // through the chart's callback to the model's `select`.
    act(() => tapBar(6));
    await settle();
    expect(screen.getByTestId('history-selected').textContent).toMatch(/: 7 jumps$/);
    expect(drawn.at(-1)?.selected).toBe(6);
  });

  it('marks the days that met the daily goal, for the eye and for screen readers', async () => {
    const day = (back: number) => subDays(new Date(), back).toISOString();
    await storeBatches([
      { at: day(0), count: 120 },
      { at: day(1), count: 80 },
      { at: day(2), count: 100 },
    ]);
    // Yesterday's 80 misses the goal, so the streak is today alone, although the day before met it
    // with exactly 100.
    await Global.dailyGoal.setGoal(100);
    await open();
    expect(within(screen.getByTestId('history-tile-streak')).getByRole('term').textContent).toBe(
      'Goal streak',
    );
    expect(tile('streak')).toBe('1 day');
    fireEvent.click(screen.getByTestId('history-kind-week'));
    await settle();
    // Of the seven rows the last three are kept: two days ago, yesterday and today.
    expect(tableRows().slice(4)).toEqual([
      [expect.any(String), '100✓'],
      [expect.any(String), '80'],
      [expect.any(String), '120✓'],
    ]);
    const rows = within(screen.getByTestId('history-table')).getAllByRole('row');
    expect(rows.at(-1)?.getAttribute('aria-label')).toMatch(/: 120 jumps \(goal met\)$/);
    expect(drawn.at(-1)?.view.bars.map((b) => b.goalMet === true)).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  it('says so when nothing is stored, and exports with a message', async () => {
    await open();
    expect(screen.getByTestId('history-empty').textContent).toBe(
      'No jumps yet. Connect a rope and start jumping!',
    );
    fireEvent.click(screen.getByTestId('export-changes-csv'));
    await settle();
    expect(screen.getByTestId('export-status').textContent).toBe('Nothing to export yet');

    // Stored while the page is open. The export is not handed the model's figures, so it finds
    // this row without a reload of the page.
    await storeBatches([{ at: '2026-03-01T10:00:00Z', count: 3 }]);
    fireEvent.click(screen.getByTestId('export-days-json'));
    await settle();
    expect(screen.getByTestId('export-status').textContent).toMatch(/^Exported korva-rope-days_/);
    // One share after two exports: the first had nothing to write and shared nothing.
    expect(share.shares).toHaveLength(1);
  });
});
