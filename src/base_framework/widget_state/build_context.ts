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
