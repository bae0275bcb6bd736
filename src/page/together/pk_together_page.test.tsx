// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  ProviderRegistry,
  Registration,
} from '../../base_framework/config/global_provider_manager';
import { PageState } from '../../base_framework/widget_state/base_state';
import { loadingLayerRouteName } from '../../base_framework/widget_state/loading_controller';
import { mountStack } from '../../testing/stack';
import { Global } from '../../common/global';
import { createSimulatedCentral, type SimulatedCentral } from '../../platform/ble/sim/sim_central';
import { platform } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import { notifyValue } from '../../testing/rope';
import type { FakeWakeEngine } from '../../platform/wake_lock/wake_lock';
import { BleDeviceMode, framePayload, modePayload } from '../device_connect/ble_device_mode';
import { PKTogetherPageState } from './pk_together_page';
import { pkScan } from './pk_together_page_logic';
import { PKTogetherViewModel } from './pk_together_model';
import { longPressMs } from '../../widget/use_long_press';

/**
 * A plain page at the bottom of the stack, so that the PK page can be pushed over it and left
 * again.
 */
class HomePageState extends PageState {
  build(): ReactNode {
    return <div>home</div>;
  }
}

let central: SimulatedCentral;
let pk: PKTogetherViewModel;

// The function returned at the end is run by Vitest after each test. It unmounts the page while
// the fake clock is still in place and gives back real timers last.
beforeEach(() => {
  vi.useFakeTimers();
  // The signal strengths are not in id order: strongest first means B, C, A, so a list left in the
  // order of the ropes would be noticed.
  central = createSimulatedCentral({
    ropes: [
      { id: 'AA:00:00:00:00:01', name: 'KORVA-A', rssi: -70 },
      { id: 'AA:00:00:00:00:02', name: 'KORVA-B', rssi: -40 },
      { id: 'AA:00:00:00:00:03', name: 'KORVA-C', rssi: -55 },
    ],
  });
  installFakePlatform({ overrides: { ble: central } });
  pk = new PKTogetherViewModel();
  captureLog();
  return () => {
    cleanup();
    for (const r of central.ropes) r.jumper.stop();
    void central.stopScan();
    vi.useRealTimers();
  };
});

/**
 * Wrapped in act so that React has applied the updates caused by timers before a test reads the
 * screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Puts the PK page over the home page with the shared pk model registered, so tests can compare
 * the screen with that model. It returns about 50 ms after the push, when the scan runs and the
 * progress layer is still up.
 */
async function open() {
  const home = new HomePageState();
  const stack = mountStack(
    home,
    new ProviderRegistry([Registration.value(PKTogetherViewModel, pk)]),
  );
  await advance(20);
  act(() => void home.push(new PKTogetherPageState()));
  await advance(50);
  return stack;
}

const tiles = () => screen.queryAllByTestId('pk-scan-result');
/**
 * Looks the tile up anew at each call. With no match it gives undefined despite the assertion, and
 * the caller then fails on it.
 */
const tileOf = (name: string) => tiles().find((t) => t.textContent?.includes(name))!;
const scanButton = () => screen.getByTestId('pk-scan-button');
/**
 * Gives undefined when the tile shows no count, which is how tests tell a rope that is not a
 * player from a player at 0.
 */
const countOf = (name: string) => within(tileOf(name)).queryByTestId('pk-live-count')?.textContent;

/** A key pressed on a tile's rope control (the one that takes the keyboard focus). */
const keyOnRope = (tile: HTMLElement, init: { key: string; shiftKey?: boolean }) =>
  fireEvent.keyDown(tile.querySelector('.pk-tile-info')!, init);

/**
 * The taps are made one after another without moving the clock, so the connections overlap; the
 * 300 ms then let them complete.
 */
async function addPlayers(...names: string[]): Promise<void> {
  for (const n of names) act(() => void fireEvent.click(tileOf(n)));
  await advance(300);
}

