/*
 * Covers the reload into a new version and the offline progress line. Load errors are told apart
 * by their message, then a rejected route load travels from a navigator through its failure hook
 * to the updater, whose reload is replaced by a counter. The offline cases feed reports in order
 * and read the text left by the last one.
 */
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
    // The push resolves when the failed entry leaves the stack, and the failure hook runs in that
    // same synchronous step, so the counter is settled once the await returns.
    await nav.push(failing(new Error('render bug')));
    expect(applied).toBe(0);
    await nav.push(failing(new TypeError('Failed to fetch dynamically imported module: /static/x.js')));
    expect(applied).toBe(1);
  });
});

describe('the offline download line', () => {
  // Percentages round down: 3 of 40 is 7.5, shown as 7. Failed files count towards the end, so 29
  // done and 11 failed of 40 finish the install as a failure.
  it.each([
    ['the shell while it installs', [[3, 40, 'shell', 0]], '离线内容下载中 7%'],
    ['the shell once installed: the content is still to come', [[40, 40, 'shell', 0]], null],
    [
      'content on its way',
      [
        [40, 40, 'shell', 0],
        [250, 1000, 'content', 0],
      ],
      '离线内容下载中 25%',
    ],
    ['content complete', [[1000, 1000, 'content', 0]], '离线内容已就绪'],
    [
      'a first install that failed, until it is tried again',
      [
        [29, 40, 'shell', 0],
        [29, 40, 'shell', 11],
      ],
      '离线内容下载失败，联网后将重试',
    ],
    [
      'a first install tried again',
      [
        [29, 40, 'shell', 11],
        [2, 40, 'shell', 0],
      ],
      '离线内容下载中 5%',
    ],
    [
      'content with files that could not be fetched',
      [[990, 1000, 'content', 10]],
      '部分离线内容下载失败，联网后将重试',
    ],
  ] as const)('%s', (_, reports, text) => {
    const update = new AppUpdate();
    for (const [done, total, phase, failed] of reports) update.offlineProgress(done, total, phase, failed);
    // Read synchronously, before the three-second timer started by finished content can clear the
    // line.
    expect(update.offlineText).toBe(text);
  });
});
