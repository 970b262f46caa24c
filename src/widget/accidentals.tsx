import type { ReactNode } from 'react';
import styles from './accidentals.module.css';

/**
 * Accidental signs in running text ("♯f¹", "♭B大调"). The text fonts draw ♯ ♭ ♮ as small, loose
 * symbols that read apart from their letter, so each sign is drawn here as a glyph of its own,
 * as tall as a capital and set tight against the letter; the sign itself stays in the text for
 * copying and for screen readers.
 */
const GLYPHS: Record<string, { width: number; body: ReactNode }> = {
  '♯': {
    width: 11,
    body: (
      <>
        <path d="M3.5 3v22M7.5 1.5v22" strokeWidth="1.3" stroke="currentColor" />
        <path d="M1 10.6l9.5-2.8v2.9L1 13.5zM1 18.1l9.5-2.8v2.9L1 21z" fill="currentColor" />
      </>
    ),
  },
  '♭': {
    width: 9,
    body: (
      <path
        d="M2 1.5v23.5M2 24.5c3.4-2.2 6.4-4.6 6-7.3-.4-2.4-3.4-2.5-6-.2"
        strokeWidth="1.5"
        stroke="currentColor"
        fill="none"
        strokeLinejoin="round"
      />
    ),
  },
  '♮': {
    width: 9,
    body: (
      <>
        <path d="M2.2 2.5v17M6.8 8.5v17" strokeWidth="1.3" stroke="currentColor" />
        <path d="M2.2 10.2l4.6-1.5v2.6l-4.6 1.5zM2.2 17.2l4.6-1.5v2.6l-4.6 1.5z" fill="currentColor" />
      </>
    ),
  },
  '×': {
    width: 10,
    body: <path d="M2.5 12.5l5 7M7.5 12.5l-5 7" strokeWidth="2.2" stroke="currentColor" strokeLinecap="round" />,
  },
};
GLYPHS['𝄪'] = GLYPHS['×'];

const SIGN = /([♯♭♮𝄪]|×(?=[A-Ga-g]))/u;

/** True when the text holds a sign that `withAccidentals` draws. */
export function hasAccidental(text: string): boolean {
  return SIGN.test(text);
}

/**
 * The text with every accidental sign drawn as a glyph (the text itself when it has none); a sign
 * and the letter after it never part at the end of a line.
 */
export function withAccidentals(text: string): ReactNode {
  if (!hasAccidental(text)) return text;
  const parts = text.split(new RegExp(SIGN.source, 'gu'));
  return parts.map((part, i) => {
    if (i % 2 === 0) return i > 0 && /^[A-Ga-g]/.test(part) ? part.slice(1) : part;
    const glyph = GLYPHS[part];
    const letter = /^[A-Ga-g]/.exec(parts[i + 1] ?? '')?.[0] ?? '';
    return (
      <span key={i} className={styles.pair}>
        <span className={styles.text}>{part}</span>
        <svg
          className={styles.glyph}
          viewBox={`0 0 ${glyph.width} 28`}
          style={{ width: `${(1.15 * glyph.width) / 28}em` }}
          aria-hidden="true"
          focusable="false"
        >
          {glyph.body}
        </svg>
        {letter}
      </span>
    );
  });
}
