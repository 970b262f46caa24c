import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PagerMotion, type PagerHandle } from './pager_motion';
import type { Range } from './pager_window';
import styles from './virtual_pager.module.css';

export type { PagerHandle } from './pager_motion';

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
