import { startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../platform/scheduling/idle';
import styles from './virtual_pager.module.css';

/** What a pager's owner can ask of it once it is mounted. */
export interface PagerHandle {
  /** Turns to a page: animated over `speedMs`, or at once with 0. */
  slideTo(index: number, speedMs: number): void;
  /** The page shown, or being turned to. */
  readonly index: number;
}

/** How far a finger must travel before a touch is a drag (CSS pixels). */
export const DRAG_THRESHOLD_PX = 6;
/** A drag released sooner than this after the touch turns one page, however short it was. */
export const QUICK_SWIPE_MS = 300;

/**
 * The page a released drag goes to. A quick flick turns one page on from `from` (the page shown,
 * or the one a turn caught by the finger was moving to) in the flick's direction; a slower drag
 * settles on the page that fills most of the view (`position`, in pages).
 */
export function releaseTarget(gesture: {
  position: number;
  from: number;
  /** The finger's travel: negative to the left (towards the next page). */
  dx: number;
  elapsedMs: number;
  count: number;
}): number {
  const { position, from, dx, elapsedMs, count } = gesture;
  const quick = elapsedMs < QUICK_SWIPE_MS && Math.abs(dx) >= DRAG_THRESHOLD_PX;
  const target = quick ? from + (dx < 0 ? 1 : -1) : Math.round(position);
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/**
 * Where the track shows for a drag to `position` (in pages): past the first or the last page it
 * follows the finger less and less.
 */
export function resistedPosition(position: number, count: number, widthPx: number): number {
  if (widthPx <= 0) return position;
  const last = Math.max(count - 1, 0);
  const past = position < 0 ? -position : position > last ? position - last : 0;
  if (past === 0) return position;
  const shown = (past * widthPx) ** 0.85 / widthPx;
  return position < 0 ? -shown : last + shown;
}

interface Range {
  from: number;
  to: number;
}

/** The most elements a piece of a cold page holds (a larger element is split into its children). */
export const PIECE_ELEMENTS = 8;
/**
 * What a batch of a cold page costs, in elements: each batch is one style and layout pass over its
 * page whatever it holds, which costs about as much as this many elements of its own.
 */
export const BATCH_ELEMENTS = 20;
/**
 * What styling and laying out one element of a cold page is taken to cost (ms) before any has been
 * drawn: about what a slow phone needs. Each batch drawn then teaches the pager its own figure.
 */
export const FIRST_MS_PER_ELEMENT = 0.2;
/** The idle time (ms) kept free at the end of a period, for the frame that follows it. */
const WARM_MARGIN_MS = 2;
/** The longest a batch of a cold page waits for an idle period (ms); one drawn then is kept small. */
const WARM_WAIT_MS = 300;
/**
 * The most a batch is given (ms), however long the idle period says it is: a frame may be wanted
 * before its end (a turn's, the finger's), and the frame after the batch paints what it drew.
 */
const WARM_BATCH_MS = 8;
/** An idle period at least this long (ms) draws one piece even when no batch fits in it. */
const WARM_IDLE_MS = 6;

/**
 * How many of the next cold pieces (their sizes in elements, in order) to draw in `availableMs`,
 * at `msPerElement`, or 0 when not even one fits (`atLeastOne` draws one all the same). Each batch
 * costs a pass of its own (`BATCH_ELEMENTS`), so a page drawn in a few large batches costs much
 * less than in many small ones.
 */
export function warmCount(
  sizes: readonly number[],
  availableMs: number,
  msPerElement: number,
  atLeastOne = false,
): number {
  let n = 0;
  let elements = BATCH_ELEMENTS;
  while (n < sizes.length && (elements + sizes[n]) * msPerElement <= availableMs) elements += sizes[n++];
  return n === 0 && atLeastOne && sizes.length > 0 ? 1 : n;
}

/** The cost per element learnt from a batch of `elements` that took `tookMs`, beside the figure so far. */
export function learntMsPerElement(sofar: number, elements: number, tookMs: number): number {
  if (elements <= 0) return sofar;
  // a slow batch counts at once (the phone is busy); a quick one lowers the figure gently
  const seen = tookMs / (elements + BATCH_ELEMENTS);
  return seen > sofar ? seen : sofar * 0.7 + seen * 0.3;
}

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

/** Boxes whose children are boxes of their own: a larger one of these is split into its children. */
const SPLIT_TAGS = new Set([
  'DIV',
  'SECTION',
  'ARTICLE',
  'MAIN',
  'ASIDE',
  'HEADER',
  'FOOTER',
  'NAV',
  'UL',
  'OL',
  'FIGURE',
]);

/** Whether `el` holds text of its own beside its elements (its children then flow as lines). */
function holdsText(el: Element): boolean {
  for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') return true;
  return false;
}

/**
 * The parts a page's content is drawn in, a few per idle period: in document order, each element
 * of at most `cap` elements (itself included), found by going down into the larger ones. Only
 * boxes of boxes are gone into (a paragraph, a button or a line of text stays one part, however
 * large: its pieces would be drawn with it anyway), and only the element tree is read, no style
 * or layout.
 */
export function pieces(root: Element, cap = PIECE_ELEMENTS): { el: Element; size: number }[] {
  const out: { el: Element; size: number }[] = [];
  const visit = (parent: Element) => {
    for (const el of parent.children) {
      const size = el.getElementsByTagName('*').length + 1;
      if (size <= cap || !SPLIT_TAGS.has(el.tagName) || holdsText(el) || el.childElementCount === 0)
        out.push({ el, size });
      else visit(el);
    }
  };
  visit(root);
  return out;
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
const covers = (r: Range, from: number, to: number) => r.from <= from && r.to >= to;

/** A drag in progress: where it started, in the input's own times and in pages. */
interface Drag {
  pointerId: number;
  mouse: boolean;
  x: number;
  y: number;
  at: number;
  /** The page it turns from: the one shown, or the one a caught turn was moving to. */
  from: number;
  /** The position (in pages) the track showed when the finger took it. */
  startPosition: number;
  /** Set once the travel is a horizontal drag; a vertical one is left to the page's scrolling. */
  dragging: boolean;
  dx: number;
}

/**
 * The pager's motion, outside React: the track's transform follows the finger and turns on the
 * compositor (a CSS transition of `transform`), nothing is measured per page, and React hears
 * only which pages must exist (the shown one and those beside it, `pagesKept`).
 */
class PagerMotion implements PagerHandle {
  index: number;
  count: number;
  private widthPx = 0;
  private animating = false;
  /** The way the last turn went: the pages kept reach further that way. */
  private heading: 1 | -1 = 1;
  /** The page a running turn leaves, in reach until the turn is over. */
  private leaving: number | null = null;
  private animationEnd: ReturnType<typeof setTimeout> | undefined;
  private drag: Drag | null = null;
  private reported: number;
  /** The range React has rendered, and a wider or narrower one waiting for a quiet moment. */
  rendered: Range;
  private waiting: Range | null = null;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the range last asked of React came in a quiet moment: its new pages come in cold. */
  private quietRender = false;
  /** The pages in the document after the last render. */
  private present = new Set<number>();
  /** The pieces of cold pages not drawn yet, in the order they are drawn. */
  private coldPieces: { page: number; el: Element; size: number }[] = [];
  private warmFrame = 0;
  /** What drawing an element of a cold page has cost so far (ms), learnt from the batches drawn. */
  private msPerElement = FIRST_MS_PER_ELEMENT;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly track: HTMLElement,
    index: number,
    count: number,
    rendered: Range,
    private readonly callbacks: {
      current: { onIndexChange: (i: number) => void; speedMs: number; setRange: (r: Range) => void };
    },
  ) {
    this.index = index;
    this.count = count;
    this.reported = index;
    this.rendered = rendered;
    this.place(index, 0);
    this.listen();
  }

  // ---- turning ----

  slideTo(index: number, speedMs: number): void {
    if (this.disposed || this.count === 0) return;
    const to = Math.min(Math.max(index, 0), this.count - 1);
    if (to === this.index) return;
    // a turn asked for takes the track from a finger that holds it
    this.drag = null;
    this.turn(to, speedMs, this.index);
  }

  /** Moves to page `to`, animated from wherever the track is, or at once. */
  private turn(to: number, speedMs: number, shownFrom: number, byFinger = false): void {
    // the page turned from stays in reach until the turn is over
    this.leaving = speedMs > 0 && this.index !== to ? this.index : null;
    if (to !== this.index) this.heading = to > this.index ? 1 : -1;
    this.index = to;
    // a page turned to or over is drawn in full before it shows
    const lo = Math.max(0, Math.min(shownFrom, to));
    const hi = Math.min(this.count - 1, Math.max(shownFrom, to));
    for (let i = lo; i <= hi; i++) this.warmPage(i);
    this.markShown();
    // the owner hears first; the new page's neighbours come in after, while the compositor turns
    this.report(byFinger);
    if (speedMs > 0) {
      // every page the turn passes over must exist while it runs
      if (!covers(this.rendered, lo, hi))
        this.render({ from: Math.min(lo, this.rendered.from), to: Math.max(hi, this.rendered.to) });
      this.place(to, speedMs);
    } else {
      this.place(to, 0);
      if (!covers(this.rendered, to, to)) this.render({ from: to, to });
    }
    this.later(pagesKept(to, this.count, this.heading));
    this.quietly();
  }

  /**
   * Tells the owner of a new page, once per page: after the current event for a turn asked for,
   * in a task of its own for a released drag, so the work the new page brings (its title, its
   * saves) does not hold back the first frame of the turn.
   */
  private report(later: boolean): void {
    const tell = () => {
      if (this.disposed || this.index === this.reported) return;
      this.reported = this.index;
      this.callbacks.current.onIndexChange(this.index);
    };
    if (later) setTimeout(tell, 0);
    else queueMicrotask(tell);
  }

  /** Sets the track on a page; with `speedMs` the compositor animates it there. */
  private place(index: number, speedMs: number): void {
    const style = this.track.style;
    clearTimeout(this.animationEnd);
    if (speedMs > 0) {
      this.animating = true;
      style.transition = `transform ${speedMs}ms ease-in-out`;
      // the end of the turn, should its transition never report (a hidden screen)
      this.animationEnd = setTimeout(() => this.settle(), speedMs + 100);
    } else {
      this.animating = false;
      this.leaving = null;
      style.transition = 'none';
    }
    style.transform = `translate3d(${-index * 100}%, 0, 0)`;
  }

  private settle(): void {
    clearTimeout(this.animationEnd);
    if (!this.animating) return;
    this.animating = false;
    this.leaving = null;
    this.markShown();
    this.quietly();
  }

  /**
   * Marks the page shown, and keeps the others out of reach of the keyboard and screen readers
   * (`setReachable`; they are off screen for the finger): a page turned to is in reach at once,
   * the page turned from once the turn is over.
   */
  markShown(): void {
    for (const el of this.track.children) {
      if (!(el instanceof HTMLElement)) continue;
      const i = Number(el.dataset.pagerPage);
      const shown = i === this.index;
      const reachable = shown || i === this.leaving;
      if (shown !== el.hasAttribute('data-pager-shown')) el.toggleAttribute('data-pager-shown', shown);
      if (reachable === el.hasAttribute('aria-hidden')) {
        setReachable(el, reachable);
        if (!reachable) this.watchOutOfReach();
      }
    }
  }

  private watching = false;

  /**
   * Controls that come into a page kept out of reach (a page's own later render) stay out of it;
   * watched from the first page put out of reach on (a screen's first frame has none).
   */
  private watchOutOfReach(): void {
    if (this.watching || this.disposed) return;
    this.watching = true;
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const page = r.target instanceof Element ? r.target.closest('[data-pager-page]') : null;
        if (!page || !page.hasAttribute('aria-hidden')) continue;
        for (const node of r.addedNodes) if (node instanceof Element) keepOutOfTabOrder(node);
      }
    });
    observer.observe(this.track, { childList: true, subtree: true });
    this.cleanups.push(() => observer.disconnect());
  }

  // ---- which pages exist ----

  private render(range: Range): void {
    this.waiting = null;
    clearTimeout(this.waitingTimer);
    this.rendered = range;
    this.quietRender = false;
    this.callbacks.current.setRange(range);
  }

  /** A range to render once no finger holds the track and no turn is running. */
  private later(range: Range): void {
    if (range.from === this.rendered.from && range.to === this.rendered.to) {
      this.waiting = null;
      return;
    }
    this.waiting = range;
  }

  /**
   * Renders a waiting range in a task of its own, in slices that yield to input and frames. While
   * a turn runs, pages only come in (those it passes over must stay); none go until it is over.
   */
  private quietly(): void {
    if (!this.waiting || this.drag?.dragging) return;
    clearTimeout(this.waitingTimer);
    this.waitingTimer = setTimeout(() => {
      const next = this.waiting;
      if (!next || this.disposed || this.drag?.dragging) return;
      // a range that both adds pages and drops others adds them first and drops the others in a
      // later task, so neither commit holds a frame back for the other's work
      const now = this.rendered;
      const both = { from: Math.min(now.from, next.from), to: Math.max(now.to, next.to) };
      const overlaps = next.from <= now.to + 1 && next.to >= now.from - 1;
      const adds = next.from < now.from || next.to > now.to;
      const drops = next.from > now.from || next.to < now.to;
      if (this.animating && !(overlaps && adds)) return;
      const step = (overlaps && adds && drops) || this.animating ? both : next;
      this.waiting = step === next ? null : next;
      this.rendered = step;
      this.quietRender = true;
      startTransition(() => this.callbacks.current.setRange(step));
    }, 0);
  }

  /**
   * After each render: new pages learn whether they are shown, and those that came in a quiet
   * moment are left cold: their content is in the document but not drawn (content-visibility:
   * hidden), and is drawn a few pieces per frame, so a page's first style, layout and paint never
   * make one long frame. A drag, or a turn, draws whatever is still cold at once.
   */
  mounted(): void {
    const now = new Set<number>();
    for (const el of this.track.children) {
      if (!(el instanceof HTMLElement)) continue;
      const i = Number(el.dataset.pagerPage);
      now.add(i);
      if (!this.present.has(i) && this.quietRender && i !== this.index && i !== this.leaving) this.chill(i, el);
    }
    this.present = now;
    this.coldPieces = this.coldPieces.filter((p) => now.has(p.page));
    this.markShown();
    // the second half of a range split in two
    if (this.quietRender && this.waiting) this.quietly();
  }

  private chill(page: number, el: HTMLElement): void {
    for (const p of pieces(el)) {
      p.el.setAttribute('data-pager-cold', '');
      this.coldPieces.push({ page, ...p });
    }
    this.warmLater();
  }

  private warmLater(): void {
    if (this.warmFrame || this.coldPieces.length === 0) return;
    this.warmFrame = requestIdleCallback((deadline) => this.warmSome(deadline), { timeout: WARM_WAIT_MS });
  }

  /**
   * Brings the next batch of the cold pages' pieces to screen in an idle period: as many as fit in
   * a few milliseconds of it, styled and laid out there and then, so that the frame after it has
   * only their paint to do.
   */
  private warmSome(deadline: IdleDeadline): void {
    this.warmFrame = 0;
    if (this.disposed) return;
    // what is waiting to be styled and laid out anyway (a page just made, a title changed) is done
    // first, so that the batch is given only the time left and learns only its own cost
    this.track.getBoundingClientRect();
    // the time left of the period after that (read as it passes)
    const remaining = deadline.timeRemaining();
    // after a wait that timed out, one piece alone
    const available = deadline.didTimeout ? 0 : Math.min(WARM_BATCH_MS, remaining - WARM_MARGIN_MS);
    const count = warmCount(
      this.coldPieces.map((p) => p.size),
      available,
      this.msPerElement,
      deadline.didTimeout || remaining >= WARM_IDLE_MS,
    );
    if (count > 0) {
      const started = performance.now();
      const batch = this.coldPieces.splice(0, count);
      let elements = 0;
      for (const p of batch) {
        p.el.removeAttribute('data-pager-cold');
        elements += p.size;
      }
      // reading its place lays it out now (an svg piece too)
      batch[batch.length - 1].el.getBoundingClientRect();
      this.msPerElement = learntMsPerElement(this.msPerElement, elements, performance.now() - started);
    }
    this.warmLater();
  }

  /** Draws what is still cold of one page at once (a page the finger is bringing into view). */
  private warmPage(page: number): void {
    if (!this.coldPieces.some((p) => p.page === page)) return;
    for (const p of this.coldPieces) if (p.page === page) p.el.removeAttribute('data-pager-cold');
    this.coldPieces = this.coldPieces.filter((p) => p.page !== page);
  }

  /** The neighbours of the first page, once it is drawn and the page is idle. */
  renderNeighboursWhenIdle(): void {
    this.later(pagesKept(this.index, this.count, this.heading));
    whenIdle(() => {
      if (!this.disposed) this.quietly();
    }, 500);
  }

  /** The page count changed (a list read again): stay within it. */
  resize(count: number): void {
    this.count = count;
    if (count === 0) return;
    if (this.index > count - 1) this.turn(count - 1, 0, this.index);
    else {
      this.later(pagesKept(this.index, count, this.heading));
      this.quietly();
    }
  }

  // ---- the finger ----

  private listen(): void {
    const root = this.root;
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn as EventListener, options);
      this.cleanups.push(() => target.removeEventListener(type, fn as EventListener, options));
    };
    on(root, 'pointerdown', (e) => this.down(e), { passive: true });
    on(root, 'pointermove', (e) => this.move(e));
    on(root, 'pointerup', (e) => this.up(e));
    on(root, 'pointercancel', (e) => this.cancel(e));
    // a horizontal drag is the pager's alone: the browser must not take it for a scroll or a fling
    on(
      root,
      'touchmove',
      (e) => {
        if (this.drag?.dragging && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    on(this.track, 'transitionend', (e) => {
      if (e.target === this.track && e.propertyName === 'transform') this.settle();
    });
    // a mouse drag must not start the browser's own dragging of an image or a text
    on(root, 'dragstart', (e) => {
      if (this.drag) e.preventDefault();
    });
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) this.widthPx = entry.contentRect.width;
    });
    observer.observe(root);
    this.cleanups.push(() => observer.disconnect());
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.drag = {
      pointerId: e.pointerId,
      mouse: e.pointerType === 'mouse',
      x: e.clientX,
      y: e.clientY,
      at: e.timeStamp,
      from: this.index,
      startPosition: this.index,
      dragging: false,
      dx: 0,
    };
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.dragging) {
      if (Math.abs(dx) < DRAG_THRESHOLD_PX && Math.abs(dy) < DRAG_THRESHOLD_PX) return;
      // steeper than 45°: the page's own scrolling
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.drag = null;
        return;
      }
      this.take(d);
      // the drag starts where the threshold was crossed, so the track does not jump
      d.x = e.clientX;
    }
    d.dx = e.clientX - d.x;
    if (d.mouse) e.preventDefault();
    const width = this.width();
    const position = resistedPosition(d.startPosition - d.dx / width, this.count, width);
    // the pages the finger brings into view are drawn in full, each when it first shows
    if (this.coldPieces.length > 0) {
      this.warmPage(Math.floor(position));
      this.warmPage(Math.ceil(position));
    }
    this.track.style.transform = `translate3d(${-position * width}px, 0, 0)`;
  }

  /** The finger takes the track: from where a running turn has brought it, or from the page shown. */
  private take(d: Drag): void {
    d.dragging = true;
    if (this.animating) {
      // where the compositor has moved the track so far (read once per caught turn)
      const m = new DOMMatrixReadOnly(getComputedStyle(this.track).transform);
      const width = this.width();
      d.startPosition = width > 0 ? -m.m41 / width : this.index;
      d.from = this.index;
      clearTimeout(this.animationEnd);
      this.animating = false;
    }
    this.track.style.transition = 'none';
    this.track.style.transform = `translate3d(${-d.startPosition * this.width()}px, 0, 0)`;
    if (d.mouse) {
      this.root.setPointerCapture(d.pointerId);
      this.root.dataset.dragging = '';
      getSelection()?.removeAllRanges();
    }
    // both pages beside the position must be there to be dragged into view
    const lo = Math.max(0, Math.floor(d.startPosition) - 1);
    const hi = Math.min(this.count - 1, Math.ceil(d.startPosition) + 1);
    if (!covers(this.rendered, lo, hi))
      this.render({ from: Math.min(lo, this.rendered.from), to: Math.max(hi, this.rendered.to) });
  }

  private up(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.drag = null;
    if (!d.dragging) return;
    this.release(d, e.timeStamp);
    if (d.mouse) {
      delete this.root.dataset.dragging;
      // the mouse's click after a drag is not a tap on what it ended over
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      this.root.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => this.root.removeEventListener('click', swallow, { capture: true }), 0);
    }
  }

  private cancel(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointerId) return;
    this.drag = null;
    if (d.dragging) this.release(d, e.timeStamp);
  }

  private release(d: Drag, at: number): void {
    const width = this.width();
    const position = d.startPosition - d.dx / width;
    const to = releaseTarget({ position, from: d.from, dx: d.dx, elapsedMs: at - d.at, count: this.count });
    this.turn(to, this.callbacks.current.speedMs, position < to ? Math.floor(position) : Math.ceil(position), true);
  }

  private width(): number {
    // the observer reports it after the first layout; a drag before that reads it once
    if (this.widthPx <= 0) this.widthPx = this.root.clientWidth;
    return this.widthPx || 1;
  }

  dispose(): void {
    this.disposed = true;
    cancelIdleCallback(this.warmFrame);
    clearTimeout(this.animationEnd);
    clearTimeout(this.waitingTimer);
    for (const c of this.cleanups) c();
  }
}

