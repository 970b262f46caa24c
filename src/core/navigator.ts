import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { debugLog } from './log';
import type { Logic } from './logic';
import { overlay } from './overlay';
import { FIRST_CONTENT_WAIT_MS, RouteEntry, type RouteDefinition, type RouteModule } from './route';
import { whenIdle } from '../platform/scheduling/idle';

export { FIRST_CONTENT_WAIT_MS, RouteEntry, type RouteDefinition, type RouteModule } from './route';

/**
 * How the app leaves when the last route is closed (the phone's back action on the first screen,
 * "不同意" on the consent screen). Installed by start-up; the default only logs.
 */
export type ExitHandler = () => void;

/**
 * The navigation stack. Routes are opened by name from the route table (`setRoutes`), or pushed
 * directly as definitions. Each entry's controllers are created when its code has loaded, started
 * at once (`onInit`) and disposed when the entry leaves the stack. Lower routes stay on the stack
 * (the outlet keeps them mounted but hidden), so their state survives.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDefinition>();
  private nextKey = 1;
  private exitHandler: ExitHandler = () => debugLog('应用退出');
  private backInProgress = false;

  constructor() {
    makeObservable<Navigator, 'removeEntries' | 'addEntry'>(this, {
      stack: observableShallow,
      removeEntries: action,
      addEntry: action,
    });
  }

  /** Installs the route table (start-up; tests install their own). */
  setRoutes(defs: Iterable<RouteDefinition>): void {
    this.routes.clear();
    for (const d of defs) if (d.name) this.routes.set(d.name, d);
  }

  /** Whether the route table has a route of this name (screens hide entries to missing routes). */
  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The definition of a named route, to push its screen directly (`push(definition(name)!)`). */
  definition(name: string): RouteDefinition | undefined {
    return this.routes.get(name);
  }

  /** Told when a screen's code cannot be loaded (the app may be reloading into a new version). */
  onLoadFailed: ((e: unknown) => void) | null = null;

  /** How work that no screen waits for is put off (tests run it at once). */
  idle: (task: () => void) => void = whenIdle;

  /** Starts loading a route's code ahead of time (nothing is opened or created). */
  prefetch(name: string): void {
    const def = this.routes.get(name);
    if (def) this.loadRoute(def).catch(() => {});
  }

  /** Each route's code once it has loaded: a route opened again is shown in the same task. */
  private readonly loaded = new WeakMap<RouteDefinition, RouteModule>();
  /** Loads under way: a route opened while its code is being prefetched waits for that load. */
  private readonly loading = new WeakMap<RouteDefinition, Promise<RouteModule>>();

  private loadRoute(def: RouteDefinition): Promise<RouteModule> {
    const pending = this.loading.get(def);
    if (pending) return pending;
    const load = def.load().then(
      (mod) => {
        this.loaded.set(def, mod);
        this.loading.delete(def);
        return mod;
      },
      (e: unknown) => {
        // a later entry tries again (the app may have been updated under the page)
        this.loading.delete(def);
        throw e;
      },
    );
    this.loading.set(def, load);
    return load;
  }

  /**
   * A tap on an entry to a route has begun (its pointer went down): the route may start its first
   * read now rather than at the tap's end. Only a route whose code is already loaded does.
   */
  prepare(name: string, args?: unknown): void {
    const def = this.routes.get(name);
    const mod = def ? this.loaded.get(def) : undefined;
    if (!mod?.prepare) return;
    try {
      mod.prepare(args);
    } catch (e) {
      debugLog('页面预备失败: ', e);
    }
  }

  /**
   * Loads a likely next screen's code once the current screen is drawn and the page is idle, so
   * it never competes with the screen being shown.
   */
  prefetchWhenIdle(name: string): void {
    if (this.routes.has(name)) this.idle(() => this.prefetch(name));
  }

  /**
   * Once the page is idle, the likely next screen's code is loaded and it may read its first
   * content ahead (`RouteModule.readAhead`), unless `stillLikely` says the moment has passed.
   */
  readAheadWhenIdle(name: string, args: unknown, stillLikely: () => boolean): void {
    const def = this.routes.get(name);
    if (!def) return;
    this.idle(() => {
      if (!stillLikely()) return;
      this.loadRoute(def).then(
        (mod) => {
          if (!mod.readAhead || !stillLikely()) return;
          try {
            mod.readAhead(args);
          } catch (e) {
            debugLog('页面预读失败: ', e);
          }
        },
        () => {},
      );
    });
  }

  /** What leaving the app does (Capacitor exit in the shell, a closed state in a browser). */
  setExitHandler(handler: ExitHandler): void {
    this.exitHandler = handler;
  }

  /** Leaves the app (the same as the back action on the last route). */
  exit(): void {
    this.exitHandler();
  }

  /** The route on top, or undefined when the stack is empty. */
  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * The route on view: the top one, or for a moment the one below it while the top one waits for
   * its first content.
   */
  get onView(): RouteEntry | undefined {
    const n = this.stack.length;
    return n > 1 && this.stack[n - 1].waiting ? this.stack[n - 2] : this.stack[n - 1];
  }

  /** Name of the route on top (null for a directly pushed screen). */
  get currentRoute(): string | null | undefined {
    return this.top?.name;
  }

  /**
   * Opens the named route with an argument and resolves with the value it is closed with
   * (undefined when closed by the back action). A request for the route already on top, or for an
   * unknown name, opens nothing and resolves undefined at once.
   */
  toNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const def = this.routes.get(name);
    if (!def) {
      debugLog(`未知路由: ${name}`);
      return Promise.resolve(undefined);
    }
    if (this.top && this.top.name === name) return Promise.resolve(undefined);
    return this.open<R>(def, name, args, false);
  }

  /**
   * Removes every route and opens the named one. Resolves once the new route is shown and its
   * controllers have started (nothing is below it to wait for a result).
   */
  offAllNamed(name: string, args?: unknown): Promise<void> {
    const def = this.routes.get(name);
    if (!def) {
      debugLog(`未知路由: ${name}`);
      return Promise.resolve();
    }
    let ready!: () => void;
    const shown = new Promise<void>((r) => (ready = r));
    void this.open(def, name, args, true, ready);
    return shown;
  }

  /**
   * Replaces the top route by the named one (the result screen taking the place of the exam). The
   * old route leaves the stack once the new one is shown, and whoever waits for the old route's
   * result hears when the new one is closed, with its result.
   */
  offNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const def = this.routes.get(name);
    const replaced = this.top;
    if (!def || !replaced) {
      debugLog(`未知路由: ${name}`);
      return Promise.resolve(undefined);
    }
    return this.open<R>(def, name, args, false, undefined, replaced);
  }

  /**
   * Pushes a screen: a route name (same as `toNamed`) or a definition pushed directly, which is
   * opened even when the same screen is on top.
   */
  push<R = unknown>(route: string | RouteDefinition, args?: unknown): Promise<R | undefined> {
    if (typeof route === 'string') return this.toNamed<R>(route, args);
    return this.open<R>(route, null, args, false);
  }

  /**
   * Closes the top route and hands `result` to whoever opened it. When a snackbar is showing, it
   * is closed instead. On the last route this leaves the app.
   */
  back(result?: unknown): void {
    if (overlay.snackbar) {
      overlay.hideSnackbar();
      return;
    }
    this.pop(result);
  }

  /**
   * The system or browser back action: closes a dialog or the snackbar if one shows; otherwise
   * asks the top route's controllers (`onBackPressed`) and closes the route when all agree.
   * Ignored while the loading overlay is up.
   */
  async handleSystemBack(): Promise<void> {
    if (overlay.loading) return;
    if (overlay.dialogs.length > 0) {
      overlay.closeDialog(false);
      return;
    }
    if (overlay.snackbar) {
      overlay.hideSnackbar();
      return;
    }
    const entry = this.top;
    if (!entry || this.backInProgress) return;
    this.backInProgress = true;
    try {
      for (const logic of entry.logics) {
        if (!(await logic.onBackPressed())) return;
      }
      if (this.top === entry) this.pop(undefined);
    } catch (e) {
      debugLog('返回处理失败: ', e);
    } finally {
      this.backInProgress = false;
    }
  }

  /** Clears the stack without a new route (tests). */
  reset(): void {
    this.removeEntries([...this.stack], undefined);
  }

  private pop(result: unknown): void {
    const entry = this.top;
    if (!entry) return;
    if (this.stack.length === 1) {
      this.exitHandler();
      return;
    }
    this.removeEntries([entry], result);
  }

  private open<R>(
    def: RouteDefinition,
    name: string | null,
    args: unknown,
    replaceAll: boolean,
    onShown?: () => void,
    replacing?: RouteEntry,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = new RouteEntry(this.nextKey++, name, args, (r) => {
        onShown?.();
        resolve(r as R | undefined);
        replacing?.finish(r);
      });
      // entries below the new one at the time of the request are the ones a replace removes
      const below = replaceAll ? [...this.stack] : [];
      this.addEntry(entry);
      const show = (mod: RouteModule) => {
        if (entry.removed) return;
        const logics = mod.logics(args);
        runInAction(() => {
          if (replaceAll) this.removeEntries(below, undefined);
          if (replacing) this.removeEntries([replacing], undefined, false);
          entry.logics = logics;
          entry.page = mod.page;
          entry.waiting = mod.firstContent != null;
        });
        for (const l of logics) {
          try {
            l.onInit();
          } catch (e) {
            debugLog('页面初始化失败: ', e);
          }
        }
        if (mod.firstContent) this.showWhenReady(entry, mod.firstContent, logics);
        onShown?.();
      };
      const failed = (e: unknown) => {
        debugLog(`页面加载失败(${name ?? '页面'}): `, e);
        if (!entry.removed) this.removeEntries([entry], undefined);
        this.onLoadFailed?.(e);
      };
      const ready = this.loaded.get(def);
      if (!ready) {
        this.loadRoute(def).then(show).catch(failed);
        return;
      }
      try {
        show(ready);
      } catch (e) {
        failed(e);
      }
    });
  }

  private showWhenReady(entry: RouteEntry, firstContent: (logics: Logic[]) => Promise<unknown>, logics: Logic[]): void {
    const show = () => {
      clearTimeout(timer);
      if (entry.waiting) runInAction(() => (entry.waiting = false));
    };
    const timer = setTimeout(show, FIRST_CONTENT_WAIT_MS);
    let ready: Promise<unknown>;
    try {
      ready = firstContent(logics);
    } catch (e) {
      ready = Promise.reject(e);
    }
    ready.then(show, (e: unknown) => {
      debugLog('页面内容准备失败: ', e);
      show();
    });
  }

  private addEntry(entry: RouteEntry): void {
    this.stack.push(entry);
  }

  private removeEntries(entries: RouteEntry[], result: unknown, finish = true): void {
    for (const entry of entries) {
      const i = this.stack.indexOf(entry);
      if (i < 0) continue;
      this.stack.splice(i, 1);
      entry.removed = true;
      for (const l of entry.logics) {
        try {
          l.dispose();
        } catch (e) {
          debugLog('页面释放失败: ', e);
        }
      }
      if (finish) entry.finish(result);
    }
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
