import { createContext, useContext } from 'react';
import type { Logic } from './logic';
import type { RouteEntry } from './navigator';

/** The route a page is rendered in (provided by the navigator outlet). */
export const RouteContext = createContext<RouteEntry | null>(null);

type LogicClass<T extends Logic> = abstract new (...args: never[]) => T;

/**
 * Finds the controller of the given type among the controllers of the page's route. Throws when
 * the route did not create one (a mistake in the route table, not a user-facing state).
 */
export function useLogic<T extends Logic>(type: LogicClass<T>): T {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error(`useLogic(${type.name}) outside a route`);
  const found = entry.logics.find((l) => l instanceof type);
  if (!found) throw new Error(`route ${entry.name ?? '(pushed)'} has no ${type.name}`);
  return found as T;
}

/** The argument the page's route was opened with (for screens that read it while building). */
export function useRouteArgs(): unknown {
  return useContext(RouteContext)?.args;
}
