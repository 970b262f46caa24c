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

const around = (i: number, count: number): Range => ({ from: Math.max(0, i - 1), to: Math.min(count - 1, i + 1) });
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
 * only which pages must exist (the shown one and its neighbours).
 */
class PagerMotion implements PagerHandle {
  index: number;
  count: number;
  private widthPx = 0;
  private animating = false;
  /** The page a running turn leaves, in reach until the turn is over. */
  private leaving: number | null = null;
  private animationEnd: ReturnType<typeof setTimeout> | undefined;
  private drag: Drag | null = null;
  private reported: number;
  /** The range React has rendered, and a wider or narrower one waiting for a quiet moment. */
  rendered: Range;
  private waiting: Range | null = null;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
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
    this.index = to;
    this.markShown();
    if (speedMs > 0) {
      // every page the turn passes over must exist while it runs
      const lo = Math.max(0, Math.min(shownFrom, to));
      const hi = Math.min(this.count - 1, Math.max(shownFrom, to));
      if (!covers(this.rendered, lo, hi))
        this.render({ from: Math.min(lo, this.rendered.from), to: Math.max(hi, this.rendered.to) });
      this.place(to, speedMs);
      this.later(around(to, this.count));
    } else {
      this.place(to, 0);
      if (!covers(this.rendered, to, to)) this.render({ from: to, to });
      // the pages beside a page jumped to come in after it is drawn
      this.later(around(to, this.count));
      this.quietly();
    }
    this.report(byFinger);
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
   * Marks the page shown, and keeps the others out of reach of taps, scrolling and screen readers
   * (inert): a page turned to is in reach at once, the page turned from once the turn is over, so
   * a turn's first frames restyle one page, not two.
   */
  markShown(): void {
    for (const el of this.track.children) {
      if (!(el instanceof HTMLElement)) continue;
      const i = Number(el.dataset.pagerPage);
      const shown = i === this.index;
      const reachable = shown || i === this.leaving;
      if (shown !== el.hasAttribute('data-pager-shown')) el.toggleAttribute('data-pager-shown', shown);
      if (reachable === el.inert) {
        el.inert = !reachable;
        if (reachable) el.removeAttribute('aria-hidden');
        else el.setAttribute('aria-hidden', 'true');
      }
    }
  }

  // ---- which pages exist ----

  private render(range: Range): void {
    this.waiting = null;
    clearTimeout(this.waitingTimer);
    this.rendered = range;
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

  /** Renders a waiting range in a task of its own, in slices that yield to input and frames. */
  private quietly(): void {
    if (!this.waiting || this.animating || this.drag?.dragging) return;
    clearTimeout(this.waitingTimer);
    this.waitingTimer = setTimeout(() => {
      const next = this.waiting;
      if (!next || this.disposed || this.animating || this.drag?.dragging) return;
      this.waiting = null;
      this.rendered = next;
      startTransition(() => this.callbacks.current.setRange(next));
    }, 0);
  }

  /** The neighbours of the first page, once it is drawn and the page is idle. */
  renderNeighboursWhenIdle(): void {
    this.later(around(this.index, this.count));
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
      this.later(around(this.index, count));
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
    clearTimeout(this.animationEnd);
    clearTimeout(this.waitingTimer);
    for (const c of this.cleanups) c();
  }
}

/**
 * A horizontal pager over `count` pages of which only the shown one and its neighbours exist in
 * the document, so a practice of thousands of questions costs no more than one of ten. It mounts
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

  // pages that have just mounted learn whether they are the shown one
  useLayoutEffect(() => {
    motionRef.current?.markShown();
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
