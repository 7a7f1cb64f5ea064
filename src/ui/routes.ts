// The app's routes, each with the argument it is opened with: the one list
// the navigator, the screens and the route table are checked against.
import type { ComponentType } from 'react';
import type { VerificationResult } from '../models/verification-result.js';

export interface AppRoutes {
  /** The splash, which gives way to "/home". */
  '/': undefined;
  '/home': undefined;
  /** A record from the history; without one, the controller's current result. */
  '/result': VerificationResult | undefined;
}

export type RouteName = keyof AppRoutes;

export const INITIAL_ROUTE: RouteName = '/';

/** What follows a route's name in a call: the argument, optional where the route can do without. */
export type RouteArguments<N extends RouteName> = undefined extends AppRoutes[N]
  ? [argument?: AppRoutes[N]]
  : [argument: AppRoutes[N]];

/** One route on the stack. */
export type RouteEntry = {
  readonly [N in RouteName]: {
    /** Unique for the whole run. */
    readonly key: number;
    readonly name: N;
    readonly argument: AppRoutes[N];
  };
}[RouteName];

/** The page of every route. */
export type RouteTable = { readonly [N in RouteName]: ComponentType };

/** The names a route table serves. */
export function routeNames(table: RouteTable): ReadonlySet<RouteName> {
  return new Set(Object.keys(table) as RouteName[]);
}
