/**
 * Every route of the app by name, with the arguments its page is opened with. Empty here: each
 * feature adds its own screens to it (declaration merging) beside their descriptors, so that a
 * push anywhere is checked against the screen it opens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgsMap {}

/** A map from route name to arguments: the app's, or a test's own. */
export type AnyRouteMap = object;

export type RouteName<M extends AnyRouteMap = RouteArgsMap> = keyof M & string;

export type ArgsOf<N extends RouteName<M>, M extends AnyRouteMap = RouteArgsMap> = M[N];

/** The arguments after a route's name: they may be left out where none is required. */
export type ArgsParam<M extends AnyRouteMap, N extends RouteName<M>> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends M[N] ? [args?: M[N]] : [args: M[N]];

/** A test's navigator, whose routes are whatever it names, each with any arguments. */
export type LooseRouteMap = Record<string, Record<string, unknown>>;

/** The arguments of a route that takes none. */
export type NoArgs = Record<never, never>;
