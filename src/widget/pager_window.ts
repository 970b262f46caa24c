// Which pages a pager keeps in the document, and keeping those not shown out of reach of the
// keyboard and of screen readers.

export interface Range {
  from: number;
  to: number;
}

/**
 * The pages kept beside page `i`: one on each side, and a second one on the side the student is
 * heading (`heading` 1 onwards, -1 back). The page a turn brings into view has then been made and
 * drawn while the page before it was read, not in the moments between a turn and the next drag.
 */
export const pagesKept = (i: number, count: number, heading: 1 | -1): Range => ({
  from: Math.max(0, i - (heading < 0 ? 2 : 1)),
  to: Math.min(count - 1, i + (heading > 0 ? 2 : 1)),
});
export const covers = (r: Range, from: number, to: number) => r.from <= from && r.to >= to;

/** What the keyboard can reach in a page (the elements of a page kept out of reach are among these). */
const FOCUSABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, audio[controls], video[controls], [tabindex], [contenteditable]';
/** The `tabindex` an element had before its page was put out of reach ('' for none). */
const SAVED_TABINDEX = 'data-pager-tabindex';

/**
 * Puts a page out of reach of the keyboard and of screen readers, or back: hidden from the
 * accessibility tree and every control out of the tab order. Unlike `inert` this changes no
 * style, so it costs no restyle or repaint of the page on the frame of a turn.
 */
export function setReachable(page: Element, reachable: boolean): void {
  if (reachable) {
    page.removeAttribute('aria-hidden');
    for (const el of [page, ...page.querySelectorAll(`[${SAVED_TABINDEX}]`)]) {
      if (!el.hasAttribute(SAVED_TABINDEX)) continue;
      const saved = el.getAttribute(SAVED_TABINDEX);
      el.removeAttribute(SAVED_TABINDEX);
      if (saved) el.setAttribute('tabindex', saved);
      else el.removeAttribute('tabindex');
    }
  } else {
    page.setAttribute('aria-hidden', 'true');
    // the page itself too: a page that scrolls is a stop of the keyboard's own
    keepOutOfTabOrder(page, true);
  }
}

/**
 * Takes the controls in `root` (and `root` itself if it is one, or `always`) out of the tab
 * order, remembering their own `tabindex`.
 */
function keepOutOfTabOrder(root: Element, always = false): void {
  const found = [...root.querySelectorAll(FOCUSABLE)];
  if (always || root.matches(FOCUSABLE)) found.push(root);
  for (const el of found) {
    if (el.hasAttribute(SAVED_TABINDEX)) continue;
    el.setAttribute(SAVED_TABINDEX, el.getAttribute('tabindex') ?? '');
    el.setAttribute('tabindex', '-1');
  }
}

/**
 * Keeps the controls that come into a page kept out of reach (a page's own later render) out of
 * it too; returns the end of the watch.
 */
export function keepAddedOutOfReach(track: Element): () => void {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const page = r.target instanceof Element ? r.target.closest('[data-pager-page]') : null;
      if (!page || !page.hasAttribute('aria-hidden')) continue;
      for (const node of r.addedNodes) if (node instanceof Element) keepOutOfTabOrder(node);
    }
  });
  observer.observe(track, { childList: true, subtree: true });
  return () => observer.disconnect();
}
