/**
 * Handing the database to another tab while the rope jumps: both tabs on the in-process worker
 * (shared files), locks and broadcasts; each tab's app is `Global` afresh, near the same rope.
 */
import { sharedDatabase } from '../dao/DataDao';
import {
  createSimulatedCentral,
  type NotifiedCounts,
  type SimRope,
  type SimulatedCentral,
} from '../platform/ble/sim/sim_central';
import type { VirtualRope } from '../platform/ble/sim/virtual_rope';
import type { WebSqlite } from '../platform/sqlite/web_sqlite';
import { MemoryPreferences } from '../platform/prefs/prefs';
import { captureLog } from '../testing/log';
import { installFakePlatform } from '../testing/platform';
import { connectRope } from '../testing/rope';
import { originTabs } from '../testing/sqlite_ports';
import { openStore } from '../testing/store';
import { Global } from './global';

let logs: string[];
/** The origin's preferences, which both tabs share (as they share its local storage). */
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  // The engine loads for real (files, WASM): only the clock's timers are fake.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  logs = captureLog();
});

/** Lets simulated time pass, a millisecond a step, until `p` settles. */
async function settled<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(1);
  }
  return p;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the app of a tab that owns `sqlite` (its store open) with `rope` in range, or a new
 * rope; a slow radio, so that frames go on arriving while the rope is being disconnected.
 */
async function startTab(sqlite: WebSqlite, rope?: VirtualRope): Promise<SimRope> {
  const central: SimulatedCentral = createSimulatedCentral({
    gattLatencyMs: 300,
    ropes: [rope === undefined ? { name: 'KORVA-0001' } : { rope }],
  });
  installFakePlatform({ overrides: { ble: central, sqlite, prefs } });
  expect(await sqlite.ownership!.claim()).toBe(true);
  sqlite.ownership!.onLost(() => Global.letGoOfDatabase());
  await settled(openStore());
  const sim = central.ropes[0]!;
  await connectRope(central, sim, 1500);
  return sim;
}

const jumps = (n: NotifiedCounts | undefined): number => (n === undefined ? 0 : n.last - n.first);

const faults = (): string[] =>
  logs.filter((l) => /database is closed|handed over|save failed|insertDevice failed/.test(l));

describe('handing the database to another tab', () => {
  it('stores once every jump the rope counted, those made while neither tab had it too, and runs nothing on a closed database', async () => {
    const tab = originTabs();
    const [first, second] = [tab(), tab()];
    const inFirst = await startTab(first);
    inFirst.jumper.cadence = 600;
    inFirst.jumper.start();
    await vi.advanceTimersByTimeAsync(3000);
    let countAsked = -1;
    first.ownership!.onLost(() => void (countAsked = Global.bleViewModel.lastRawCount));

    const taken = second.ownership!.takeOver();
    await vi.advanceTimersByTimeAsync(2000);
    await settled(taken);
    const firstLink = inFirst.device.notified;
    // frames went on arriving after the take-over was asked until the rope's link ended, and
    // every one of them was applied
    expect(countAsked).toBeGreaterThan(0);
    expect(firstLink!.last).toBeGreaterThan(countAsked);
    expect(logs).toContain(`sim: KORVA-0001 link ended, counts notified 0 to ${firstLink?.last}`);
    expect(Global.bleViewModel.lastRawCount).toBe(firstLink?.last);
    expect(first.ownership!.owned).toBe(false);

    // Jumps made while neither tab has the rope; the second tab then connects it.
    await vi.advanceTimersByTimeAsync(2000);
    const inSecond = await startTab(second, inFirst.rope);
    await vi.advanceTimersByTimeAsync(3000);
    inFirst.jumper.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await settled(Global.rowsStored());
    const secondLink = inSecond.device.notified!;
    expect(secondLink.first).toBeGreaterThan(firstLink!.last);

    const [{ sum }] = (await settled(
      (await sharedDatabase()).rawQuery('SELECT SUM(count) AS sum FROM jump_data'),
    )) as [{ sum: number }];
    expect(jumps(firstLink)).toBeGreaterThan(20);
    expect(jumps(secondLink)).toBeGreaterThan(20);
    // The rope's own count from its first frame (0) to its last: nothing lost, nothing twice.
    expect(firstLink!.first).toBe(0);
    expect(sum).toBe(secondLink.last);
    expect(faults()).toEqual([]);
  });

  it('refuses, before it reaches the database, a write that comes after the hand-over', async () => {
    const tab = originTabs();
    const [first, second] = [tab(), tab()];
    await startTab(first);
    const taken = second.ownership!.takeOver();
    await vi.advanceTimersByTimeAsync(1000);
    await settled(taken);
    Global.tempCount(5);
    await settled(Global.rowsStored());
    expect(faults()).toEqual([
      'tempCount===========>save failed Error: the database was handed over to another tab',
    ]);
  });
});
