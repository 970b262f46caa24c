/*
 * Drives `Navigator` through openings, replacements and back actions with fake routes, and checks
 * the stack, the controller life cycle and which screen is on view. The `Probe` controllers write
 * their init, close and back calls into a shared `log`, and `route` gathers them in `created`, so
 * tests can compare order and arguments. Log, list, exit counter and navigator are renewed before
 * each test; the imported `overlay` is shared and is cleared afterwards. Route code arrives
 * through promises, so a test usually lets pending work finish with `settle` before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logic } from './logic';
import { FIRST_CONTENT_WAIT_MS, Navigator, type RouteDefinition } from './navigator';
import { overlay } from './overlay';

/**
 * Holds the log array it was constructed with; since `beforeEach` assigns a new array, a probe
 * surviving from an earlier test cannot write into the current log.
 */
class Probe extends Logic {
  events: string[] = [];
  /**
   * The answer given to a system back: true lets the route close, false keeps it on the stack.
   */
  allowBack = true;
  constructor(
    readonly name: string,
    readonly args: unknown,
    readonly log: string[],
  ) {
    super();
  }
  override onInit() {
    this.log.push(`init ${this.name}`);
  }
  override onClose() {
    this.log.push(`close ${this.name}`);
  }
  override onBackPressed() {
    this.log.push(`back ${this.name}`);
    return this.allowBack;
  }
}

const Page = () => null;
let log: string[];
let created: Probe[];
let exits: number;

/**
 * `extra` adds controllers to the same route: `route('/b', 1)` yields `/b` and `/b#1`, both given
 * the same arguments, which makes the start and close order within one route visible.
 */
function route(name: string, extra = 0): RouteDefinition {
  return {
    name,
    load: async () => ({
      page: Page,
      logics: (args) => {
        // Built anew on each call, so reopening a route whose code is already loaded still adds
        // fresh probes to `created`.
        const ls = [new Probe(name, args, log)];
        for (let i = 0; i < extra; i++) ls.push(new Probe(`${name}#${i + 1}`, args, log));
        created.push(...ls);
        return ls;
      },
    }),
  };
}

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so a fake `load` and
 * the steps chained to it are finished by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeNav(): Navigator {
  const n = new Navigator();
  n.setRoutes([route('/a'), route('/b', 1), route('/c')]);
  n.setExitHandler(() => exits++);
  return n;
}

