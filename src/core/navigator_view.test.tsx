// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteDefinition } from './navigator';
import { NavigatorOutlet } from './navigator_view';
import { reactRootPerTest } from './test_root';

const dom = reactRootPerTest();
/**
 * Page names in the order their mount effects ran. The effect has an empty dependency list, so a
 * screen that is only hidden and shown again adds no second entry.
 */
let mounts: string[];
let taps: number;

function screen(name: string, firstContent?: () => Promise<unknown>): RouteDefinition {
  const Page = () => {
    useEffect(() => void mounts.push(name), []);
    return (
      <button type="button" onClick={() => taps++}>
        {name}
      </button>
    );
  };
  return { name, load: async () => ({ page: Page, logics: () => [], firstContent }) };
}

beforeEach(() => {
  mounts = [];
  taps = 0;
});

/**
 * A zero-delay timer inside `act` lets the load promise and its follow-ups run and React render,
 * yet normally ends well before `FIRST_CONTENT_WAIT_MS` (120) would reveal a waiting screen by
 * itself.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const routeEl = (name: string) => dom.host.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe('NavigatorOutlet', () => {
  it('draws a screen waiting for its first content once, with it, while the screen below takes no input', async () => {
    // Assigned only when the navigator calls `firstContent`, after the route's code has loaded, so
    // `ready()` may be called only after a `settle`.
    let ready!: () => void;
    const nav = new Navigator();
    nav.setRoutes([screen('/a'), screen('/w', () => new Promise<void>((r) => (ready = r)))]);
    act(() => dom.root.render(<NavigatorOutlet navigator={nav} />));
    await act(() => nav.offAllNamed('/a'));
    // Not awaited: this promise resolves when `/w` is closed, which never happens here.
    void nav.toNamed('/w');
    await settle();
    // the new screen is not built yet; the one below is on view, hidden from assistive technology
    expect(mounts).toEqual(['/a']);
    expect(routeEl('/w').hidden).toBe(true);
    expect(routeEl('/a').hidden).toBe(false);
    expect(routeEl('/a').getAttribute('aria-hidden')).toBe('true');
    // a second tap on the screen below reaches nothing
    act(() => routeEl('/a').querySelector('button')!.click());
    expect(taps).toBe(0);
    ready();
    await settle();
    expect(mounts).toEqual(['/a', '/w']);
    expect(routeEl('/w').hidden).toBe(false);
    expect(routeEl('/a').hidden).toBe(true);
    expect(routeEl('/a').hasAttribute('aria-hidden')).toBe(false);
    act(() => routeEl('/w').querySelector('button')!.click());
    expect(taps).toBe(1);
  });

  it('draws at once a waiting screen that is the only one', async () => {
    const nav = new Navigator();
    nav.setRoutes([screen('/w', () => new Promise(() => {}))]);
    act(() => dom.root.render(<NavigatorOutlet navigator={nav} />));
    // This first content never settles. With one entry on the stack `onView` returns it even while
    // `waiting` is true, so the page mounts without the 120 ms timeout.
    await act(() => nav.offAllNamed('/w'));
    await settle();
    expect(mounts).toEqual(['/w']);
    expect(routeEl('/w').hidden).toBe(false);
  });
});
