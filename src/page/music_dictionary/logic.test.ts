import { describe, expect, it } from 'vitest';
import { Navigator } from '../../core/navigator';
import { DICTIONARY_ITEMS, MusicDictionaryDetailLogic, MusicDictionaryItem, MusicDictionaryLogic } from './logic';

describe('music dictionary', () => {
  it('shows the nine topics in order, each with its icon and chart in the dictionary folder', () => {
    const logic = new MusicDictionaryLogic(new Navigator());
    expect(logic.items).toEqual([]);
    logic.onInit();
    expect(logic.items.map((i) => i.title)).toEqual([
      '大谱表',
      '钢琴琴键',
      '音符时值',
      '休止符',
      '五度循环圈',
      '音级',
      '调号',
      '音程',
      '音乐名词',
    ]);
    expect(logic.items[6].icon).toBe('Tool_KeySignture_icon.webp');
    expect(logic.items[7].imagePath).toBe('assets/data/dictionies/Tool_intervalKnowladge_image.webp');
  });

  it('a tap opens the chart screen with the item; the chart screen takes only an item', async () => {
    const navigator = new Navigator();
    const opened: unknown[] = [];
    navigator.setRoutes([
      {
        name: '/MusicDictionaryDetailPage',
        load: async () => {
          return { page: () => null, logics: (args) => (opened.push(args), []) };
        },
      },
    ]);
    const logic = new MusicDictionaryLogic(navigator);
    logic.onInit();
    logic.open(logic.items[4]);
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toBe(DICTIONARY_ITEMS[4]);
    expect(new MusicDictionaryDetailLogic(opened[0]).item?.title).toBe('五度循环圈');
    for (const bad of [undefined, null, 'x', { title: '调号', icon: 'a', image: 'b' }])
      expect(new MusicDictionaryDetailLogic(bad).item).toBeNull();
    expect(new MusicDictionaryDetailLogic(new MusicDictionaryItem('x', 'a', 'b')).item?.image).toBe('b');
  });
});
