// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent } from '@testing-library/react';
import {
  ProviderRegistry,
  Registration,
} from '../../base_framework/config/global_provider_manager';
import { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { mountStack, type MountedStack } from '../../testing/stack';
import { Global } from '../../common/global';
import { FakePermissions } from '../../platform/permissions/fake_permissions';
import { RecordingShareSheet } from '../../platform/share/recording_share';
import { createSimulatedCentral, type SimRope } from '../../platform/ble/sim/sim_central';
import { connectSimRope, recordWrites } from '../../testing/rope';
import { installFakePlatform } from '../../testing/platform';
import { recordingTts } from '../../platform/tts/recording_tts';
import { showToast } from '../../util/toast';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { BleViewModel } from '../device_connect/ble_view_model';
import { defaultReconnectWindowMs } from '../device_connect/rope_link_model';
import { TargetModel, TargetStatus } from './target_model';
import { TargetPage } from './target_page';
import { TargetResultPage } from './target_result_page';

vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

const startFrame = [0xb1, 0x02, 0x01, 0x05, 0x55];

interface Rig extends MountedStack {
  model: TargetModel;
  sim: SimRope;
  writes: number[][];
  perms: FakePermissions;
  share: RecordingShareSheet;
  text(testId: string, route?: string): string;
  tap(testId: string, route?: string): void;
}

async function setUp(options: { connect?: boolean } = {}): Promise<Rig> {
  vi.useFakeTimers();
  captureLog();
  onTestFinished(() => {
    cleanup();
    vi.useRealTimers();
  });
  const central = createSimulatedCentral({ ropes: [{ id: 'R1' }] });
  const perms = new FakePermissions('denied');
  const share = new RecordingShareSheet();
  installFakePlatform({
    overrides: { ble: central, permissions: perms, share },
    screens: { resultPage: () => new TargetResultPage() },
  });
  Global.instance.documentsDirectory = '/app/documents';
  const sim = central.rope('R1');
  const writes = recordWrites(central);
  await Global.ttsViewModel.initTts();
  const ble = Global.bleViewModel;
  if (options.connect !== false) await connectSimRope(sim);
  const model = new TargetModel();
  const registry = new ProviderRegistry([
    Registration.value(BleViewModel, ble),
    Registration.value(TargetModel, model),
  ]);
  const stack = mountStack(new TargetPage(true), registry);
  // The workout model opens the result screen on the stack of the main screen's context.
  Global.appContext = { navigator: stack.navigator } as BuildContext;
  await act(() => vi.advanceTimersByTimeAsync(50));
  const layer = (route: string) =>
    stack.view.container.querySelector<HTMLElement>(`[data-route="${route}"]`);
  const find = (testId: string, route: string) => {
    const el = layer(route)?.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (el == null) throw new Error(`no ${testId} on ${route}`);
    return el;
  };
  return {
    ...stack,
    model,
    sim,
    writes,
    perms,
    share,
    text: (testId, route = 'TargetPage') => find(testId, route).textContent ?? '',
    tap: (testId, route = 'TargetPage') => act(() => void fireEvent.click(find(testId, route))),
  };
}

async function jump(rig: Rig, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    rig.sim.rope.jump();
    await act(() => vi.advanceTimersByTimeAsync(300));
  }
}

async function startWorkout(rig: Rig): Promise<void> {
  rig.tap('start-pause');
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(rig.model.status).toBe(TargetStatus.running);
  expect(rig.text('start-pause')).toBe('Pause');
}

const header = (rig: Rig, route?: string) =>
  `${rig.text('figure-header-value', route)} ${rig.text('figure-header', route).replace(rig.text('figure-header-value', route), '').replace('Setup', '').trim()}`;

