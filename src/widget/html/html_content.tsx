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
 * Rendered texts, kept per extension chain (the newest last, the oldest the first to go): a
 * question shown again (the same practice opened again, a page turned back to) is not cleaned and
 * parsed again. React elements never change once made, so one rendering serves every place that
 * shows the text.
 */
export class KeptRenderings {
  private readonly byChain = new WeakMap<readonly HtmlExtension[], Map<string, ReactNode>>();

  constructor(
    private readonly sanitize: (html: string) => string = sanitizeHtml,
    /** More than the pages a practice holds at once. */
    private readonly perChain = 64,
  ) {}

  render(html: string, extensions: readonly HtmlExtension[]): ReactNode {
    let kept = this.byChain.get(extensions);
    if (!kept) this.byChain.set(extensions, (kept = new Map()));
    if (kept.has(html)) {
      const node = kept.get(html);
      kept.delete(html);
      kept.set(html, node);
      return node;
    }
    const node = renderHtml(html, extensions, this.sanitize);
    kept.set(html, node);
    if (kept.size > this.perChain) kept.delete(kept.keys().next().value!);
    return node;
  }
}

const kept = new KeptRenderings();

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
  const content = useMemo(() => kept.render(html, extensions), [html, extensions]);
  return <div className={`${styles.html} ${styles[variant]} ${className ?? ''}`}>{content}</div>;
}
