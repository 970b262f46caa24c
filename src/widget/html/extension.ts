import type { DOMNode, HTMLReactParserOptions } from 'html-react-parser';
import type { ReactNode } from 'react';

/**
 * One extension of the HTML renderer: it takes the nodes it `matches` and builds them itself.
 * Extensions are tried in order; a node none of them takes gets the renderer's own handling.
 */
export interface HtmlExtension {
  readonly name: string;
  matches(node: DOMNode): boolean;
  /** `options` renders children with the same extension chain. */
  build(node: DOMNode, options: HTMLReactParserOptions, index: number): ReactNode;
}
