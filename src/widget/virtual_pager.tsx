import { startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';

/**
 * Where a quick flick started during a turn's animation goes: one page on from the page being
 * moved to (`from`) in the flick's direction, unless the pager's own choice already went further.
 */
export function flickTarget(
  from: number,
  direction: 'next' | 'prev' | undefined,
  chosen: number,
  count: number,
): number {
  if (direction === 'next') return Math.max(chosen, Math.min(from + 1, count - 1));
  if (direction === 'prev') return Math.min(chosen, Math.max(from - 1, 0));
  return chosen;
}

interface Range {
  from: number;
  to: number;
  offset: number;
}

/**
 * A horizontal pager over `count` pages of which only the shown one and its neighbours exist in
 * the document (swiper's virtual slides, rendered by React from the range swiper asks for), so a
 * practice of thousands of questions costs no more than one of ten.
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
  onIndexChange: (index: number) => void;
  /** The swiper instance once created (and null when it is destroyed). */
  onReady?: (swiper: Swiper | null) => void;
  renderPage: (index: number) => ReactNode;
  className?: string;
  slideClassName?: string;
  speedMs?: number;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const swiperRef = useRef<Swiper | null>(null);
  const [range, setRange] = useState<Range | null>(null);
  const shownRef = useRef<Range | null>(null);
  const callbacks = useRef({ onIndexChange, onReady });
  callbacks.current = { onIndexChange, onReady };
  const initial = useRef(initialIndex);

  useLayoutEffect(() => {
    // A flick that starts while a turn is still animating: the page it must turn from is the one
    // being moved to, not the one the wrapper happens to be over (swiper's own choice, which would
    // land on the page already on its way and lose the flick).
    let flick: { from: number; at: number } | null = null;
    // A turn onto a page that is already in the document leaves the page coming into reach for
    // after the turn's animation, so no rendering competes with the animation's frames; a page
    // that must be seen now (a jump, a flick past the neighbours) is rendered at once.
    let pending: ReturnType<typeof setTimeout> | undefined;
    // Swiper moves its index along with a drag (past half a page): the screen hears of the new
    // page when the finger lifts (and swiper has settled where the turn goes), so the work a new
    // page brings (the title, the saved position) does not land in the middle of the gesture.
    let reported = initial.current;
    let turnedTo: number | null = null;
    const report = () => {
      const to = turnedTo;
      turnedTo = null;
      if (to === null || to === reported) return;
      reported = to;
      callbacks.current.onIndexChange(to);
    };
    const touching = (s: Swiper) =>
      (s as unknown as { touchEventsData?: { isTouched?: boolean } }).touchEventsData?.isTouched;
    let waiting: Range | null = null;
    const renderWaiting = () => {
      clearTimeout(pending);
      // in a task of its own, rendered in slices that yield to input and frames
      pending = setTimeout(() => {
        const next = waiting;
        waiting = null;
        if (next) startTransition(() => setRange(next));
      }, 0);
    };
    const show = (next: Range) => {
      clearTimeout(pending);
      const shown = shownRef.current;
      const s = swiperRef.current;
      const active = s?.activeIndex ?? -1;
      if (!shown || active < shown.from || active > shown.to) {
        waiting = null;
        setRange(next);
        return;
      }
      waiting = next;
      // while a finger drags or a turn animates, the turn's end renders it
      if (s && !s.animating && !touching(s)) renderWaiting();
    };
    const swiper = new Swiper(rootRef.current!, {
      modules: [Virtual],
      initialSlide: Math.min(Math.max(initial.current, 0), Math.max(count - 1, 0)),
      speed: speedMs,
      virtual: {
        enabled: true,
        slides: Array.from({ length: count }, (_, i) => i),
        cache: false,
        addSlidesBefore: 0,
        addSlidesAfter: 0,
        renderExternal: (data: Range) => show({ from: data.from, to: data.to, offset: data.offset }),
        renderExternalUpdate: false,
      },
      on: {
        slideChange: (s) => {
          turnedTo = s.activeIndex;
          // a turn asked for (a button, a jump, the end of a flick) is told at once; one that a
          // drag brings about is told when the finger lifts
          queueMicrotask(() => {
            if (!s.destroyed && !touching(s)) report();
          });
        },
        transitionEnd: () => {
          if (waiting) renderWaiting();
        },
        touchStart: (s, e) => {
          flick = s.animating ? { from: s.activeIndex, at: e.timeStamp } : null;
        },
        touchEnd: (s, e) => {
          // swiper settles the gesture right after this event
          queueMicrotask(report);
          const started = flick;
          flick = null;
          if (!started) return;
          // only a quick flick (timed by the input's own times, so a busy page that handles the
          // touches late does not make a flick a slow drag); a drag is settled by where it ends
          if (e.timeStamp - started.at > s.params.longSwipesMs!) return;
          // swiper settles the gesture right after this event
          queueMicrotask(() => {
            if (s.destroyed) return;
            const target = flickTarget(started.from, s.swipeDirection, s.activeIndex, count);
            if (target !== s.activeIndex) s.slideTo(target);
          });
        },
      },
    });
    swiperRef.current = swiper;
    callbacks.current.onReady?.(swiper);
    return () => {
      clearTimeout(pending);
      callbacks.current.onReady?.(null);
      swiperRef.current = null;
      swiper.destroy(true, false);
    };
  }, [count, speedMs]);

  // Swiper learns of the slides React has just rendered. Their size is the pager's own (one page
  // per view), measured by swiper when it starts and when the pager changes size; after that a new
  // range only changes which slides exist, so no layout is read for it.
  const measured = useRef<Swiper | null>(null);
  useLayoutEffect(() => {
    shownRef.current = range;
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || !range) return;
    if (measured.current !== swiper) {
      measured.current = swiper;
      swiper.updateSlides();
      swiper.updateProgress();
    } else {
      swiper.slides = [...swiper.slidesEl.children].filter((el): el is HTMLElement =>
        el.classList.contains(swiper.params.slideClass!),
      );
    }
    swiper.updateSlidesClasses();
  }, [range]);

  const pages: number[] = [];
  if (range) for (let i = range.from; i <= range.to; i++) pages.push(i);
  return (
    <div ref={rootRef} className={`swiper ${className ?? ''}`}>
      <div className="swiper-wrapper">
        {pages.map((i) => (
          <div
            key={i}
            className={`swiper-slide ${slideClassName ?? ''}`}
            data-swiper-slide-index={i}
            style={{ left: `${range!.offset}px` }}
          >
            {renderPage(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
