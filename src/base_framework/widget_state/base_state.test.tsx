// @vitest-environment jsdom
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLifecycle } from './app_lifecycle';
import { PageState } from './base_state';
import { LoadingPopEntity, loadingLayerRouteName } from './loading_controller';
import { AppRoute } from './navigator';
import { mountStack, screenTestHooks } from '../../testing/stack';

/**
 * Records the hook calls in order so that tests can compare the whole sequence. The base hooks are
 * empty, so no override needs a super call. The class name matters too: the assertions expect it
 * as the route name.
 */
class HomePageState extends PageState {
  readonly events: string[] = [];
  override onResume(): void {
    this.events.push('resume');
  }
  override onPause(): void {
    this.events.push('pause');
  }
  override onDetached(): void {
    this.events.push('detached');
  }
  override afterFirstRender(): void {
    this.events.push('firstRender');
  }
  build(): ReactNode {
    return <div>home</div>;
  }
}

/**
 * Pushed without a name of its own, so its route name is the constructor's name; renaming the
 * class breaks the route and print assertions.
 */
class DetailPageState extends PageState {
  build(): ReactNode {
    return <div>{this.commonAppBar({ title: 'Detail' })}detail</div>;
  }
}

/**
 * Gathers what the screens print. Tests compare the entire array, so it has to hold only the
 * current test's lines.
 */
const lines = screenTestHooks();

function setup() {
  const home = new HomePageState();
  const stack = mountStack(home);
  act(() => {
    // Post-frame callbacks need a frame and then a macrotask; 50 ms covers both, so
    // `afterFirstRender` has already run when a test starts.
    vi.advanceTimersByTime(50);
  });
  return { home, ...stack };
}

/**
 * Counts instead of checking presence, so a doubled layer gives 2 and fails.
 */
const layerShown = (names: string[]) => names.filter((n) => n === loadingLayerRouteName).length;

describe('progress layer', () => {
  it('shows one layer however often it is asked', () => {
    const { home, routeNames, view } = setup();
    act(() => {
      home.showProgressDialog();
      // Returns early because the first call set `loadingController` synchronously, so its 6
      // seconds are ignored and the 15-second default stays in force.
      home.showProgressDialog({ loadingTimeOut: 6 });
    });
    expect(layerShown(routeNames())).toBe(1);
    expect(view.getAllByTestId('loading-progress-layer')).toHaveLength(1);
  });

  it.each([
    { given: 6, closesAfter: 6000 },
    { given: undefined, closesAfter: 15000 },
  ])('closes itself after its time-out ($given s given)', async ({ given, closesAfter }) => {
    const { home, routeNames, navigator } = setup();
    act(() => home.showProgressDialog(given === undefined ? {} : { loadingTimeOut: given }));
    // Taken while the layer is on top; after the time-out `top` is the home route again.
    const layerRoute = navigator.top!;
    act(() => {
      // Stops just short of the limit, then steps past it: for 6 s, 5990 ms still shows the layer
      // and 6010 ms does not.
      vi.advanceTimersByTime(closesAfter - 10);
    });
    expect(layerShown(routeNames())).toBe(1);
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(routeNames()).toEqual(['HomePageState']);
    await expect(layerRoute.popped).resolves.toBeInstanceOf(LoadingPopEntity);
    // The controller is cleared in a continuation of `popped`, not during the pop, so this check
    // must follow the await above.
    expect(home.loadingController).toBeUndefined();
  });

  it('closes on dismiss after the frame, and a second dismiss or one without a layer does nothing', async () => {
    const { home, routeNames } = setup();
    act(() => home.dismissProgressDialog());
    expect(routeNames()).toEqual(['HomePageState']);
    act(() => home.showProgressDialog());
    act(() => {
      vi.advanceTimersByTime(50);
    });
    act(() => {
      home.dismissProgressDialog();
      home.dismissProgressDialog();
    });
    // Dismissing only schedules the removal for after the next frame, so the layer is still on the
    // stack here.
    expect(layerShown(routeNames())).toBe(1);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(routeNames()).toEqual(['HomePageState']);
    // A new layer may follow as soon as the old one is gone.
    await act(async () => {
      // Lets the continuation that clears `loadingController` run first; otherwise
      // `showProgressDialog` would still see the old controller and return.
      await Promise.resolve();
      home.showProgressDialog();
    });
    expect(layerShown(routeNames())).toBe(1);
  });

  // Both calls precede the layer's first render, so the notification has no subscriber yet. The
  // layer's `initState` therefore checks the controller itself and schedules the close.
  it('closes after the frame when dismissed before it was first drawn', () => {
    const { home, routeNames } = setup();
    act(() => {
      home.showProgressDialog();
      home.dismissProgressDialog();
    });
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(routeNames()).toEqual(['HomePageState']);
  });

  it('closes only its own route when another route lies over it at the time-out', () => {
    const { home, routeNames, navigator } = setup();
    act(() => home.showProgressDialog({ loadingTimeOut: 6 }));
    // `void` keeps the route's promise from being returned to `act`, which would otherwise treat
    // the callback as asynchronous and wait for the route to close.
    act(
      () =>
        void navigator.push(new AppRoute(null, { kind: 'popup', settings: { name: 'dialog' } })),
    );
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    // The layer was not on top, so `removeRoute` filtered it out of the middle instead of popping
    // the dialog.
    expect(routeNames()).toEqual(['HomePageState', 'dialog']);
  });

  it('takes the system back for itself and closes only the layer', () => {
    const { home, routeNames, navigator } = setup();
    act(() => void home.push(new DetailPageState()));
    act(() => home.showProgressDialog());
    // The layer's back handler removes its own route and returns true, which ends `maybePop`
    // before it can pop the detail screen. The stack goes from three routes to two, then to one
    // with the next back.
    act(() => navigator.maybePop());
    expect(routeNames()).toEqual(['HomePageState', 'DetailPageState']);
    act(() => navigator.maybePop());
    expect(routeNames()).toEqual(['HomePageState']);
  });
});

