/** Where a screen element sits: its navigator, its own route and the view-model registry. */
import type { ProviderRegistry } from '../config/global_provider_manager';
import type { LocalizedContext } from '../../generated/l10n';
import type { AppRoute, NavigatorState } from './navigator';

export interface BuildContext extends LocalizedContext {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
  readonly providers: ProviderRegistry | undefined;
}

/**
 * Runs `callback` after the current frame has been drawn (a frame, then a macrotask),
 * or on the next macrotask where there are no frames.
 */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Resolves once the page is idle after drawing (the first screen's controls are upgraded and
 * drawn by then), or after 200 ms at the latest (a hidden page draws no frames). Where the
 * browser has no idle callbacks, once the next frame is drawn; at once where nothing draws.
 */
export function afterFirstScreen(): Promise<void> {
  if (typeof requestIdleCallback === 'function')
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 200 }));
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
