import { startTransition } from 'react';
import { whenIdle } from '../platform/scheduling/idle';
import { ColdPages } from './pager_cold_pages';
import { DRAG_THRESHOLD_PX, releaseTarget, resistedPosition, type Drag } from './pager_physics';
import { covers, keepAddedOutOfReach, pagesKept, setReachable, type Range } from './pager_window';

/** What a pager's owner can ask of it once it is mounted. */
export interface PagerHandle {
  /** Turns to a page: animated over `speedMs`, or at once with 0. */
  slideTo(index: number, speedMs: number): void;
  /** The page shown, or being turned to. */
  readonly index: number;
}

/**
 * The pager's motion, outside React: the track's transform follows the finger and turns on the
 * compositor (a CSS transition of `transform`), nothing is measured per page, and React hears
 * only which pages must exist (the shown one and those beside it, `pagesKept`).
 */
export class PagerMotion implements PagerHandle {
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
  /** The parts of pages that came in cold, drawn a batch per idle period. */
  private readonly cold: ColdPages;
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
    this.cold = new ColdPages(track);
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
    for (let i = lo; i <= hi; i++) this.cold.warmPage(i);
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
    this.cleanups.push(keepAddedOutOfReach(this.track));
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
      if (!this.present.has(i) && this.quietRender && i !== this.index && i !== this.leaving) this.cold.chill(i, el);
    }
    this.present = now;
    this.cold.keepOnly(now);
    this.markShown();
    // the second half of a range split in two
    if (this.quietRender && this.waiting) this.quietly();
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
    if (this.cold.waiting) {
      this.cold.warmPage(Math.floor(position));
      this.cold.warmPage(Math.ceil(position));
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
    this.cold.dispose();
    clearTimeout(this.animationEnd);
    clearTimeout(this.waitingTimer);
    for (const c of this.cleanups) c();
  }
}
