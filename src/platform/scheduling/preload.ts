/** The code of a screen: its module files (with what they import) and its style sheets. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/**
 * Asks the browser for a screen's code ahead of time, as links of the page: the modules are
 * fetched and compiled (not run), the style sheets loaded. The screen's loader later finds these
 * links and adds none of its own. Paths are relative to the page.
 */
export function preloadScreenFiles(files: ScreenFiles): void {
  if (typeof document === 'undefined') return;
  // the links go into the page together: one insertion costs the page less than one per link
  const links = document.createDocumentFragment();
  const add = (rel: string, href: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.href = href;
    links.appendChild(link);
  };
  for (const f of files.scripts) add('modulepreload', f);
  for (const f of files.styles) add('stylesheet', f);
  document.head.appendChild(links);
}
