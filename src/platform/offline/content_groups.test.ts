import { describe, expect, it } from 'vitest';
import { contentPlan, groupOf, labelEntries, type OfflineEntry } from './content_groups';

const refs = new Map([
  [1, new Set(['assets/media/bank/img/a.webp', 'assets/media/bank/audio/both.ogg'])],
  [2, new Set(['assets/media/bank/img/b.webp', 'assets/media/bank/audio/both.ogg'])],
  [3, new Set<string>()],
]);

describe('offline groups', () => {
  it.each([
    ['index.html', undefined],
    ['static/index-1a2b.js', undefined],
    ['assets/images/icon_logo.png', undefined],
    ['assets/audio/claves44_wav.wav', undefined],
    ['assets/guoyuan.db', [1]],
    ['assets/shangyin.db', [3]],
    ['assets/data/see_sing/yangyuan_shichang2.json', [2]],
    ['assets/media/bank/img/a.webp', [1]],
    ['assets/media/bank/audio/both.ogg', [1, 2]],
    ['assets/data/dictionies/chart1.json', []],
  ])('%s belongs to %j', (url, group) => {
    expect(groupOf(url, refs)).toEqual(group);
  });

  it("an institution's plan: its bank first, then its own files, then the shared ones, never another's", () => {
    const entries: OfflineEntry[] = labelEntries(
      [
        'index.html',
        'assets/media/bank/img/b.webp',
        'assets/data/dictionies/chart1.json',
        'assets/media/bank/img/a.webp',
        'assets/yangyuan.db',
        'assets/media/bank/audio/both.ogg',
        'assets/guoyuan.db',
      ].map((url) => ({ url, revision: 'r' })),
      refs,
    );
    expect(contentPlan(entries, 1).map((e) => e.url)).toEqual([
      'assets/guoyuan.db',
      'assets/media/bank/img/a.webp',
      'assets/media/bank/audio/both.ogg',
      'assets/data/dictionies/chart1.json',
    ]);
    expect(contentPlan(entries, 2).map((e) => e.url)).toEqual([
      'assets/yangyuan.db',
      'assets/media/bank/img/b.webp',
      'assets/media/bank/audio/both.ogg',
      'assets/data/dictionies/chart1.json',
    ]);
  });
});
