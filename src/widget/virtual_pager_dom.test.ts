// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pieces } from './pager_cold_pages';
import { setReachable } from './pager_window';

function pageOf(html: string): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = html;
  return page;
}

describe('a page out of reach', () => {
  const html =
    '<button id="plain">A</button><div id="zero" tabindex="0">B</div><span id="minus" tabindex="-1">C</span>' +
    '<audio id="audio" controls></audio><p id="text">D</p>';

  it('is hidden from screen readers with every control out of the tab order, and comes back as it was', () => {
    const page = pageOf(html);
    setReachable(page, false);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    // a page that scrolls would be a keyboard stop of its own
    expect(page.getAttribute('tabindex')).toBe('-1');
    for (const id of ['plain', 'zero', 'minus', 'audio'])
      expect(page.querySelector(`#${id}`)!.getAttribute('tabindex')).toBe('-1');
    expect(page.querySelector('#text')!.hasAttribute('tabindex')).toBe(false);

    // put out of reach again before it came back: the controls' own values are not lost
    setReachable(page, false);
    setReachable(page, true);
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    expect(page.hasAttribute('tabindex')).toBe(false);
    expect(page.querySelector('#plain')!.hasAttribute('tabindex')).toBe(false);
    expect(page.querySelector('#zero')!.getAttribute('tabindex')).toBe('0');
    expect(page.querySelector('#minus')!.getAttribute('tabindex')).toBe('-1');
    expect(page.querySelector('#audio')!.hasAttribute('tabindex')).toBe(false);
    expect(page.innerHTML).toBe(pageOf(html).innerHTML);
  });
});

describe('the pieces a cold page is drawn in', () => {
  it('cover the whole page in document order, each small or without children', () => {
    const cards = (n: number) =>
      Array.from({ length: n }, (_, i) => `<div class="row"><b>${i}</b><i>x</i></div>`).join('');
    const page = pageOf(
      `<div class="content"><section id="q"><h2>题目</h2><p>短</p></section>` +
        `<section id="o"><h2>选项</h2><div id="list">${cards(6)}</div></section></div>`,
    );
    const found = pieces(page, 8);
    const els = found.map((p) => p.el);
    // small sections are pieces as they are; large ones are split down to parts of at most 8 elements
    expect(els[0].id).toBe('q');
    expect(els.some((el) => el.id === 'o' || el.id === 'list')).toBe(false);
    for (const p of found) expect(p.size).toBe(p.el.getElementsByTagName('*').length + 1);
    expect(found.every((p) => p.size <= 8)).toBe(true);
    // a line of text is one piece however large: its parts are drawn with it
    const long = pageOf(
      `<section><p id="line">${'<b>音</b>'.repeat(12)}</p><div id="mixed">文字${cards(4)}</div></section>`,
    );
    expect(pieces(long, 8).map((p) => p.el.id)).toEqual(['line', 'mixed']);
    // in document order, and every element of the page is in a piece or holds pieces
    for (let i = 1; i < els.length; i++)
      expect(els[i - 1].compareDocumentPosition(els[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    for (const el of page.querySelectorAll('*'))
      expect(els.some((p) => p === el || p.contains(el) || el.contains(p))).toBe(true);
  });
});
