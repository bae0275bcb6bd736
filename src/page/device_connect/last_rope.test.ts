/*
 * Exercises the remembered rope from end to end on a simulated BLE central: how it is stored, the
 * single connection attempt at start, and what ends that attempt or takes its place. The setup
 * before each test installs two simulated ropes and a consenting user, and the tests share these
 * through module variables. A typical test seeds the preferences, calls `connectAtStart` through
 * `startWith`, moves the fake clock and compares the outcome with the view model and the rope's
 * own link state. The last group runs the app's real initialisation on real time instead.
 */
import { Global } from '../../common/global';
import { keyAgreeXieyi } from '../../common/consent';
import type { SimRope, SimulatedCentral } from '../../platform/ble/sim/sim_central';
import { platform } from '../../platform/registry';
import { captureLog } from '../../testing/log';
import { connectRope, connectSimRope, installRopePlatform } from '../../testing/rope';
import { connectDialogDue } from '../main/main_page_logic';
import type { BleViewModel } from './ble_view_model';
import { lastRopeAutoKey, lastRopeIdKey, lastRopeNameKey, type LastRopeOutcome } from './last_rope';

let central: SimulatedCentral;
let ropeA: SimRope;
let ropeB: SimRope;
let vm: BleViewModel;
let logs: string[];

