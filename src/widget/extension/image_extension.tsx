import { Element, type DOMNode } from 'html-react-parser';
import { useState } from 'react';
import { Icon, registerIcons } from '../../core/icon';
import broken_image from '@material-design-icons/svg/round/broken_image.svg?raw';
import type { HtmlExtension } from '../html/extension';
import { imageBox } from './image_box';
import styles from './extension.module.css';

registerIcons({ broken_image });

/** An image of question HTML: boxed by its attributes, with a spinner while loading and an error icon. */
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
  return (
    <span
      className={`${styles.inlineMiddle} ${styles.imageWrap} ${tappable ? styles.tappable : ''}`}
      data-hero-tag={tappable ? src : undefined}
      style={{ width: w, height: status === 'loading' ? (h ?? undefined) : undefined }}
    >
      {status === 'loading' ? (
        <span className={styles.imageSpinner} style={{ width: w ?? 40, height: h ?? 40 }}>
          <span className={styles.spinner} role="progressbar" aria-label="图片加载中" />
        </span>
      ) : null}
      <img
        src={src}
        alt={alt ?? '题目图片'}
        width={w}
        height={h}
        decoding="async"
        className={status === 'loading' ? styles.hiddenImage : styles.image}
        style={{ width: w ?? undefined, height: h ?? 'auto' }}
        onLoad={() => setStatus('done')}
        onError={() => setStatus('error')}
      />
    </span>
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