describe('PK screen', () => {
  it('enters scanning behind the progress layer, which closes once ropes are listed strongest first', async () => {
    const { routeNames } = await open();
    expect(central.isScanning).toBe(true);
    expect(routeNames()).toContain(loadingLayerRouteName);
    expect(scanButton().textContent).toBe('Scan Stop');
    await advance(300);
    expect(tiles().map((t) => t.getAttribute('data-rssi'))).toHaveLength(3);
    const rssi = tiles().map((t) => Number(t.getAttribute('data-rssi')));
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order.
    expect([...rssi].sort((a, b) => b - a)).toEqual(rssi);
    expect(screen.getByTestId('pk-found-devices').textContent).toBe('Found 3 devices:');
    // The layer closes a little after the ropes are drawn, so the routes are checked after a
    // further wait.
    await advance(100);
    expect(routeNames()).toEqual(['HomePageState', 'PKTogetherPageState']);
    // The scan ends by itself.
    await advance(pkScan.scanTimeOut * 1000);
    expect(central.isScanning).toBe(false);
    expect(scanButton().textContent).toBe('Scan Start');
  });

  // Entering the page brings up the progress layer, but a scan started from the button must not.
  it('the scan button stops a running scan, and pressed again scans without the progress layer', async () => {
    const { routeNames } = await open();
    await advance(300);
    act(() => void fireEvent.click(scanButton()));
    await advance(20);
    expect(central.isScanning).toBe(false);
    expect(scanButton().textContent).toBe('Scan Start');
    act(() => void fireEvent.click(scanButton()));
    await advance(20);
    expect(central.isScanning).toBe(true);
    expect(scanButton().textContent).toBe('Scan Stop');
    expect(routeNames()).not.toContain(loadingLayerRouteName);
  });

  it('shows the Bluetooth-off view while the adapter is off, and scans again when it is back on', async () => {
    const { routeNames } = await open();
    await advance(300);
    act(() => central.setAdapter(false));
    await advance(20);
    expect(screen.getByTestId('bluetooth-off')).toBeTruthy();
    expect(screen.queryByTestId('pk-scan-button')).toBeNull();
    // The scan flag has to fall with the adapter too, not just the view, so that the later scan
    // starts from a stopped state.
    expect(pkScan.scanning).toBe(false);
    act(() => central.setAdapter(true));
    await advance(20);
    expect(central.isScanning).toBe(true);
    expect(scanButton().textContent).toBe('Scan Stop');
    // A return of the adapter is treated like entering the page, with the progress layer shown
    // again.
    expect(routeNames()).toContain(loadingLayerRouteName);
  });

  // Three kinds of value side by side: A counts up to 12, B is set to a count of 100 and shows
  // what is left after 30 jumps, 100 - 30 = 70, and C gets a value of the wrong length and shows
  // 0.
  it('players show the count field of their rope, 0 for values of another length', async () => {
    await open();
    await advance(300);
    expect(countOf('KORVA-A')).toBeUndefined();
    await addPlayers('KORVA-A', 'KORVA-B', 'KORVA-C');
    expect(pk.players).toHaveLength(3);
    const [a, b, c] = ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03'].map((id) =>
      central.rope(id),
    );
    for (let i = 0; i < 12; i++) a!.rope.jump();
    // Sent to the rope directly, as if it had received the mode from the app.
    b!.rope.receive(framePayload(modePayload(BleDeviceMode.count, 100)));
    for (let i = 0; i < 30; i++) b!.rope.jump();
    // The scan goes on; connected ropes no longer advertise but stay listed with their counts.
    await advance(1000);
    expect(central.isScanning).toBe(true);
    expect(tiles()).toHaveLength(3);
    expect(countOf('KORVA-A')).toBe('12');
    expect(countOf('KORVA-B')).toBe('70');
    // The value has 17 bytes, a length that the screen does not read as a count.
    await act(() => notifyValue(c!, new Uint8Array(17).fill(9)));
    expect(countOf('KORVA-C')).toBe('0');
  });

  it('keeps the found-devices line while players are connected, also when a new scan starts', async () => {
    await open();
    await advance(300);
    await addPlayers('KORVA-A', 'KORVA-B');
    // The first click stops the running scan and the second starts a new one, with no clock time
    // between them.
    act(() => void fireEvent.click(scanButton()));
    act(() => void fireEvent.click(scanButton()));
    await advance(20);
    // Right after the restart the two players are counted already, while the third rope is counted
    // once it has been heard again, so both 2 and 3 are right here.
    expect(screen.getByTestId('pk-found-devices').textContent).toMatch(/^Found [23] devices:$/);
    await advance(300);
    expect(screen.getByTestId('pk-found-devices').textContent).toBe('Found 3 devices:');
  });

  // Watches the whole document for DOM changes, so a redraw that alters something outside the one
  // count would show up as an extra record.
  it("a count change redraws that player's count alone; a frame with the same count, nothing", async () => {
    await open();
    await advance(300);
    await addPlayers('KORVA-A', 'KORVA-B', 'KORVA-C');
    act(() => void fireEvent.click(scanButton())); // the scan's own updates out of the way
    await advance(100);
    const a = central.rope('AA:00:00:00:00:01')!;
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Taking the records out with splice empties the list, so each check sees just the changes
    // since the one before.
    const changed = () => records.splice(0).map((r) => r.target);
    const countA = within(tileOf('KORVA-A')).getByTestId('pk-live-count');

    for (let i = 0; i < 3; i++) {
      act(() => a.rope.jump());
      await advance(300);
      // One record whose target is the text node itself: the text was changed in place, and
      // neither the element nor its tile was rebuilt.
      expect(changed()).toEqual([countA.firstChild]);
    }
    expect(countA.textContent).toBe('3');
    // Sends a frame with the count still at 3, which must leave the document untouched.
    act(() => a.rope.notify());
    await advance(300);
    expect(changed()).toEqual([]);
    observer.disconnect();
    expect([countOf('KORVA-B'), countOf('KORVA-C')]).toEqual(['0', '0']);
  });

  it('detach ends one player; the others keep their counts', async () => {
    await open();
    await advance(300);
    await addPlayers('KORVA-A', 'KORVA-B');
    // The click just asks for the disconnect; the tile loses its count when the rope's
    // disconnected event arrives, within the wait that follows.
    act(() => void fireEvent.click(within(tileOf('KORVA-A')).getByTestId('pk-detach')));
    await advance(100);
    expect(pk.players.map((d) => d.id)).toEqual(['AA:00:00:00:00:02']);
    expect(countOf('KORVA-A')).toBeUndefined();
    expect(countOf('KORVA-B')).toBe('0');
  });

  // The rope reaches 7, makes 5 jumps while out of reach and 1 after its return. The tile must
  // show 7 throughout the absence, then 12, then 13.
  it('a player out of reach keeps its tile and count, says it reconnects, and counts on when back', async () => {
    await open();
    await advance(300);
    await addPlayers('KORVA-A', 'KORVA-B');
    const a = central.rope('AA:00:00:00:00:01')!;
    for (let i = 0; i < 7; i++) a.rope.jump();
    await advance(300);
    expect(countOf('KORVA-A')).toBe('7');
    // A function, not a stored element, because the note appears and disappears during the test.
    const note = () => within(tileOf('KORVA-A')).queryByTestId('reconnecting');

    act(() => a.device.dropLink(3000));
    await advance(100);
    expect(note()?.textContent).toBe('Reconnecting to the rope ...');
    expect(note()?.getAttribute('role')).toBe('status');
    expect(within(tileOf('KORVA-B')).queryByTestId('reconnecting')).toBeNull();
    for (let i = 0; i < 5; i++) a.rope.jump();
    // 2100 ms of the 3000 ms absence have passed, so the 5 jumps made meanwhile are not known to
    // the app yet.
    await advance(2000);
    expect(countOf('KORVA-A')).toBe('7');

    // every count shown through the return: the new link has no value before the rope's frame
    const box = within(tileOf('KORVA-A')).getByTestId('pk-live-count');
    // Collects each text the count box takes on. Reading just the final value would miss a brief 0
    // between the new link and the rope's first frame.
    const shown: (string | null)[] = [];
    const observer = new MutationObserver(() => shown.push(box.textContent));
    observer.observe(box, { subtree: true, childList: true, characterData: true });
    // Carries the clock to 3600 ms, past the end of the absence and the setup of the new link.
    await advance(1500);
    observer.disconnect();
    expect(note()).toBeNull();
    expect(shown).not.toContain('0');
    // the rope's own figure: the jumps made while away counted once
    expect(countOf('KORVA-A')).toBe('12');
    act(() => a.rope.jump());
    await advance(300);
    expect(countOf('KORVA-A')).toBe('13');
  });

  it('a long press opens the naming dialog filled with the known name, and is not taken as a tap', async () => {
    vi.spyOn(Global.userModel, 'getDeviceNameByDeviceId').mockImplementation(async (id) =>
      id === 'AA:00:00:00:00:03' ? 'Blue' : undefined,
    );
    const named = vi.spyOn(pk, 'deviceNikeName');
    const stack = await open();
    await advance(300);
    const tile = tileOf('KORVA-C');
    expect(within(tile).getByTestId('pk-user-name').textContent).toBe('Blue');
    // Holds the pointer 10 ms longer than the limit and then sends the click that a browser adds
    // after a release. That click is the one that must not add the rope as a player.
    const longPress = async (): Promise<void> => {
      act(() => void fireEvent.pointerDown(tile));
      await advance(longPressMs + 10);
      act(() => void fireEvent.pointerUp(tile));
      act(() => void fireEvent.click(tile));
      await advance(50);
    };
    await longPress();
    expect(stack.routeNames()).toContain('bindDevice');
    // Cancelling has to close the dialog without storing a name.
    act(() => void fireEvent.click(screen.getByTestId('bind-cancel')));
    await advance(20);
    expect(stack.routeNames()).not.toContain('bindDevice');
    expect(named).not.toHaveBeenCalled();

    // Confirming without typing passes on the name the dialog was filled with, so Blue must arrive
    // unchanged.
    await longPress();
    act(() => void fireEvent.click(screen.getByTestId('bind-ok')));
    await advance(20);
    expect(stack.routeNames()).not.toContain('bindDevice');
    expect(named).toHaveBeenCalledTimes(1);
    expect(named.mock.calls[0]?.[0].device.id).toBe('AA:00:00:00:00:03');
    expect(named.mock.calls[0]?.[1]).toBe('Blue');
    // Two long presses have been made by now, each with its trailing click, and still no player
    // was added.
    expect(pk.players).toHaveLength(0);
    // A short press is a tap.
    act(() => void fireEvent.pointerDown(tile));
    // Released 100 ms before the limit, so the click that follows counts as a tap and connects the
    // rope.
    await advance(longPressMs - 100);
    act(() => void fireEvent.pointerUp(tile));
    act(() => void fireEvent.click(tile));
    await advance(300);
    expect(pk.players.map((d) => d.id)).toEqual(['AA:00:00:00:00:03']);
  });

  // Each way must open the same dialog as a long press, for users who cannot hold a pointer down.
  it.each([
    { way: 'the context-menu key', act: (t: HTMLElement) => keyOnRope(t, { key: 'ContextMenu' }) },
    { way: 'Shift+F10', act: (t: HTMLElement) => keyOnRope(t, { key: 'F10', shiftKey: true }) },
    {
      way: 'its "Bind Device" button',
      act: (t: HTMLElement) =>
        fireEvent.click(within(t).getByRole('button', { name: 'Bind Device' })),
    },
  ])(
    'names a rope by keyboard through $way, without adding it as a player',
    async ({ act: press }) => {
      const stack = await open();
      await advance(300);
      const tile = tileOf('KORVA-C');
      const rope = tile.querySelector('.pk-tile-info')!;
      // The shortcuts are announced on the element that takes the focus, and they match the first
      // two cases of the table.
      expect(rope.getAttribute('aria-keyshortcuts')).toBe('Shift+F10 ContextMenu');
      act(() => void press(tile));
      await advance(50);
      expect(stack.routeNames()).toContain('bindDevice');
      // Opening the dialog must not also act as a tap, which would connect the rope.
      expect(pk.players).toHaveLength(0);
    },
  );

  it('takes F10 alone and other keys as no naming', async () => {
    const stack = await open();
    await advance(300);
    // F10 comes without Shift and the letter comes with it, so neither half of the shortcut is
    // enough by itself.
    for (const key of [{ key: 'F10' }, { key: 'Escape' }, { key: 'a', shiftKey: true }])
      act(() => void keyOnRope(tileOf('KORVA-C'), key));
    await advance(50);
    expect(stack.routeNames()).not.toContain('bindDevice');
  });

  it('leaving asks every player to disconnect; the list empties as the rope reports it', async () => {
    const { navigator, routeNames } = await open();
    await advance(300);
    await addPlayers('KORVA-A', 'KORVA-B', 'KORVA-C');
    // The spies are set before leaving, while the three devices are still in the list.
    const requests = pk.players.map((d) => vi.spyOn(d, 'disconnect'));
    expect(requests).toHaveLength(3);
    act(() => navigator.maybePop());
    expect(routeNames()).toEqual(['HomePageState']);
    // The requests have gone out as soon as the page is popped; the players leave the list later,
    // with their events.
    expect(requests.map((r) => r.mock.calls.length)).toEqual([1, 1, 1]);
    await advance(100);
    expect(pk.players).toEqual([]);
    // Asks the central as well, since an empty list alone would not prove that the links are down.
    expect(await Global.bleCentral.connectedDevices()).toEqual([]);
  });

  // Both ways of leaving must release the wake lock, so the same steps run once for each.
  it.each(['app bar', 'system back'] as const)(
    'keeps the screen on while it is shown, until left by the %s',
    async (leave) => {
      // The fake engine records whether the screen is held awake; it is read anew at each call.
      const awake = () => (platform('wakeLock').engine as FakeWakeEngine).awake;
      const { navigator, routeNames } = await open();
      await advance(300); // the scan lists its ropes,
      await advance(100); // and the progress layer closes after that frame
      expect(routeNames()).toEqual(['HomePageState', 'PKTogetherPageState']);
      expect(awake()).toBe(true);
      // The selector names the route, so that the back button found is the one of the PK page and
      // not of another page in the stack.
      const back = document.querySelector('[data-route="PKTogetherPageState"] .app-bar-back');
      if (leave === 'app bar') act(() => void fireEvent.click(back!));
      else act(() => void navigator.maybePop());
      await advance(300);
      expect(routeNames()).toEqual(['HomePageState']);
      // Checked after the page has left the stack, because the lock is held for as long as the
      // page is shown.
      expect(awake()).toBe(false);
    },
  );
});
