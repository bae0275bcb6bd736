/**
 * Draws the screen stack. Each route is a full-size layer above the one before it. Ionic's
 * own navigation cannot serve here: it hides the page below once a page is shown, while a
 * route without transition must leave the screen below drawn, and dialogs and the progress
 * layer must sit on the same stack so that "close the top route" reaches them.
 */
import type { ReactNode } from 'react';
import { ErrorBoundary } from './error_boundary';
import { useModel } from './provider';
import type { AppRoute, NavigatorState } from './navigator';
import { RouteContext } from './route_context';

function RouteLayer(props: {
  navigator: NavigatorState;
  route: AppRoute;
  index: number;
  hidden: boolean;
  /** A later route covers this one: out of reach of focus and assistive technology. */
  covered: boolean;
}): ReactNode {
  const { navigator, route, index, hidden, covered } = props;
  const classes = ['app-route', route.kind === 'popup' ? 'app-route-popup' : 'ion-page'];
  if (route.transitionDurationMs > 0) classes.push('app-route-animated');
  return (
    <div
      className={classes.join(' ')}
      data-route={route.settings.name ?? ''}
      inert={covered}
      style={{
        zIndex: index + 1,
        display: hidden ? 'none' : undefined,
        animationDuration:
          route.transitionDurationMs > 0 ? `${route.transitionDurationMs}ms` : undefined,
      }}
    >
      <RouteContext.Provider value={{ navigator, route }}>
        <ErrorBoundary>{route.content as ReactNode}</ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

export function NavigatorView(props: { navigator: NavigatorState }): ReactNode {
  const navigator = useModel(props.navigator);
  const routes = navigator.routes;
  let firstDrawn = 0;
  routes.forEach((r, i) => {
    if (r.opaque) firstDrawn = i;
  });
  return (
    <div className="app-navigator">
      {routes.map((route, i) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          index={i}
          hidden={i < firstDrawn}
          covered={i < routes.length - 1}
        />
      ))}
    </div>
  );
}
