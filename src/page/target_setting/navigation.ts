/**
 * How the workout model reaches the screens it may not import: the main screen's context in
 * `Global.appContext`, and the result screen, whose factory the composition root hands over.
 */
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';

/** A screen state the framework can host as a page. */
export interface PageLike {
  transformToPageWidget(): unknown;
}

let _resultPageFactory: (() => PageLike) | undefined;

/** Set by the composition root: makes a new result screen. */
export function setTargetResultPageFactory(factory: (() => PageLike) | undefined): void {
  _resultPageFactory = factory;
}

export function newTargetResultPage(): PageLike | undefined {
  return _resultPageFactory?.();
}

/** The context the main screen stored for navigation from view models, if any. */
export function appNavigationContext(): BuildContext | undefined {
  const ctx = Global.appContext;
  return ctx?.navigator === undefined ? undefined : ctx;
}
