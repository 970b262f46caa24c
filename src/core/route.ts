import { makeObservable, observable, observableRef } from 'mobx';
import type { ComponentType } from 'react';
import type { Logic } from './logic';

/**
 * What a route gives the navigator once its code has loaded: the page component and a factory
 * that creates the route's controllers from the route argument (every controller the page and its
 * parts look up with `useLogic`).
 */
export interface RouteModule {
  page: ComponentType;
  logics: (args: unknown) => Logic[];
  /**
   * For a screen whose first content is a moment away (a read already sent): settles when the
   * controllers have it. Until then, for at most `FIRST_CONTENT_WAIT_MS`, the screen below stays
   * on view and the new one is drawn once, with its content, instead of first as a placeholder.
   */
  firstContent?: (logics: Logic[]) => Promise<unknown>;
  /**
   * Told, with the route argument, that a tap on an entry to the screen has begun: it may start
   * the screen's first read, for the opening that follows. What it starts must cost nothing
   * visible and be dropped soon when no opening comes (a tap moved away or cancelled).
   */
  prepare?: (args: unknown) => void;
  /**
   * Told, with the route argument, that its screen is the likely next one and the page is idle:
   * it may read the screen's first content ahead, kept for the opening that follows for as long
   * as that content cannot have changed.
   */
  readAhead?: (args: unknown) => void;
}

/** How long a screen below stays on view while the new one's first content is on its way. */
export const FIRST_CONTENT_WAIT_MS = 120;

/**
 * One entry of the route table, or a screen pushed directly. `load` is called on every entry of
 * the route; it should `import()` the page so each screen lands in its own chunk.
 */
export interface RouteDefinition {
  /** The route name ("/ExercisePage"); may be omitted for a screen that is only pushed directly. */
  name?: string;
  load: () => Promise<RouteModule>;
}

/** A route on the stack. Observable: the outlet renders `page` once it has loaded. */
export class RouteEntry {
  /** The page once loaded; null while the route's code is loading. */
  page: ComponentType | null = null;
  logics: Logic[] = [];
  /** Set when the entry has left the stack (its controllers are disposed). */
  removed = false;
  /** While set, the entry is rendered but not shown: its first content is on its way. */
  waiting = false;

  constructor(
    readonly key: number,
    readonly name: string | null,
    readonly args: unknown,
    readonly finish: (result: unknown) => void,
  ) {
    makeObservable(this, { page: observableRef, logics: observableRef, removed: observable, waiting: observable });
  }
}