describe('navigation', () => {
  it('names a pushed route after the screen, shows it at once and leaves the screen below drawn', () => {
    const { home, navigator, view } = setup();
    act(() => void home.push(new DetailPageState()));
    const route = navigator.top!;
    expect(route.settings.name).toBe('DetailPageState');
    expect(route.transitionDurationMs).toBe(0);
    expect(route.opaque).toBe(false);
    const layers = [...view.container.querySelectorAll<HTMLElement>('.app-route')];
    // Layers below the highest opaque route get `display: none`. With the detail route non-opaque,
    // that index stays 0 and both displays are empty; an opaque one would hide home.
    expect(layers.map((l) => [l.dataset.route, l.style.display])).toEqual([
      ['HomePageState', ''],
      ['DetailPageState', ''],
    ]);
  });

  it('prints the four route events with the screen names', () => {
    const { home, navigator } = setup();
    act(() => void home.push(new DetailPageState()));
    act(() => navigator.pop());
    // The first line comes from mounting home itself. For both push and pop, the screen below is
    // told before the one above. The strings mix ASCII and full-width commas, and the match is
    // exact.
    expect(lines).toEqual([
      'push后,显示的页面 HomePageState',
      'push后，被遮挡的页面 HomePageState',
      'push后,显示的页面 DetailPageState',
      'pop后，将要显示的页面 HomePageState',
      '已经pop的页面 DetailPageState',
    ]);
  });

  it('tells the screens nothing when a dialog opens or closes', () => {
    const { navigator } = setup();
    // Empties the shared array in place, dropping the line printed when home was mounted.
    lines.length = 0;
    act(() => void navigator.push(new AppRoute(null, { kind: 'popup' })));
    act(() => navigator.pop());
    expect(lines).toEqual([]);
  });

  it('yields the result the pushed screen was closed with', async () => {
    const { home, navigator } = setup();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = home.push(new DetailPageState());
    });
    act(() => navigator.pop('done'));
    await expect(result).resolves.toBe('done');
  });

  it('leaves the app on the system back of the last screen', () => {
    const { navigator, routeNames } = setup();
    const onExit = vi.fn();
    navigator.onExit = onExit;
    // With one route left, the page's handler returns false and `canPop` is false too, so
    // `maybePop` calls `onExit` and leaves the stack alone.
    act(() => navigator.maybePop());
    expect(onExit).toHaveBeenCalledOnce();
    expect(routeNames()).toEqual(['HomePageState']);
  });
});

describe('lifecycle hooks', () => {
  it('resumes on first show, runs afterFirstRender once and follows the app state', () => {
    const { home } = setup();
    expect(home.events).toEqual(['resume', 'firstRender']);
    act(() => {
      // Matches no branch in `didChangeAppLifecycleState`, so four notifications add only three
      // events.
      AppLifecycle.instance.notify('inactive');
      AppLifecycle.instance.notify('paused');
      AppLifecycle.instance.notify('resumed');
      AppLifecycle.instance.notify('detached');
    });
    expect(home.events).toEqual(['resume', 'firstRender', 'pause', 'resume', 'detached']);
  });

  it('does not resume the screen below when the screen above closes', () => {
    const { home, navigator } = setup();
    act(() => void home.push(new DetailPageState()));
    act(() => navigator.pop());
    // The single resume dates from home's own push; `didPopNext` prints but does not call
    // `onResume`.
    expect(home.events.filter((e) => e === 'resume')).toHaveLength(1);
  });

  it('stops hearing the app state once disposed', () => {
    const { home, navigator } = setup();
    act(() => void home.push(new DetailPageState()));
    const detail = navigator.top!;
    // Removes home from beneath the detail screen. Unmounting its host runs `dispose`, which
    // unregisters the lifecycle observer, so the later `paused` adds no event.
    act(() => navigator.removeRoute(navigator.routes[0]!));
    expect(navigator.routes).toEqual([detail]);
    act(() => AppLifecycle.instance.notify('paused'));
    expect(home.events).toEqual(['resume', 'firstRender']);
  });
});
