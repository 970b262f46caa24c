import { describe, expect, it } from 'vitest';
import { undefinedClasses, withBootSplash } from './boot_splash';

describe('the splash written into the page', () => {
  it('goes first in the body, in an app frame, hidden by its id', () => {
    const html = '<html><head></head><body class="x">\n<div id="root"></div></body></html>';
    const out = withBootSplash(html, '<main class="a">乐理题匣</main>', 'boot-splash');
    expect(out).toMatch(
      /<body class="x">\s*<div id="boot-splash"><div class="app-frame"><main class="a">乐理题匣<\/main><\/div><\/div>\s*<div id="root">/,
    );
    expect(() => withBootSplash('<html></html>', '<main></main>', 'boot-splash')).toThrow();
  });

  it.each([
    [
      'every class defined',
      '<main class="_page_1 app-frame"><p class="_name_2">x</p></main>',
      [],
      ['._page_1{}', '.app-frame,._name_2{}'],
    ],
    ['a class missing', '<main class="_page_1"><p class="_name_2">x</p></main>', ['_name_2'], ['._page_1{}']],
    // a longer name that starts with the used one does not define it
    ['only a longer name defined', '<div class="_logo_1"></div>', ['_logo_1'], ['._logo_1Tile{}', '._logo_1-x{}']],
  ])('finds the classes no linked style sheet defines: %s', (_case, markup, missing, css) => {
    expect(undefinedClasses(markup, css)).toEqual(missing);
  });
});
