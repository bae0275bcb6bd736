/**
 * Draws a screen stack with a given first screen, for component tests (Testing Library).
 */
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { setLogSink } from '../common/log';
import { resetRouteObserverForTest, routeObserver } from '../base_framework/config/router_manager';
import type { ProviderRegistry } from '../base_framework/config/global_provider_manager';
import { firstRoute } from '../base_framework/factory/page_animation_builder';
import { AppLifecycle } from '../base_framework/widget_state/app_lifecycle';
import { NavigatorState } from '../base_framework/widget_state/navigator';
import { NavigatorView } from '../base_framework/widget_state/navigator_view';
import { ProviderScope } from '../base_framework/widget_state/provider';
import type { PageState } from '../base_framework/widget_state/base_state';

export interface MountedStack {
  navigator: NavigatorState;
  view: RenderResult;
  /** Names of the routes on the stack, bottom first. */
  routeNames(): string[];
}

export function mountStack(first: PageState, registry?: ProviderRegistry): MountedStack {
  const navigator = new NavigatorState([routeObserver()]);
  void navigator.push(firstRoute(first.transformToPageWidget(), first.typeName));
  const tree = <NavigatorView navigator={navigator} />;
  const view = render(
    registry === undefined ? tree : <ProviderScope registry={registry}>{tree}</ProviderScope>,
  );
  return { navigator, view, routeNames: () => navigator.routes.map((r) => r.settings.name ?? '') };
}

/**
 * Per-test hooks for screen tests on fake timers: a fresh route observer and app lifecycle,
 * and the debug lines the test writes collected in the returned list (emptied before each).
 */
export function screenTestHooks(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    resetRouteObserverForTest();
    AppLifecycle.resetForTest();
    lines.length = 0;
    const previous = setLogSink((l) => lines.push(l));
    return () => {
      cleanup();
      vi.useRealTimers();
      setLogSink(previous);
    };
  });
  return lines;
}
