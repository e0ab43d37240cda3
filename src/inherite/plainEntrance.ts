// Pages that stand at once when pushed, without the usual entrance (the home page after the sign-in). Kept
// apart from the route so that the navigator stays as it is; the shell asks when it draws the page.
import type { Route } from './Navigator';

const plain = new WeakSet<Route>();

/** Marks `route` to enter without a transition; returns it. */
export function withoutTransition<R extends Route>(route: R): R {
  plain.add(route);
  return route;
}

export function entersWithoutTransition(route: Route): boolean {
  return plain.has(route);
}
