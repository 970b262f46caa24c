import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Icon } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { AppBar } from '../../core/ui/app_bar';
import { ImageViewerLogic, panBy, zoomAbout, type Size } from './logic';
import styles from './view.module.css';
import { VisuallyHidden } from '../../core/ui/visually_hidden';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 24;

/** A full-screen, pannable and zoomable view of one asset image. */
export const ImageViewerPage = observer(function ImageViewerPage() {
  return <ImageViewer logic={useLogic(ImageViewerLogic)} />;
});

/**
 * The viewer itself. `title` shows in the top bar (none by default); `overlay` is drawn over the
 * image in the image's own box and moves with it (marks placed in fractions of the image). With an
 * overlay the image fills the width and a tall one is panned; without, it is fitted inside.
 */
export const ImageViewer = observer(function ImageViewer({
  logic,
  title,
  overlay,
}: {
  logic: ImageViewerLogic;
  title?: string;
  overlay?: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  const areaRef = useRef<HTMLElement>(null);
  const imgRef = useRef<HTMLElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const moved = useRef(false);

  const sizes = (): { content: Size; viewport: Size } => {
    const a = areaRef.current?.getBoundingClientRect();
    const img = imgRef.current;
    return {
      viewport: { width: a?.width ?? 0, height: a?.height ?? 0 },
      content: { width: img?.offsetWidth ?? 0, height: img?.offsetHeight ?? 0 },
    };
  };
  const centre = () => {
    const a = areaRef.current!.getBoundingClientRect();
    return { x: a.left + a.width / 2, y: a.top + a.height / 2 };
  };

  const onDown = (e: PointerEvent) => {
    areaRef.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) moved.current = false;
  };
  const onMove = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const { content, viewport } = sizes();
    const pts = [...pointers.current.entries()];
    if (pts.length >= 2) {
      const other = pts.find(([id]) => id !== e.pointerId)![1];
      const before = Math.hypot(prev.x - other.x, prev.y - other.y);
      const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      if (before > 0) {
        const c = centre();
        const focal = { x: (e.clientX + other.x) / 2 - c.x, y: (e.clientY + other.y) / 2 - c.y };
        logic.setTransform(zoomAbout(logic.transform, after / before, focal, content, viewport));
      }
      moved.current = true;
    } else {
      const dx = e.clientX - prev.x;
      const dy = e.clientY - prev.y;
      if (Math.abs(dx) + Math.abs(dy) > 2) moved.current = true;
      logic.setTransform(panBy(logic.transform, dx, dy, content, viewport));
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onUp = (e: PointerEvent) => {
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    if (!wasSingle || moved.current) return;
    const now = e.timeStamp;
    const last = lastTap.current;
    if (
      last &&
      now - last.t < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_SLOP_PX
    ) {
      lastTap.current = null;
      logic.onDoubleTap();
    } else {
      lastTap.current = { t: now, x: e.clientX, y: e.clientY };
    }
  };

  const t = logic.transform;
  return (
    <div className={styles.page}>
      {/* without a title, the heading still names the screen for screen readers */}
      <AppBar className={styles.appBar} title={title ?? <VisuallyHidden>查看图片</VisuallyHidden>} />
      <main
        ref={areaRef}
        className={styles.area}
        data-testid="image-viewer"
        data-scale={t.scale.toFixed(3)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
        onWheel={(e) => {
          const { content, viewport } = sizes();
          const c = centre();
          const focal = { x: e.clientX - c.x, y: e.clientY - c.y };
          logic.setTransform(zoomAbout(logic.transform, e.deltaY < 0 ? 1.1 : 1 / 1.1, focal, content, viewport));
        }}
      >
        {failed || logic.imagePath === '' ? (
          <span className={styles.error}>
            <Icon name="error" size={50} label="图片加载失败" />
          </span>
        ) : overlay === undefined ? (
          <img
            ref={(el) => void (imgRef.current = el)}
            className={styles.image}
            src={logic.imagePath}
            alt="图片"
            data-hero-tag={logic.heroTag}
            draggable={false}
            style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
            onError={() => setFailed(true)}
          />
        ) : (
          <div
            ref={(el) => void (imgRef.current = el)}
            className={styles.overlaid}
            style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
          >
            <img
              className={styles.overlaidImage}
              src={logic.imagePath}
              alt={title ?? '图片'}
              data-hero-tag={logic.heroTag}
              draggable={false}
              onError={() => setFailed(true)}
            />
            {overlay}
          </div>
        )}
      </main>
    </div>
  );
});
