import { Element, domToReact, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import type { HtmlExtension } from '../html/extension';

/** A division becomes an inline span of its children: no new block, no box of its own. */
export class DivExtension implements HtmlExtension {
  readonly name = 'div';

  matches(node: DOMNode): boolean {
    return node instanceof Element && node.name === 'div';
  }

  build(node: DOMNode, options: HTMLReactParserOptions, index: number) {
    const el = node as Element;
    if (el.children.length === 0) return <span key={index} />;
    return <span key={index}>{domToReact(el.children as DOMNode[], options)}</span>;
  }
}