beforeEach(() => {
  // Faked before the platform is installed. The attempt derives its deadline from `Date.now()`,
  // which Vitest's fake timers move together with the timeouts, so the 10 s bound passes without
  // real waiting.
  vi.useFakeTimers();
  logs = captureLog();
  central = installRopePlatform([
    { id: 'AA:00:00:00:00:01', name: 'KORVA-AAAA' },
    { id: 'BB:00:00:00:00:02', name: 'KORVA-BBBB' },
  ]);
  [ropeA, ropeB] = central.ropes as [SimRope, SimRope];
  // Read anew for each test: a `LastRope` tries only once, so a model kept from an earlier test
  // would just hand back its settled outcome.
  vm = Global.bleViewModel;
  // Without consent the attempt returns 'no-consent' before it even asks for the adapter.
  void platform('prefs').setBool(keyAgreeXieyi, true);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A start with `rope` remembered: the attempt's outcome once `ms` have passed. */
async function startWith(rope: SimRope | undefined, ms = 2000): Promise<LastRopeOutcome> {
  // With `undefined` the preferences stay as the test arranged them, so a case can forget the rope
  // or remember only its id.
  if (rope !== undefined) {
    await platform('prefs').setString(lastRopeIdKey, rope.rope.id);
    await platform('prefs').setString(lastRopeNameKey, rope.rope.name);
  }
  const outcome = vm.lastRope.connectAtStart();
  await vi.advanceTimersByTimeAsync(ms);
  // Returning the promise from an async function makes the caller wait for the outcome itself, not
  // just for `ms`. Tests that look at the state halfway therefore hold the result without awaiting
  // it and move the clock themselves.
  return outcome;
}

/** Scans that the central ran, as seen on its scanning flag. */
function scans(): boolean[] {
  const seen: boolean[] = [];
  // An idle central hands over one false on subscribing, so a list of just [false] means that no
  // scan began afterwards. Call this before the attempt.
  central.isScanning$.subscribe((s) => seen.push(s));
  return seen;
}

describe('the rope connected last', () => {
  it('is remembered by id and name when connected, and replaced by another rope connected later', async () => {
    expect(vm.lastRope.rope).toBeUndefined();
    await connectRope(central, ropeA);
    expect(vm.lastRope.rope).toEqual({ id: ropeA.rope.id, name: 'KORVA-AAAA' });
    await vm.disConnedBle();
    await vi.advanceTimersByTimeAsync(100);
    // still remembered once detached: the next start connects it
    expect(vm.lastRope.rope?.id).toBe(ropeA.rope.id);
    await connectRope(central, ropeB);
    expect(vm.lastRope.rope).toEqual({ id: ropeB.rope.id, name: 'KORVA-BBBB' });
    expect(platform('prefs').getString(lastRopeIdKey)).toBe(ropeB.rope.id);
  });

  it('connects at start without a scan, showing it connects meanwhile, and binds it', async () => {
    const scanning = scans();
    const connecting: boolean[] = [];
    vm.lastRope.addListener(() => connecting.push(vm.lastRope.connecting));
    expect(await startWith(ropeA)).toBe('connected');
    expect(vm.device?.id).toBe(ropeA.rope.id);
    expect(vm.notifyCharacteristic?.isNotifying).toBe(true);
    expect(vm.writeCharacteristic).toBeDefined();
    expect(scanning).toEqual([false]);
    // Exactly two notifications: one when the attempt sets `connecting`, one when its finally
    // block clears it. The rope is already stored with the same id and name, so `remember` returns
    // early and adds no third.
    expect(connecting).toEqual([true, false]);
    expect(logs).toContain(`last rope connecting ====> ${ropeA.rope.id}`);

    // the link it made comes back by itself when it drops
    ropeA.device.dropLink(3000);
    // One second into the drop the reconnect window is open. The rope returns after 3 s, well
    // inside the default 30 s, so at 4 s it is bound again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.reconnecting).toBe(false);
    expect(vm.device?.id).toBe(ropeA.rope.id);
  });

  it('not found within 10 s is given up silently: no rope, nothing left that connects it later', async () => {
    ropeA.rope.powerOff();
    const outcome = startWith(ropeA, 9000);
    await vi.advanceTimersByTimeAsync(9000);
    // Still inside the 10 s bound; the next 1.5 s go past it.
    expect(vm.lastRope.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBe('not-found');
    expect(vm.lastRope.connecting).toBe(false);
    expect(vm.device).toBeUndefined();
    expect(vm.stateSubscription).toBeUndefined();
    expect(logs).toContain('last rope ====> not-found');
    // A connection request left pending would take the rope as soon as it is back in reach, so
    // this shows that giving up also ended the request.
    ropeA.rope.powerOn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.device).toBeUndefined();
    // and it stays remembered for the next start
    expect(vm.lastRope.rope?.id).toBe(ropeA.rope.id);
  });

  it.each<[string, () => Promise<void> | void, LastRopeOutcome]>([
    ['switched off', () => vm.lastRope.setEnabled(false), 'off'],
    ['with the adapter off', () => central.setAdapter(false), 'adapter-off'],
    ['forgotten', () => vm.lastRope.forget(), 'none'],
    ['before the user agreed', () => platform('prefs').setBool(keyAgreeXieyi, false), 'no-consent'],
    ['where the platform cannot give it by id', () => void (central.ropes.length = 0), 'unknown'],
  ])('is not connected %s, and nothing is scanned or shown', async (_, arrange, expected) => {
    // Stored before `arrange` runs, since the forgotten case has to remove it again.
    await platform('prefs').setString(lastRopeIdKey, ropeA.rope.id);
    await arrange();
    const scanning = scans();
    const connecting: boolean[] = [];
    vm.lastRope.addListener(() => connecting.push(vm.lastRope.connecting));
    expect(await startWith(undefined, lastRopeWait)).toBe(expected);
    expect(vm.device).toBeUndefined();
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(scanning).toEqual([false]);
    // These outcomes are returned before the attempt sets `connecting`, so the screens get no
    // connecting state to show.
    expect(connecting).not.toContain(true);
  });

  it('keeps the switch and forgets the rope in the preferences', async () => {
    await connectRope(central, ropeA);
    await vm.lastRope.setEnabled(false);
    expect(platform('prefs').getBool(lastRopeAutoKey)).toBe(false);
    expect(vm.lastRope.enabled).toBe(false);
    await vm.lastRope.forget();
    expect(platform('prefs').getString(lastRopeIdKey)).toBeUndefined();
    expect(vm.lastRope.rope).toBeUndefined();
  });

  it('a rope picked from the list while the one used last is being connected wins', async () => {
    ropeA.rope.powerOff();
    const outcome = startWith(ropeA, 500);
    await vi.advanceTimersByTimeAsync(100);
    await connectRope(central, ropeB);
    ropeA.rope.powerOn();
    // Goes past the 10 s bound with the first rope switched on again, so a request still alive for
    // it would have had its chance to connect.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).not.toBe('connected');
    expect(vm.device?.id).toBe(ropeB.rope.id);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.lastRope.rope?.id).toBe(ropeB.rope.id);
  });

  it('picked from the list itself while being connected, it is connected without the start-up bound', async () => {
    ropeA.rope.powerOff();
    const outcome = startWith(ropeA, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    await connectSimRope(ropeA);
    // The start's own attempt ends here although the same rope is still wanted: the request made
    // by hand takes over from it.
    expect(await outcome).not.toBe('connected');
    expect(vm.lastRope.connecting).toBe(false);
    // No longer counted as a start-up connection, so switching the feature off or forgetting the
    // rope would not tear this request down.
    expect(vm.connectingKnown).toBe(false);
    // Longer than the start-up bound of 10 s. The rope still connects when it appears, so the
    // request made by hand has not expired with it.
    await vi.advanceTimersByTimeAsync(15_000);
    ropeA.rope.powerOn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.device?.id).toBe(ropeA.rope.id);
  });

  // The last two reach `disConnedBle` through `_stopAttempt`, which acts only while
  // `connectingKnown` is true; hence that check before `act`.
  it.each<[string, () => Promise<void>]>([
    ['the app torn down', () => vm.disConnedBle()],
    ['the switch turned off', () => vm.lastRope.setEnabled(false)],
    ['the rope forgotten', () => vm.lastRope.forget()],
  ])('%s while it is being connected ends the request', async (_, act) => {
    ropeA.rope.powerOff();
    const outcome = startWith(ropeA, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.connectingKnown).toBe(true);
    await act();
    expect(await outcome).toBe('not-found');
    expect(vm.lastRope.connecting).toBe(false);
    ropeA.rope.powerOn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.device).toBeUndefined();
  });
});

