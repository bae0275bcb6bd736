import { createContext } from 'react';
import type { AppRoute, NavigatorState } from './navigator';

export interface RouteScope {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
}

/** The navigator and route of the layer an element is drawn in. */
export const RouteContext = createContext<RouteScope | undefined>(undefined);