describe('Navigator', () => {
  let nav: Navigator;
  beforeEach(() => {
    log = [];
    created = [];
    exits = 0;
    nav = makeNav();
  });
  // A snackbar or dialog left open would take the next test's back action in place of its route.
  afterEach(() => overlay.clear());

  it('opens a route, starts its controllers with the argument and resolves with the result it closes with', async () => {
    await nav.offAllNamed('/a');
    await settle();
    // Not awaited here: the promise settles when the route closes, so waiting before `back` would
    // hang the test.
    const wait = nav.toNamed<string>('/b', { id: 7 });
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    expect(created.filter((p) => p.name.startsWith('/b')).map((p) => p.args)).toEqual([{ id: 7 }, { id: 7 }]);
    nav.back('done');
    await expect(wait).resolves.toBe('done');
    expect(log).toEqual(['init /a', 'init /b', 'init /b#1', 'close /b', 'close /b#1']);
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it("shows a route whose code has loaded (opened or prefetched before) in the caller's task", async () => {
    await nav.offAllNamed('/a');
    nav.prefetch('/c');
    void nav.toNamed('/b');
    await settle();
    nav.back();
    // `/b` has been opened before and `/c` only prefetched. Nothing is awaited inside the loop, so
    // page and controllers must be in place as soon as `toNamed` returns.
    for (const name of ['/b', '/c']) {
      void nav.toNamed(name);
      // `startsWith` is needed because the last line for `/b` is `init /b#1`, from its second
      // controller.
      expect([nav.top?.name, nav.top?.page, log.at(-1)?.startsWith(`init ${name}`)]).toEqual([name, Page, true]);
      nav.back();
    }
  });

  it('loads a route once while a prefetch of it is under way, and again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const counted: RouteDefinition = {
      name: '/counted',
      load: async () => {
        loads++;
        if (fail) throw new Error('chunk');
        return { page: Page, logics: () => [] };
      },
    };
    nav.setRoutes([route('/a'), counted]);
    await nav.offAllNamed('/a');
    nav.prefetch('/counted');
    void nav.toNamed('/counted');
    await settle();
    // The prefetch and the opening shared one load; its failure took `/counted` off the stack
    // again, leaving `/a` on top.
    expect([loads, nav.top?.name]).toEqual([1, '/a']);
    fail = false;
    nav.prefetch('/counted');
    void nav.toNamed('/counted');
    await settle();
    expect([loads, nav.top?.name, nav.top?.page]).toEqual([2, '/counted', Page]);
  });

  it('ignores a request for the route on top (even while it is loading) and for unknown names', async () => {
    await nav.offAllNamed('/a');
    const first = nav.toNamed('/b');
    const second = nav.toNamed('/b'); // a double tap before the first has loaded
    // The refused request ends at once with undefined, while `first` stays pending until the route
    // closes with 1.
    await expect(second).resolves.toBeUndefined();
    await expect(nav.toNamed('/nope')).resolves.toBeUndefined();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    // The exact name leaves out `/b#1`, so one match means one opening.
    expect(created.filter((p) => p.name === '/b')).toHaveLength(1);
    nav.back(1);
    await expect(first).resolves.toBe(1);
    // opening it again later creates a fresh controller
    void nav.toNamed('/b');
    await settle();
    expect(created.filter((p) => p.name === '/b')).toHaveLength(2);
  });

  it('replaces the top route: the old one is disposed once the new one shows, its waiter hears the new result', async () => {
    await nav.offAllNamed('/a');
    let heard: unknown = 'pending';
    void nav.toNamed('/c').then((r) => (heard = r));
    await settle();
    const replaced = nav.offNamed<string>('/b', { score: 3 });
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    expect(log).toEqual(['init /a', 'init /c', 'close /c', 'init /b', 'init /b#1']);
    // Closing `/c` by replacement does not answer its caller; the wait passes to `/b` and ends
    // with that route's result.
    expect(heard).toBe('pending');
    nav.back('closed');
    await expect(replaced).resolves.toBe('closed');
    expect(heard).toBe('closed');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  it('replaces everything: every old controller is disposed, old waits end with undefined', async () => {
    await nav.offAllNamed('/a');
    const waitB = nav.toNamed('/b');
    await settle();
    void nav.toNamed('/c');
    await settle();
    await nav.offAllNamed('/a');
    await settle();
    await expect(waitB).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    // The final `offAllNamed` creates a single probe, so the last entry is the new `/a` and the
    // earlier ones belong to removed routes.
    const fresh = created[created.length - 1];
    expect(created.filter((p) => p !== fresh).every((p) => p.isClosed)).toBe(true);
    expect(fresh.isClosed).toBe(false);
    // Old routes close from the bottom of the stack upwards, and the new controller starts only
    // after the last of them.
    expect(log.slice(-5)).toEqual(['close /a', 'close /b', 'close /b#1', 'close /c', 'init /a']);
  });

  it('back closes a showing snackbar instead of the route', async () => {
    await nav.offAllNamed('/a');
    void nav.toNamed('/b');
    await settle();
    overlay.showSnackbar('提示', '已退出登录');
    nav.back();
    expect(overlay.snackbar).toBeNull();
    expect(nav.stack).toHaveLength(2);
    nav.back();
    expect(nav.stack).toHaveLength(1);
  });

  it('system back asks the top controllers, keeps the route when one refuses, exits on the last route', async () => {
    await nav.offAllNamed('/a');
    void nav.toNamed('/b');
    await settle();
    const b = created.find((p) => p.name === '/b')!;
    b.allowBack = false;
    await nav.handleSystemBack();
    expect(nav.stack).toHaveLength(2);
    expect(log).toContain('back /b');
    b.allowBack = true;
    await nav.handleSystemBack();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    // With one route left, back calls the exit handler and leaves that route on the stack.
    await nav.handleSystemBack();
    expect(exits).toBe(1);
    expect(nav.stack).toHaveLength(1);
  });

  it('system back answers an open dialog with false and is ignored under the loading overlay', async () => {
    await nav.offAllNamed('/a');
    void nav.toNamed('/b');
    await settle();
    // Kept as a promise, because it settles only when the dialog is answered, here by the system
    // back.
    const answer = overlay.showDialog({ title: '提示', message: '确定要退出登录吗？' });
    await nav.handleSystemBack();
    await expect(answer).resolves.toBe(false);
    expect(nav.stack).toHaveLength(2);
    overlay.showLoading();
    await nav.handleSystemBack();
    expect(nav.stack).toHaveLength(2);
    overlay.hideLoading();
    await nav.handleSystemBack();
    expect(nav.stack).toHaveLength(1);
  });

  it('pushes a definition directly even over the same screen, and drops a route whose code fails to load', async () => {
    await nav.offAllNamed('/a');
    void nav.push(route('/a'));
    await settle();
    // A pushed definition has a null name in the stack even though it is called `/a`, and it is
    // not refused as a repeat of the route on top.
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', null]);
    const broken: RouteDefinition = { name: '/x', load: () => Promise.reject(new Error('chunk')) };
    await expect(nav.push(broken)).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(2);
  });

  it('lets a loaded route prepare its opening when a tap on its entry begins, and nothing else', async () => {
    const prepared: unknown[] = [];
    const preparing = (name: string, fail = false): RouteDefinition => ({
      name,
      load: async () => ({
        page: Page,
        logics: () => [],
        prepare: (args) => {
          if (fail) throw new Error('no bank');
          prepared.push(args);
        },
      }),
    });
    nav.setRoutes([route('/a'), preparing('/p'), preparing('/f', true)]);
    // not loaded yet: nothing is loaded for it, nothing prepared
    nav.prepare('/p');
    expect(prepared).toEqual([]);
    nav.prefetch('/p');
    nav.prefetch('/f');
    await settle();
    nav.prepare('/p', { level: 2 });
    // A loaded route without `prepare` and an unknown name are both passed over silently.
    nav.prepare('/a');
    nav.prepare('/missing');
    expect(prepared).toEqual([{ level: 2 }]);
    // a failing preparation is logged, not thrown into the tap
    expect(() => nav.prepare('/f')).not.toThrow();
    expect(nav.stack).toHaveLength(0);
  });

  it('reads a likely next screen ahead once the page is idle, loading its code for it, unless the moment has passed', async () => {
    const read: unknown[] = [];
    const idle: (() => void)[] = [];
    // Idle tasks are queued instead of run, so the test decides when the page counts as idle.
    nav.idle = (task) => idle.push(task);
    const ahead: RouteDefinition = {
      name: '/r',
      load: async () => ({ page: Page, logics: () => [], readAhead: (args) => read.push(args) }),
    };
    nav.setRoutes([route('/a'), ahead]);
    // Asked when the idle task runs, not when it is queued: level 3 is read while this is true,
    // and level 4, queued at the same time, is dropped after it turns false.
    let likely = true;
    nav.readAheadWhenIdle('/r', { level: 3 }, () => likely);
    nav.readAheadWhenIdle('/r', { level: 4 }, () => likely);
    // An unknown name queues no task, hence two waiting and not three.
    nav.readAheadWhenIdle('/missing', null, () => true);
    expect({ read, waiting: idle.length }).toEqual({ read: [], waiting: 2 });
    idle.shift()!();
    await settle();
    expect(read).toEqual([{ level: 3 }]);
    // another screen came on view before the page was idle again
    likely = false;
    idle.shift()!();
    await settle();
    expect(read).toEqual([{ level: 3 }]);
    expect(nav.stack).toHaveLength(0);
  });

  describe('a screen whose first content is on its way', () => {
    /** A route whose first content settles when the test says (or never). */
    function waitingRoute(name: string, content: () => Promise<unknown>): RouteDefinition {
      return {
        name,
        load: async () => ({ page: Page, logics: () => [new Probe(name, null, log)], firstContent: content }),
      };
    }
    // The screen the student sees, which can differ from the top of the stack while first content
    // is pending.
    const onView = () => nav.onView?.name;
    // Runs even when a test fails, so fake timers cannot leak into later tests, where `settle`
    // would never finish.
    afterEach(() => vi.useRealTimers());

    it('leaves the screen below on view until the content is in, then shows it', async () => {
      // Assigned only when the navigator asks for the content, so `ready()` may be called only
      // after the opening has settled.
      let ready!: () => void;
      nav.setRoutes([route('/a'), waitingRoute('/w', () => new Promise<void>((r) => (ready = r)))]);
      await nav.offAllNamed('/a');
      void nav.toNamed('/w');
      await settle();
      // the new screen is on top (its controllers run, back closes it) but not yet on view
      expect(nav.currentRoute).toBe('/w');
      expect(log).toContain('init /w');
      expect(onView()).toBe('/a');
      ready();
      await settle();
      expect(onView()).toBe('/w');
    });

    it('shows the screen after a short wait at most when its content does not come', async () => {
      // Under fake timers `settle` would hang; advancing by 0 ms lets the pending promise steps
      // run instead.
      vi.useFakeTimers();
      nav.setRoutes([route('/a'), waitingRoute('/w', () => new Promise<never>(() => {}))]);
      void nav.offAllNamed('/a');
      await vi.advanceTimersByTimeAsync(0);
      void nav.toNamed('/w');
      // One millisecond short of the limit the old screen must still show; the next millisecond
      // reaches the limit and brings the new one.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1);
      expect(onView()).toBe('/a');
      await vi.advanceTimersByTimeAsync(1);
      expect(onView()).toBe('/w');
    });

    it.each([
      ['fails', () => Promise.reject(new Error('read failed'))],
      [
        'cannot even be asked for',
        () => {
          // Thrown directly and not as a rejected promise, so the call itself fails before there
          // is anything to wait for.
          throw new Error('no controller');
        },
      ],
    ])('shows the screen (with its error) at once when its content %s', async (_what, content) => {
      nav.setRoutes([route('/a'), waitingRoute('/w', content)]);
      await nav.offAllNamed('/a');
      void nav.toNamed('/w');
      await settle();
      expect(onView()).toBe('/w');
    });

    it('is shown at once when it is the only screen, and a screen without such content never waits', async () => {
      nav.setRoutes([route('/a'), route('/b'), waitingRoute('/w', () => new Promise(() => {}))]);
      // The content never arrives, but no screen lies below to keep on view, so waiting would
      // leave nothing to show.
      await nav.offAllNamed('/w');
      expect(onView()).toBe('/w');
      await nav.offAllNamed('/a');
      void nav.toNamed('/b');
      await settle();
      expect(onView()).toBe('/b');
    });
  });
});
