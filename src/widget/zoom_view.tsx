/*
 * Turns pointer and wheel events into controller calls and draws the children with the resulting
 * transform. A press records the finger and may arm a double tap, moves pan or pinch, and the
 * release decides whether the gesture was a tap. Gesture state lives in refs, so it lasts between
 * events without causing a render; the redraw comes from the observed transform.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { Point, ZoomController } from './zoom_controller';
import styles from './zoom_view.module.css';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 24;
const MOVE_SLOP_PX = 4;

/**
 * A pan-and-zoom view: one finger drags, two fingers pinch, a double tap zooms by the
 * controller's rule. The content fills the view and is transformed as a whole.
 */
export const ZoomView = observer(function ZoomView({
  controller,
  children,
  className,
  testId,
}: {
  controller: ZoomController;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  // Last handled client position by pointer id; the map's size tells a drag from a pinch.
  const pointers = useRef(new Map<number, Point>());
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const pendingDouble = useRef(false);
  // Cleared when a first finger goes down, not when one of two lifts, so the finger left after a
  // pinch goes on panning and its release is no tap.
  const moved = useRef(false);

  // The rectangle is that of the outer area, which the zoom does not transform, so the result is
  // in the coordinates the controller works in.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const size = () => {
    const r = areaRef.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };

  const onDown = (e: PointerEvent) => {
    areaRef.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size > 1) {
      pendingDouble.current = false;
      return;
    }
    moved.current = false;
    const last = lastTap.current;
    // The time runs from the previous tap's release to this press, since the release is what
    // stores it.
    if (
      last &&
      e.timeStamp - last.t < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_SLOP_PX
    ) {
      // the second finger-down of a double tap: its position is where the zoom centres
      pendingDouble.current = true;
      controller.onDoubleTapDown(local(e));
    }
  };
  const onMove = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const pts = [...pointers.current.entries()];
    if (pts.length >= 2) {
      // With three or more fingers down, the partner is the earliest pressed one other than the
      // finger that moved.
      const other = pts.find(([id]) => id !== e.pointerId)![1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      // Two fingers at the same spot would give a division by zero. Otherwise a spread from 100 to
      // 110 px pinches by 1.1.
      if (before > 0) {
        const focal = local({ clientX: (e.clientX + other.x) / 2, clientY: (e.clientY + other.y) / 2 });
        controller.pinch(after / before, focal, size());
      }
      moved.current = true;
    } else {
      const dx = e.clientX - prev.x;
      const dy = e.clientY - prev.y;
      // Returning before the position is stored lets small moves add up: 3 px and then 2 px more
      // in the same direction starts a 5 px pan.
      if (!moved.current && Math.hypot(dx, dy) < MOVE_SLOP_PX) return;
      moved.current = true;
      pendingDouble.current = false;
      controller.pan(dx, dy, size());
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onUp = (e: PointerEvent) => {
    // Must be read before the delete, which would change the count.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    if (!wasSingle || moved.current) {
      lastTap.current = null;
      return;
    }
    if (pendingDouble.current) {
      pendingDouble.current = false;
      // Forgetting the tap makes a third quick one start a new pair.
      lastTap.current = null;
      controller.onDoubleTap();
    } else {
      lastTap.current = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    }
  };

  const t = controller.transform;
  return (
    <div
      ref={areaRef}
      className={`${styles.area} ${className ?? ''}`}
      data-testid={testId}
      data-scale={t.scale.toFixed(3)}
      data-transform={`${t.x.toFixed(1)},${t.y.toFixed(1)},${t.scale.toFixed(3)}`}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
      onWheel={(e) => controller.pinch(e.deltaY < 0 ? 1.1 : 1 / 1.1, local(e), size())}
    >
      <div className={styles.content} style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>
        {children}
      </div>
    </div>
  );
});
