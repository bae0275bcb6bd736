/** Route builders: routes without a transition, and the platform's usual page route. */
import { AppRoute, type RouteSettings } from '../widget_state/navigator';

/** A page route shown at once in its final place; the screen below stays drawn. */
export class NoAnimRouteBuilder<T = unknown> extends AppRoute<T> {
  constructor(content: unknown, settings: RouteSettings = {}) {
    super(content, { settings, kind: 'page', opaque: false, transitionDurationMs: 0 });
  }
}

/** The platform's usual page route: opaque, with a short slide-in. */
export class PlatformPageRoute<T = unknown> extends AppRoute<T> {
  constructor(content: unknown, settings: RouteSettings = {}) {
    super(content, { settings, kind: 'page', opaque: true, transitionDurationMs: 300 });
  }
}

export class PageAnimationBuilder {
  private static _instance: PageAnimationBuilder | undefined;

  static getInstance(): PageAnimationBuilder {
    return (PageAnimationBuilder._instance ??= new PageAnimationBuilder());
  }

  wrapWithNoAnim<T = unknown>(
    content: unknown,
    settings: RouteSettings = {},
  ): NoAnimRouteBuilder<T> {
    return new NoAnimRouteBuilder<T>(content, settings);
  }
}

export const pageBuilder = PageAnimationBuilder.getInstance();

/** The first screen's route: shown at once and opaque. */
export function firstRoute(content: unknown, name: string): AppRoute {
  return new AppRoute(content, { settings: { name }, opaque: true, transitionDurationMs: 0 });
}