describe('target setting screen', () => {
  it('switches modes with their default targets, and refuses a switch while running', async () => {
    const rig = await setUp();
    expect(header(rig)).toBe('0 Sum of Count');
    rig.tap('mode-time');
    expect(header(rig)).toBe('01:00 Time/M:S');
    expect(rig.text('figure-first')).toBe('0Count for Jump');
    rig.tap('mode-count');
    expect(header(rig)).toBe('50 Left Count');
    expect(rig.text('figure-first')).toBe('00:00Time/M:S');

    await startWorkout(rig);
    rig.tap('mode-free');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Task running,can not change now!');
    expect(rig.model.mode).toBe(BleDeviceMode.count);
    expect(
      rig.view.container.querySelector('[data-testid="mode-count"]')?.getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('shows the live figures of a count workout and opens the result screen when the target is reached', async () => {
    const rig = await setUp();
    rig.tap('mode-count');
    act(() => rig.model.setTargetCount(5));
    await startWorkout(rig);
    await jump(rig, 2);
    expect(header(rig)).toBe('3 Left Count');
    expect(rig.text('figure-kcal-value')).toBe('0.18');
    await jump(rig, 3);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(rig.routeNames()).toEqual(['TargetPage', 'TargetResultPage']);
    expect(rig.text('result-mode', 'TargetResultPage')).toBe('Count Jump');
    expect(header(rig, 'TargetResultPage')).toBe('5 Sum of Count');
    const spoken = recordingTts().engine.texts;
    expect(spoken.filter((t) => t.startsWith('Target Finish'))).toEqual([
      `Target Finish。The number of skipping ropes is 5 and it takes ${rig.model.elapsedTime} seconds`,
    ]);
  });

  it('Pause waits for the rope; Continue and Finish follow, and leaving while paused starts the rope again', async () => {
    const rig = await setUp();
    await startWorkout(rig);
    await jump(rig, 3);
    rig.tap('start-pause');
    // Until the rope reports its pause the label stays.
    expect(rig.text('start-pause')).toBe('Pause');
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.rope.notify();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(rig.text('continue')).toBe('Continue');
    expect(rig.text('finish')).toBe('Finish');

    const before = rig.writes.length;
    const back = rig.view.container.querySelector('[data-route="TargetPage"] .app-bar-back');
    act(() => void fireEvent.click(back!));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(rig.writes.slice(before)).toEqual([startFrame]);
    expect(rig.routeNames()).toEqual([]);
    expect([rig.model.status, rig.model.doneCount]).toEqual([TargetStatus.idle, 0]);
  });

  it('says that the rope is being reconnected on Pause and Continue while it is away, and keeps the buttons', async () => {
    const rig = await setUp();
    await startWorkout(rig);
    rig.sim.device.dropLink(3000);
    await act(() => vi.advanceTimersByTimeAsync(100));
    rig.tap('start-pause');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Reconnecting to the rope ...');
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(rig.text('start-pause')).toBe('Pause');

    rig.tap('start-pause');
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.rope.notify();
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.device.dropLink(3000);
    await act(() => vi.advanceTimersByTimeAsync(100));
    vi.mocked(showToast).mockClear();
    rig.tap('continue');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('Reconnecting to the rope ...');
    expect(rig.text('continue')).toBe('Continue');
  });

  it('a count workout whose rope stays away past the window says so and offers to wait or end; ending shows what was stored', async () => {
    const rig = await setUp();
    const stored: number[] = [];
    vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    rig.tap('mode-count');
    await startWorkout(rig);
    await jump(rig, 4);
    rig.sim.device.dropLink(60_000);
    await act(() => vi.advanceTimersByTimeAsync(defaultReconnectWindowMs + 100));
    expect(rig.text('rope-away')).toBe(
      'The rope is out of reach. It connects again by itself once it is back.',
    );
    expect(rig.text('rope-gone')).toContain('Wait for the rope to come back, or end the workout');
    rig.tap('rope-gone-wait');
    expect(rig.text('rope-gone')).toBe('Waiting for the rope to come back ...End workout');

    rig.tap('rope-gone-end');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(rig.routeNames()).toEqual(['TargetPage', 'TargetResultPage']);
    expect(header(rig, 'TargetResultPage')).toBe('4 Sum of Count');
    expect(stored.reduce((a, b) => a + b, 0)).toBe(4);
  });

  it('refuses Continue while the paused workout has no rope, saying why', async () => {
    const rig = await setUp();
    await startWorkout(rig);
    rig.tap('start-pause');
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.rope.notify();
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.device.dropLink(60_000);
    await act(() => vi.advanceTimersByTimeAsync(defaultReconnectWindowMs + 100));
    const before = rig.writes.length;
    rig.tap('continue');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith(
      'The rope is not connected: the workout can continue once it is back.',
    );
    expect(rig.model.status).toBe(TargetStatus.paused);
    expect(rig.writes.length).toBe(before);
  });

  it('opens the connection screen on Start without a rope', async () => {
    const rig = await setUp({ connect: false });
    rig.tap('start-pause');
    expect(rig.routeNames()).toEqual(['TargetPage', 'ConnectPageState']);
    expect(rig.model.status).toBe(TargetStatus.idle);
  });
});

describe('result screen', () => {
  async function finished(): Promise<Rig> {
    const rig = await setUp();
    await startWorkout(rig);
    await jump(rig, 4);
    rig.tap('start-pause');
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.sim.rope.notify();
    await act(() => vi.advanceTimersByTimeAsync(300));
    rig.tap('finish');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(rig.routeNames()).toEqual(['TargetPage', 'TargetResultPage']);
    return rig;
  }

  const summaries = () => recordingTts().engine.texts.filter((t) => t.startsWith('Target Finish'));

  it('speaks once when opened and again after each return to the foreground, never with the voice off', async () => {
    const rig = await finished();
    expect(summaries()).toHaveLength(1);
    expect(header(rig, 'TargetResultPage')).toBe('4 Sum of Count');
    act(() => {
      AppLifecycle.instance.notify('paused');
      AppLifecycle.instance.notify('resumed');
    });
    expect(summaries()).toHaveLength(2);
    Global.setOpenVoice(false);
    act(() => {
      AppLifecycle.instance.notify('paused');
      AppLifecycle.instance.notify('resumed');
    });
    expect(summaries()).toHaveLength(2);
  });

  it('shares the captured screen as share.png', async () => {
    const rig = await finished();
    rig.perms.afterRequest.set('storage', 'granted');
    rig.tap('share', 'TargetResultPage');
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(rig.share.shares.map((s) => s.paths)).toEqual([['/app/documents/share.png']]);
  });

  it('a refused permission tells why and closes only the result screen, keeping the figures', async () => {
    const rig = await finished();
    rig.tap('share', 'TargetResultPage');
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith(
      'Cannot save the screenshot for sharing without storage permission',
    );
    expect(rig.routeNames()).toEqual(['TargetPage']);
    expect(rig.model.doneCount).toBe(4);
  });

  it('back resets the workout and returns to the target setting screen', async () => {
    const rig = await finished();
    act(() => rig.navigator.maybePop());
    expect(rig.routeNames()).toEqual(['TargetPage']);
    expect([rig.model.doneCount, rig.model.mode]).toEqual([0, BleDeviceMode.free]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(header(rig)).toBe('0 Sum of Count');
  });
});
