import type { RouteOptions } from 'fastify';

/** Appends a hook to a route's own hooks of that kind, after those it already has. */
export function appendRouteHook<K extends 'onSend' | 'preHandler'>(
  route: RouteOptions,
  kind: K,
  hook: NonNullable<RouteOptions[K]>,
): void {
  const own = route[kind] === undefined ? [] : [route[kind]].flat();
  route[kind] = [...own, hook].flat() as RouteOptions[K];
}
