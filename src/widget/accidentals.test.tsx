import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { withAccidentals } from './accidentals';

/** The markup with each drawn sign written as [sign]: what is drawn, in the order of the text. */
function drawn(text: string): string {
  return renderToStaticMarkup(<>{withAccidentals(text)}</>)
    .replace(/<span class="[^"]*text[^"]*">(.+?)<\/span><svg[\s\S]*?<\/svg>/gu, '[$1]')
    .replace(/<[^>]+>/g, '');
}

describe('accidentals in running text', () => {
  it.each([
    ['♯f¹', '[♯]f¹'],
    ['♭B大调', '[♭]B大调'],
    ['升号（♯F、♯C、♯G）', '升号（[♯]F、[♯]C、[♯]G）'],
    ['还原号 ♮', '还原号 [♮]'],
    ['重升 ×F', '重升 [×]F'],
    // a multiplication sign that is no double sharp stays text
    ['3×4 拍', '3×4 拍'],
    ['纯五度', '纯五度'],
  ])('%s', (text, want) => {
    expect(drawn(text)).toBe(want);
  });

  it('keeps a sign and its letter together at a line end', () => {
    const html = renderToStaticMarkup(<>{withAccidentals('E—♯G—B')}</>);
    // the letter sits inside the unbreakable pair, after the drawn sign
    expect(html).toMatch(
      /^E—<span class="[^"]*pair[^"]*"><span class="[^"]*text[^"]*">♯<\/span><svg[\s\S]*?<\/svg>G<\/span>—B$/u,
    );
  });
});
