import { Element, type DOMNode } from 'html-react-parser';
import { useRef, useState } from 'react';
import { Icon, registerIcons } from '../../core/icon';
import { nav } from '../../core/navigator';
import { flyTo } from '../../platform/view_transition/shared_element';
import broken_image from '@material-design-icons/svg/round/broken_image.svg?raw';
import type { HtmlExtension } from '../html/extension';
import { imageBox } from './image_box';
import styles from './extension.module.css';

registerIcons({ broken_image });

/** Opens an image of question HTML full screen, flying under its tag (its address). */
export function openImageViewer(src: string, from: HTMLElement | null): void {
  const open = () => void nav.toNamed('/ImageViewerPage', { imagePath: src, heroTag: src });
  if (from) flyTo(from, src, open);
  else open();
}

/**
 * An image of question HTML: boxed by its attributes, with a spinner while loading and an error
 * icon. A tappable one is a button that opens it full screen (pinch, pan, double tap).
 */
export function HtmlImage({
  src,
  width,
  height,
  alt,
  maxWidth,
  tappable,
}: {
  src: string;
  width?: string;
  height?: string;
  alt?: string;
  maxWidth: number;
  tappable: boolean;
}) {
  const [status, setStatus] = useState<'loading' | 'done' | 'error'>('loading');
  const imgRef = useRef<HTMLImageElement>(null);
  const box = imageBox(width, height, maxWidth);
  const w = box.width != null ? Math.trunc(box.width) : undefined;
  const h = box.height != null ? Math.trunc(box.height) : undefined;
  if (status === 'error') {
    return (
      <span className={styles.inlineMiddle}>
        <Icon name="broken_image" size={40} label="图片加载失败" />
      </span>
    );
  }
  const spinner =
    status === 'loading' ? (
      <span className={styles.imageSpinner} style={{ width: w ?? 40, height: h ?? 40 }}>
        <span className={styles.spinner} role="progressbar" aria-label="图片加载中" />
      </span>
    ) : null;
  const img = (
    <img
      ref={imgRef}
      src={src}
      alt={alt ?? '题目图片'}
      width={w}
      height={h}
      decoding="async"
      data-hero-tag={tappable ? src : undefined}
      className={status === 'loading' ? styles.hiddenImage : styles.image}
      style={{ width: w ?? undefined, height: h ?? 'auto' }}
      onLoad={() => setStatus('done')}
      onError={() => setStatus('error')}
    />
  );
  const boxStyle = { width: w, height: status === 'loading' ? (h ?? undefined) : undefined };
  if (!tappable) {
    return (
      <span className={`${styles.inlineMiddle} ${styles.imageWrap}`} style={boxStyle}>
        {spinner}
        {img}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.inlineMiddle} ${styles.imageWrap} ${styles.tappable}`}
      style={boxStyle}
      aria-label={`${alt ?? '题目图片'}，点按查看大图`}
      disabled={status !== 'done'}
      onClick={(e) => {
        // a tap inside a paged or scrolled card must not also reach what holds it
        e.stopPropagation();
        openImageViewer(src, imgRef.current);
      }}
    >
      {spinner}
      {img}
    </button>
  );
}

export class OptimizedImageExtension implements HtmlExtension {
  readonly name = 'image';
  constructor(
    readonly maxWidth: number,
    readonly tappable: boolean,
  ) {}

  matches(node: DOMNode): boolean {
    return node instanceof Element && node.name === 'img';
  }

  build(node: DOMNode, _options: unknown, index: number) {
    const el = node as Element;
    const src = el.attribs.src ?? '';
    if (src === '') {
      return (
        <span key={index} className={styles.inlineMiddle}>
          <Icon name="broken_image" size={24} label="图片缺失" />
        </span>
      );
    }
    return (
      <HtmlImage
        key={index}
        src={src}
        width={el.attribs.width}
        height={el.attribs.height}
        alt={el.attribs.alt}
        maxWidth={this.maxWidth}
        tappable={this.tappable}
      />
    );
  }
}
