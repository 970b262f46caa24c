import type { CSSProperties, ReactNode } from 'react';
import { cx } from './class_names';
import styles from './headline.module.css';

/**
 * A bold title over a grey line (a brand, a screen's greeting, a card's heading): sizes and the
 * space above and below the title in design units. No box of its own: the two lines flow in the
 * parent's layout.
 */
export function Headline({
  title,
  subtitle,
  as: Tag = 'h2',
  titleSize = 20,
  subtitleSize = 13,
  above = 0,
  below = 6,
  titleClassName,
  subtitleClassName,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  as?: 'h1' | 'h2' | 'h3';
  titleSize?: number;
  subtitleSize?: number;
  above?: number;
  below?: number;
  titleClassName?: string;
  subtitleClassName?: string;
}) {
  const titleStyle = { '--hl-size': titleSize, '--hl-above': above, '--hl-below': below } as CSSProperties;
  return (
    <>
      <Tag className={cx(styles.title, titleClassName)} style={titleStyle}>
        {title}
      </Tag>
      {subtitle !== undefined ? (
        <p className={cx(styles.subtitle, subtitleClassName)} style={{ '--hl-size': subtitleSize } as CSSProperties}>
          {subtitle}
        </p>
      ) : null}
    </>
  );
}
