// @vitest-environment happy-dom
import { observable } from 'mobx';
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/log';
import { nav } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { AudioPlayerWidget, PageActiveContext } from '../audio_player_widget';
import { htmlExtensions } from '../extension';
import { KeptRenderings, renderHtml } from './html_content';
import { reactRootPerTest } from '../../core/test_root';

const dom = reactRootPerTest();

beforeEach(() => {
  clearDebugLines();
  overlay.clear();
});

function render(node: React.ReactNode) {
  act(() => dom.root.render(node));
}

// the cleaner itself is checked in Chromium (e2e/practice_html.spec.ts): DOM emulations run it wrongly
const show = (html: string) => render(<>{renderHtml(html, htmlExtensions(220, true), (h) => h)}</>);

describe('question HTML extensions', () => {
  it('renders divisions as inline spans, line breaks and text with its text-transform', () => {
    show('<div>甲<div>乙</div><div></div></div><br><span style="text-transform: uppercase">abc</span>');
    expect(dom.host.querySelector('div')).toBeNull();
    expect(dom.host.querySelectorAll('span span').length).toBeGreaterThanOrEqual(2);
    expect(dom.host.querySelector('br')).not.toBeNull();
    const styled = [...dom.host.querySelectorAll('span')].find(
      (s) => s.textContent === 'abc' && s.style.textTransform === 'uppercase',
    );
    expect(styled).toBeDefined();
  });

  it('boxes images by their attributes and marks tappable ones for shared-element transitions', () => {
    show('<img src="w.webp" width="500" height="300"><img src="n.webp" width="900"><img>');
    const [wide, natural] = [...dom.host.querySelectorAll('img')];
    expect(wide.getAttribute('width')).toBe('220');
    expect(wide.hasAttribute('height')).toBe(false);
    expect(natural.hasAttribute('width')).toBe(false);
    expect(dom.host.querySelector('[data-hero-tag="w.webp"]')).not.toBeNull();
    expect(dom.host.querySelector('[aria-label="图片缺失"]')).not.toBeNull();
  });

  it('opens a tappable image full screen under its tag once it has loaded; an untappable one is no control', () => {
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined);
    try {
      show('<img src="q.webp" width="200" height="80">');
      const button = dom.host.querySelector('button')!;
      expect(button.disabled).toBe(true);
      act(() => void dom.host.querySelector('img')!.dispatchEvent(new Event('load')));
      expect(button.getAttribute('aria-label')).toContain('查看大图');
      act(() => button.click());
      expect(open).toHaveBeenCalledWith('/ImageViewerPage', { imagePath: 'q.webp', heroTag: 'q.webp' });
      render(<>{renderHtml('<img src="o.webp" width="200" height="80">', htmlExtensions(190, false), (h) => h)}</>);
      expect(dom.host.querySelector('button')).toBeNull();
      expect(dom.host.querySelector('[data-hero-tag]')).toBeNull();
    } finally {
      open.mockRestore();
    }
  });

  it('gives an audio element its own player, or the missing-source row', () => {
    show('<audio src="a.ogg" controls autoplay="false"></audio><audio></audio>');
    expect(dom.host.querySelector('button[aria-label="播放"], button[aria-label="暂停"]')).not.toBeNull();
    expect(dom.host.textContent).toContain('音频源缺失');
    expect(debugLines()).toContain('Audio src: a.ogg');
  });
});

describe('KeptRenderings', () => {
  it('cleans and parses a text once per chain, until newer texts push it out', () => {
    const cleaned: string[] = [];
    const kept = new KeptRenderings((h) => (cleaned.push(h), h), 2);
    const chain = htmlExtensions(220, true);
    const first = kept.render('<p>甲</p>', chain);
    expect(kept.render('<p>甲</p>', chain)).toBe(first);
    // another chain renders its own (images are sized by the chain)
    kept.render('<p>甲</p>', htmlExtensions(100, false));
    kept.render('<p>乙</p>', chain);
    // 甲 was used more recently than 乙, so 丙 pushes out 乙
    kept.render('<p>甲</p>', chain);
    kept.render('<p>丙</p>', chain);
    kept.render('<p>甲</p>', chain);
    kept.render('<p>乙</p>', chain);
    expect(cleaned).toEqual(['<p>甲</p>', '<p>甲</p>', '<p>乙</p>', '<p>丙</p>', '<p>乙</p>']);
    render(<>{first}</>);
    expect(dom.host.querySelector('p')?.textContent).toBe('甲');
  });
});

describe('AudioPlayerWidget', () => {
  async function flush() {
    await act(async () => {
      await Promise.resolve();
    });
  }

  it('autoplays when the attribute is present, resumes after a pause and restarts after the end', async () => {
    const player = new FakeAudioPlayer();
    render(<AudioPlayerWidget src="a.ogg" autoplay createPlayer={() => player} />);
    await flush();
    expect(player.calls).toEqual(['play a.ogg']);
    act(() => player.emitDuration(3_725_000));
    act(() => player.emitPosition(1_500));
    expect(dom.host.textContent).toContain('00:01');
    expect(dom.host.textContent).toContain('02:05');
    const button = () => dom.host.querySelector('button')!;
    expect(button().getAttribute('aria-label')).toBe('暂停');
    act(() => button().click());
    await flush();
    act(() => button().click());
    await flush();
    expect(player.calls.slice(1)).toEqual(['pause', 'resume']);
    act(() => player.finish());
    act(() => button().click());
    await flush();
    expect(player.calls.at(-1)).toBe('play a.ogg');
  });

  it('seeks in whole milliseconds and reports a failed play', async () => {
    const player = new FakeAudioPlayer();
    player.failNext = new Error('no network');
    render(<AudioPlayerWidget src="b.ogg" createPlayer={() => player} />);
    act(() => player.emitDuration(10_000));
    const slider = dom.host.querySelector('input[type="range"]') as HTMLInputElement;
    expect(slider.max).toBe('10000');
    act(() => dom.host.querySelector('button')!.click());
    await flush();
    expect(overlay.snackbar?.message).toBe('播放失败: no network');
  });

  it('stops when its page is paged away from', async () => {
    const player = new FakeAudioPlayer();
    const shown = observable.box(true);
    render(
      <PageActiveContext.Provider value={shown}>
        <AudioPlayerWidget src="d.ogg" createPlayer={() => player} />
      </PageActiveContext.Provider>,
    );
    act(() => dom.host.querySelector('button')!.click());
    await flush();
    act(() => shown.set(false));
    expect(player.calls).toEqual(['play d.ogg', 'stop']);
  });

  it('releases its player when it goes away', () => {
    const player = new FakeAudioPlayer();
    render(<AudioPlayerWidget src="c.ogg" createPlayer={() => player} />);
    render(null);
    expect(player.disposed).toBe(true);
  });
});
