import parse, { type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useMemo, type ReactNode } from 'react';
import type { HtmlExtension } from './extension';
import { sanitizeHtml } from './sanitize';
import styles from './html_content.module.css';

export type HtmlVariant = 'question' | 'explain' | 'option';

/**
 * Renders sanitized HTML through the given extension chain (always image, audio, div, text).
 * `sanitize` is replaceable for tests in DOM emulations where the cleaner does not work.
 */
export function renderHtml(
  html: string,
  extensions: readonly HtmlExtension[],
  sanitize: (html: string) => string = sanitizeHtml,
): ReactNode {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode, index: number) {
      for (const ext of extensions) {
        if (ext.matches(node)) return <>{ext.build(node, options, index)}</>;
      }
      return undefined;
    },
  };
  return parse(sanitize(html), options);
}

/**
 * A block of question HTML with the style of its place: question text (16 px, #333), explanation
 * (14 px, #666) or option content (16 px, #333); line height 1.8, paragraphs 8 px apart.
 */
export function HtmlContent({
  html,
  extensions,
  variant = 'question',
  className,
}: {
  html: string;
  extensions: readonly HtmlExtension[];
  variant?: HtmlVariant;
  className?: string;
}) {
  const content = useMemo(() => renderHtml(html, extensions), [html, extensions]);
  return <div className={`${styles.html} ${styles[variant]} ${className ?? ''}`}>{content}</div>;
}