describe("the main screen's connect dialog at start", () => {
  // The last column is true for the outcomes that `LastRope.tried` rejects ('none', 'adapter-off')
  // and false for 'connected' and 'not-found'.
  it.each<[string, boolean, () => void, boolean]>([
    ['no rope remembered', false, () => undefined, true],
    ['the rope connected by itself', true, () => undefined, false],
    ['the rope not found in time', true, () => ropeA.rope.powerOff(), false],
    ['the adapter off, so not tried', true, () => central.setAdapter(false), true],
  ])('%s: shown %s', async (_, remembered, arrange, shown) => {
    arrange();
    if (remembered) await platform('prefs').setString(lastRopeIdKey, ropeA.rope.id);
    // Asked before the attempt starts, so the answer may have to wait for its outcome; awaiting it
    // here would block the start below.
    const due = connectDialogDue(vm.lastRope);
    await startWith(undefined, lastRopeWait);
    expect(await due).toBe(shown);
  });
});

/** Long enough for any attempt to settle. */
const lastRopeWait = 11_000;

describe('the start-up', () => {
  it('connects the rope used last once the local start is done, without the list', async () => {
    // Nobody moves a fake clock while `init` and the outcome are awaited, so timers they depend on
    // need real time.
    vi.useRealTimers();
    await platform('prefs').setString(lastRopeIdKey, ropeB.rope.id);
    await Global.instance.init();
    // The test never calls `connectAtStart` itself: this promise settles only because the
    // initialisation does.
    expect(await vm.lastRope.outcome).toBe('connected');
    expect(vm.device?.id).toBe(ropeB.rope.id);
  });
});
