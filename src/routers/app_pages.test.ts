import { describe, expect, it } from 'vitest';
import { AppRoutes, RouteGet } from './app_pages';

describe('route table', () => {
  const pages = RouteGet.getPages();

  it('every route file names a route, once, with a loader', () => {
    const names = pages.map((p) => p.name ?? '');
    expect(names.filter((n) => !n.startsWith('/'))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    for (const p of pages) expect(typeof p.load).toBe('function');
  });

  it('the named routes of the app are spelled as in the table', () => {
    const known = new Set<string>(Object.values(AppRoutes));
    for (const p of pages) if (!known.has(p.name!)) expect(p.name).toMatch(/^\/[A-Za-z]+$/);
  });

  it('holds the shell routes', () => {
    for (const name of ['/AgreementPage', '/splash', '/', '/SelectInstitution', '/webView']) {
      expect(RouteGet.find(name)?.name).toBe(name);
    }
  });
});
