// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NotificationHandler } from '../../base_framework/ui/notification_handler';
import { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import { pageBuilder } from '../../base_framework/factory/page_animation_builder';
import { PageState } from '../../base_framework/widget_state/base_state';
import { Global } from '../../common/global';
import { MyApp } from '../../app_shell';
import { setupUi } from '../../base_framework/ui/setup_ui';
import type { BleDevice } from '../../platform/ble/ble_central';
import { MemoryPreferences } from '../../platform/prefs/prefs';
import { installFakePlatform } from '../../testing/platform';
import { showToast } from '../../util/toast';
import { MainPageState } from './main_page';

// Vitest hoists this above the imports, so the page under test gets the mock too and the last test
// can read the toast's text.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

class CoverPageState extends PageState {
  build(): ReactNode {
    return <div>cover</div>;
  }
}

beforeAll(() => setupUi());

// The returned function is Vitest's teardown: it unmounts the app while the fake timers are still
// in place, then restores the real ones. isVisible is static and would otherwise carry over from
// one test to the next.
beforeEach(() => {
  vi.useFakeTimers();
  MainPageState.isVisible = false;
  captureLog();
  return () => {
    cleanup();
    vi.useRealTimers();
    MainPageState.isVisible = false;
  };
});

/**
 * Renders the whole app and lets 300 ms of fake time pass, which brings it to the main screen. A
 * rope counts as connected when the model holds a device, so that is set before rendering. The
 * returned routes function reads the DOM anew on each call, so it also sees routes opened later.
 */
async function startAtMain(connected: boolean) {
  installFakePlatform({ overrides: { prefs: new MemoryPreferences({ sp_agree_xieyi: true }) } });
  if (connected)
    Global.bleViewModel.device = { id: 'r1', disconnect: async () => {} } as unknown as BleDevice;
  const view = render(<MyApp />);
  // Rendering alone must not mark the screen visible; that happens during the time advanced below.
  expect(MainPageState.isVisible).toBe(false);
  await act(() => vi.advanceTimersByTimeAsync(300));
  const routes = () =>
    [...view.container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));
  return { routes, view };
}

describe('main screen', () => {
  // Without a rope a dialog route opens on top of the main screen by itself; with one, the main
  // screen stays alone even after two more seconds.
  it.each([
    { connected: false, expected: ['MainPageState', '_showMyDialog'] },
    { connected: true, expected: ['MainPageState'] },
  ])(
    'after the first frame, with a rope connected: $connected',
    async ({ connected, expected }) => {
      const init = vi.spyOn(NotificationHandler.instance(), 'init');
      const { routes } = await startAtMain(connected);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(routes()).toEqual(expected);
      // Comparing the full list proves that init ran exactly once, and with the main page's own
      // context.
      expect(init.mock.calls.map(([c]) => c.route.settings.name)).toEqual(['MainPageState']);
    },
  );

  it('is visible once shown and while covered, not while the app is in the background', async () => {
    await startAtMain(true);
    expect(MainPageState.isVisible).toBe(true);
    const context = Global.appContext!;
    expect(context.route.settings.name).toBe('MainPageState');
    const cover = new CoverPageState();
    // The void drops what push returns, so act gets a synchronous callback and does not wait for
    // the pushed route to finish.
    act(
      () =>
        void context!.navigator.push(
          pageBuilder.wrapWithNoAnim(cover.transformToPageWidget(), { name: 'Cover' }),
        ),
    );
    // Covering by another route leaves the flag true: it follows the app's lifecycle, not the top
    // of the route stack.
    expect(MainPageState.isVisible).toBe(true);
    // Both states are sent before the check, so the test does not settle which of them clears the
    // flag.
    act(() => {
      AppLifecycle.instance.notify('inactive');
      AppLifecycle.instance.notify('paused');
    });
    expect(MainPageState.isVisible).toBe(false);
    act(() => AppLifecycle.instance.notify('resumed'));
    expect(MainPageState.isVisible).toBe(true);
  });

  it('"Jump Clear" while the rope is being reconnected says so and sends nothing', async () => {
    const { view } = await startAtMain(true);
    // reconnecting is a getter, so it is replaced through the 'get' form of spyOn; the device
    // itself stays set.
    vi.spyOn(Global.bleViewModel, 'reconnecting', 'get').mockReturnValue(true);
    const reset = vi.spyOn(Global.bleViewModel, 'reset');
    const row = view.container.querySelector('[data-testid="row-clear"]')!;
    act(() => void fireEvent.click(row));
    // Gives any delayed work after the click time to run, so that a late reset would be caught as
    // well.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Reconnecting to the rope ...');
    expect(reset).not.toHaveBeenCalled();
  });
});
