// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, RouteEntry } from '../../core/navigator';
import { RouteContext } from '../../core/use_logic';
import { MemoryAssetLoader } from '../../platform/assets/asset_loader';
import { BaseKnowledgeDetailLogic } from './detail_logic';
import { BaseKnowledgeDetailPage } from './detail_view';
import { BaseKnowledgeLogic } from './logic';
import { BaseKnowledgePage } from './view';
import { reactRootPerTest } from '../../core/test_root';

const dom = reactRootPerTest();

async function show(page: () => React.ReactNode, logic: BaseKnowledgeLogic | BaseKnowledgeDetailLogic) {
  const entry = new RouteEntry(1, null, {}, () => {});
  entry.logics = [logic];
  await act(async () => {
    await logic.load();
    dom.root.render(<RouteContext.Provider value={entry}>{page()}</RouteContext.Provider>);
  });
}

describe('basic-knowledge screens', () => {
  it('a chapter: paragraphs around pictures, no tap target without a picture, the grey icon for a missing one', async () => {
    const file = 'assets/data/baseKnowledge/chapter1_2.json';
    const steps = [{ preList: ['前'], image: 'a', afterList: ['后'] }, { preList: ['只有文字'] }, { image: 'a' }];
    const logic = new BaseKnowledgeDetailLogic(
      '1-2',
      '音名',
      new MemoryAssetLoader({ [file]: JSON.stringify(steps) }),
      null,
      new Navigator(),
    );
    await show(() => <BaseKnowledgeDetailPage />, logic);
    const cards = [...dom.host.querySelectorAll('ol > li')];
    expect(cards.map((c) => c.textContent)).toEqual(['前后', '只有文字', '']);
    expect(cards.map((c) => c.querySelectorAll('button[aria-label="查看大图"]').length)).toEqual([1, 0, 1]);
    const imgs = [...dom.host.querySelectorAll<HTMLImageElement>('img[alt="谱例"]')];
    expect(imgs.map((i) => i.dataset.heroTag)).toEqual(['base_knowledge_detail_a_0', 'base_knowledge_detail_a_2']);
    act(() => {
      imgs[1].dispatchEvent(new Event('error'));
    });
    expect(cards[2].querySelector('[aria-label="图片无法加载"]')).not.toBeNull();
    expect(cards[2].querySelector('button')).toBeNull();
  });

  it('an empty chapter says so; contents with a missing card picture show the grey icon', async () => {
    const empty = new BaseKnowledgeDetailLogic('9', '', new MemoryAssetLoader({}), null, new Navigator());
    await show(() => <BaseKnowledgeDetailPage />, empty);
    expect(dom.host.textContent).toContain('暂无内容');

    const home = [
      { title: '和弦', homeList: [{ title: '三和弦', image: 'chord', text: '四种三和弦', jsonFlag: '5-1' }] },
    ];
    const contents = new BaseKnowledgeLogic(
      new MemoryAssetLoader({ 'assets/data/baseKnowledge/home.json': JSON.stringify(home) }),
      new Navigator(),
    );
    await show(() => <BaseKnowledgePage />, contents);
    expect(dom.host.querySelector('h2')?.textContent).toBe('和弦');
    const card = dom.host.querySelector('main button')!;
    expect(card.textContent).toBe('三和弦四种三和弦');
    expect(card.querySelector('svg')).toBeNull();
    act(() => {
      card.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(card.querySelector('svg')).not.toBeNull();
  });
});
