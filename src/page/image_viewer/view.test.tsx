// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteEntry } from '../../core/navigator';
import { RouteContext } from '../../core/use_logic';
import { ImageViewerLogic } from './logic';
import { ImageViewerPage } from './view';
import { reactRootPerTest } from '../../core/test_root';

const dom = reactRootPerTest();
let logic: ImageViewerLogic;

function pointer(type: string, id: number, x: number, y: number) {
  const area = dom.host.querySelector('[data-testid="image-viewer"]')!;
  act(() => {
    area.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
  });
}

function tap(x = 100, y = 100) {
  pointer('pointerdown', 1, x, y);
  pointer('pointerup', 1, x, y);
}

beforeEach(() => {
  logic = new ImageViewerLogic({ imagePath: 'assets/dict/chart.webp', heroTag: 'chart' });
  const entry = new RouteEntry(1, '/ImageViewerPage', {}, () => {});
  entry.logics = [logic];
  act(() =>
    dom.root.render(
      <RouteContext.Provider value={entry}>
        <ImageViewerPage />
      </RouteContext.Provider>,
    ),
  );
});

describe('ImageViewerPage', () => {
  it('shows the asset image under its shared-element tag', () => {
    const img = dom.host.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/dict/chart.webp');
    expect(img.dataset.heroTag).toBe('chart');
  });

  it('double tap zooms to 2, the next double tap resets; single taps do nothing', () => {
    tap();
    expect(logic.transform.scale).toBe(1);
    tap();
    expect(logic.transform.scale).toBe(2);
    expect(dom.host.querySelector('img')!.style.transform).toContain('scale(2)');
    tap();
    tap();
    expect(logic.transform.scale).toBe(1);
  });

  it('pinching spreads two fingers into a zoom, limited to 4', () => {
    pointer('pointerdown', 1, 100, 200);
    pointer('pointerdown', 2, 140, 200);
    pointer('pointermove', 2, 180, 200); // 40 → 80 apart
    expect(logic.transform.scale).toBeCloseTo(2);
    pointer('pointermove', 2, 500, 200);
    expect(logic.transform.scale).toBe(4);
    pointer('pointerup', 2, 500, 200);
    pointer('pointerup', 1, 100, 200);
    expect(logic.transform.scale).toBe(4);
  });

  it('an image that cannot be loaded shows the error icon', () => {
    act(() => {
      dom.host.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(dom.host.querySelector('[aria-label="图片加载失败"]')).not.toBeNull();
  });
});
