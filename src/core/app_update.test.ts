import { describe, expect, it } from 'vitest';
import { AppUpdate, isStaleCodeError } from './app_update';
import { Navigator, type RouteDefinition } from './navigator';

describe('a new version under an open page', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/static/exam-1a2b.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /static/a.css'), true],
    [new Error('数据库正被另一个窗口使用'), false],
    [new TypeError("Cannot read properties of undefined (reading 'page')"), false],
  ])('%s means the running version lost its files: %s', (e, stale) => {
    expect(isStaleCodeError(e)).toBe(stale);
  });

  it('a screen whose code is gone reloads into the new version; other failures do not', async () => {
    const update = new AppUpdate();
    let applied = 0;
    update.setApply(async () => void applied++);
    const nav = new Navigator();
    nav.onLoadFailed = (e) => void update.screenLoadFailed(e);
    const failing = (e: Error): RouteDefinition => ({ name: '/x', load: () => Promise.reject(e) });
    await nav.push(failing(new Error('render bug')));
    expect(applied).toBe(0);
    await nav.push(failing(new TypeError('Failed to fetch dynamically imported module: /static/x.js')));
    expect(applied).toBe(1);
  });
});
