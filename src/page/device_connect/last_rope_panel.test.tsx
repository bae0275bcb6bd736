// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { resetRouteObserverForTest } from '../../base_framework/config/router_manager';
import { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import { Global } from '../../common/global';
import { keyAgreeXieyi } from '../../common/consent';
import { MyApp } from '../../app_shell';
import { setupUi } from '../../base_framework/ui/setup_ui';
import { platform } from '../../platform/registry';
import { captureLog } from '../../testing/log';
import { installRopePlatform } from '../../testing/rope';
import { MainPageState } from '../main/main_page';
import { lastRopeIdKey, lastRopeNameKey } from './last_rope';
import { LastRopePanel } from './last_rope_panel';

// Vitest hoists this above the imports, so the app shell already loads with the stubbed toast.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

beforeAll(() => setupUi());

beforeEach(() => {
  vi.useFakeTimers();
  resetRouteObserverForTest();
  AppLifecycle.resetForTest();
  captureLog();
  // Vitest runs a function returned from `beforeEach` after the test. The view is unmounted while
  // the fake timers are still in place, and the static `isVisible` is reset because it outlives
  // the rendered page.
  return () => {
    cleanup();
    vi.useRealTimers();
    MainPageState.isVisible = false;
  };
});

const ropeId = 'C8:FD:19:00:00:09';

function remember(): ReturnType<typeof installRopePlatform> {
  const central = installRopePlatform([{ id: ropeId, name: 'KORVA-0009' }]);
  void platform('prefs').setBool(keyAgreeXieyi, true);
  void platform('prefs').setString(lastRopeIdKey, ropeId);
  // The panel and the note fall back to the rope's id when no name is stored, so the texts
  // expected below depend on this.
  void platform('prefs').setString(lastRopeNameKey, 'KORVA-0009');
  return central;
}

describe('the main screen at a start with a remembered rope', () => {
  it.each([
    { found: true, connected: ropeId },
    { found: false, connected: undefined },
  ])(
    'shows it connecting, asks nothing, and ends connected or as it was (found: $found)',
    async ({ found, connected }) => {
      const central = remember();
      if (!found) central.ropes[0]!.rope.powerOff();
      const view = render(<MyApp />);
      await act(() => vi.advanceTimersByTimeAsync(300));
      // the first screen is drawn before the attempt starts, as the start-up does
      expect(view.queryByTestId('last-rope-connecting')).toBeNull();
      // Rendering alone does not start the attempt, so it is started by hand.
      void Global.bleViewModel.lastRope.connectAtStart();
      // Long enough for the attempt to get through its adapter and device look-ups, yet short
      // enough to catch it still connecting, even with the rope in reach.
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(view.getByTestId('last-rope-connecting').textContent).toBe(
        'Connecting KORVA-0009 ...',
      );
      // Past the 10 s bound, so the attempt has settled in both cases.
      await act(() => vi.advanceTimersByTimeAsync(11_000));
      expect(view.queryByTestId('last-rope-connecting')).toBeNull();
      expect(Global.bleViewModel.device?.id).toBe(connected);
      const routes = [...view.container.querySelectorAll('[data-route]')].map((e) =>
        e.getAttribute('data-route'),
      );
      // Only the main page is on the route stack: neither outcome has opened a dialog or another
      // screen.
      expect(routes).toEqual(['MainPageState']);
    },
  );
});

describe("the connection screen's rope used last", () => {
  it('names it, and forgets it', async () => {
    remember();
    const view = render(<LastRopePanel model={Global.bleViewModel.lastRope} />);
    expect(view.getByTestId('last-rope-name').textContent).toBe('Rope used last: KORVA-0009');
    // The async `act` lets the promises inside `forget` settle and the panel render again before
    // the checks.
    await act(async () => fireEvent.click(view.getByTestId('last-rope-forget')));
    expect(platform('prefs').getString(lastRopeIdKey)).toBeUndefined();
    // With no rope remembered the panel renders nothing at all, its switch included.
    expect(view.queryByTestId('last-rope')).toBeNull();
  });
});