/**
 * A horizontal pager over `count` pages of which only the shown one and a few beside it exist in
 * the document (`pagesKept`), so a practice of thousands of questions costs no more than one of
 * ten. It mounts
 * with the shown page alone (its neighbours follow when the page is idle), reads no layout to
 * mount or to turn, and turns by a transform the compositor animates.
 *
 * Each page is an element with `data-pager-page` (its index); the shown one (or the one being
 * turned to) also carries `data-pager-shown`.
 */
export function VirtualPager({
  count,
  initialIndex,
  onIndexChange,
  onReady,
  renderPage,
  className,
  slideClassName,
  speedMs = 300,
}: {
  count: number;
  initialIndex: number;
  /** Told of each new page: at once for a turn asked for, when the finger lifts for a drag. */
  onIndexChange: (index: number) => void;
  /** The pager's handle once mounted (and null when it goes). */
  onReady?: (pager: PagerHandle | null) => void;
  renderPage: (index: number) => ReactNode;
  className?: string;
  slideClassName?: string;
  speedMs?: number;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const first = Math.min(Math.max(initialIndex, 0), Math.max(count - 1, 0));
  const [range, setRange] = useState<Range>(() => ({ from: first, to: Math.min(first, count - 1) }));
  const callbacks = useRef({ onIndexChange, speedMs, setRange, onReady });
  callbacks.current = { onIndexChange, speedMs, setRange, onReady };
  const motionRef = useRef<PagerMotion | null>(null);

  useLayoutEffect(() => {
    const motion = new PagerMotion(rootRef.current!, trackRef.current!, first, count, range, callbacks);
    motionRef.current = motion;
    motion.markShown();
    callbacks.current.onReady?.(motion);
    motion.renderNeighboursWhenIdle();
    return () => {
      callbacks.current.onReady?.(null);
      motionRef.current = null;
      motion.dispose();
    };
    // the motion lives as long as the pager; later counts reach it below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const motion = motionRef.current;
    if (motion && motion.count !== count) motion.resize(count);
  }, [count]);

  // pages that have just mounted learn whether they are the shown one, or come in cold
  useLayoutEffect(() => {
    motionRef.current?.mounted();
  }, [range]);

  const pages: number[] = [];
  for (let i = range.from; i <= Math.min(range.to, count - 1); i++) pages.push(i);
  return (
    <div ref={rootRef} className={`${styles.pager} ${className ?? ''}`}>
      <div ref={trackRef} className={styles.track}>
        {pages.map((i) => (
          <div
            key={i}
            className={`${styles.page} ${slideClassName ?? ''}`}
            data-pager-page={i}
            style={{ left: `${i * 100}%` }}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
