import { Element, Text, type DOMNode } from 'html-react-parser';
import type { CSSProperties } from 'react';
import { withAccidentals } from '../accidentals';
import type { HtmlExtension } from '../html/extension';

const TRANSFORMS: Record<string, CSSProperties['textTransform']> = {
  uppercase: 'uppercase',
  lowercase: 'lowercase',
  capitalize: 'capitalize',
};

/** The text-transform in force for a node: its nearest ancestor's inline style that sets one. */
export function textTransformOf(node: DOMNode): CSSProperties['textTransform'] | undefined {
  for (let p = node.parent; p; p = p.parent) {
    if (p instanceof Element) {
      const m = /text-transform\s*:\s*([a-z-]+)/i.exec(p.attribs.style ?? '');
      if (m) return TRANSFORMS[m[1].toLowerCase()];
    }
  }
  return undefined;
}

/** Text and line breaks: a text span in the element's style (with its text-transform), a line feed. */
export class TextExtension implements HtmlExtension {
  readonly name = 'text';

  matches(node: DOMNode): boolean {
    return node instanceof Text || (node instanceof Element && node.name === 'br');
  }

  build(node: DOMNode, _options: unknown, index: number) {
    if (node instanceof Element) return <br key={index} />;
    const text = (node as Text).data;
    const transform = textTransformOf(node);
    const shown = withAccidentals(text);
    return transform ? (
      <span key={index} style={{ textTransform: transform }}>
        {shown}
      </span>
    ) : typeof shown === 'string' ? (
      shown
    ) : (
      <span key={index}>{shown}</span>
    );
  }
}
