/**
 * A small engraver of numbered notation (简谱) as SVG: the key line ("1=C") with a stacked time
 * signature, then the digits with their octave dots, underlines, dashes and augmentation dots, as
 * a textbook prints them. Glyphs are our own stroked outlines, defined once and reused, so the
 * drawing needs no font and the bytes depend only on the music.
 */

/**
 * One written note: degree 1–7 (0 a rest), octave dots (+ above, − below), its length in
 * sixteenths and a written sharp (+1) or flat (−1) before the digit.
 */
export interface JianpuNote {
  deg: number;
  oct: number;
  q: number;
  alt?: number;
}

export interface Jianpu {
  /** What follows "1=" in the key line ("C", "♭B"); absent: no key line. */
  key?: string;
  time?: [number, number];
  bars: JianpuNote[][];
  /** Draw a final double bar line after the last bar (else a single one; none when there is one bar without metre). */
  final?: boolean;
  /** Display size against the default (a digit 13 px high): a lone note is shown larger. */
  zoom?: number;
}

/** How a length is written: underlines under the digit, an augmentation dot, dashes after it. */
export interface Marks {
  lines: number;
  dot: boolean;
  dashes: number;
}

const MARKS: Record<number, Marks> = {
  1: { lines: 2, dot: false, dashes: 0 },
  2: { lines: 1, dot: false, dashes: 0 },
  3: { lines: 1, dot: true, dashes: 0 },
  4: { lines: 0, dot: false, dashes: 0 },
  6: { lines: 0, dot: true, dashes: 0 },
  8: { lines: 0, dot: false, dashes: 1 },
  12: { lines: 0, dot: false, dashes: 2 },
  16: { lines: 0, dot: false, dashes: 3 },
};

/** The marks of a note of `q` sixteenths (a rest is never extended by dashes: it repeats its 0). */
export function marksOf(q: number): Marks {
  const m = MARKS[q];
  if (!m) throw new Error(`no numbered-notation value of ${q} sixteenths`);
  return m;
}

/** Stroked glyphs in a 10 × 14 box (y downward). */
const GLYPH: Record<string, string> = {
  '0': 'M5 .5C7.8 .5 9 3.5 9 7S7.8 13.5 5 13.5 1 10.5 1 7 2.2 .5 5 .5Z',
  '1': 'M2.8 3 6 .5V13.5',
  '2': 'M1.4 3.6C1.6 1.6 3.2 .5 5 .5 7.1 .5 8.5 1.9 8.5 3.8 8.5 6.6 5.3 8.9 1.3 13.5H9',
  '3': 'M1.5 2.2C2.4 1 3.6 .5 5 .5 7 .5 8.3 1.7 8.3 3.4 8.3 5.4 6.7 6.6 4.3 6.6 7.2 6.6 9 8 9 10.2 9 12.3 7.3 13.5 5 13.5 3.3 13.5 2 12.8 1.1 11.6',
  '4': 'M7 13.5V.5L1 9.8H9.6',
  '5': 'M8.6 .5H2.6L2 6.1C2.9 5.5 3.9 5.2 5 5.2 7.4 5.2 9 6.9 9 9.3 9 11.8 7.3 13.5 5 13.5 3.3 13.5 2 12.8 1.1 11.6',
  '6': 'M8.2 1.4C7.4 .8 6.3 .5 5.4 .5 2.6 .5 1.1 3.6 1.1 8 1.1 11.6 2.5 13.5 5 13.5 7.5 13.5 9 11.7 9 9.4 9 7 7.4 5.5 5.2 5.5 3.3 5.5 1.8 6.6 1.2 8.2',
  '7': 'M1 .5H9L4.2 13.5',
  '8': 'M5 6.6C2.9 6.6 1.6 5.3 1.6 3.5S2.9 .5 5 .5 8.4 1.7 8.4 3.5 7.1 6.6 5 6.6C2.6 6.6 1.1 8 1.1 10.1S2.7 13.5 5 13.5 8.9 12.2 8.9 10.1 7.4 6.6 5 6.6Z',
  '9': 'M1.8 12.6C2.6 13.2 3.7 13.5 4.6 13.5 7.4 13.5 8.9 10.4 8.9 6 8.9 2.4 7.5 .5 5 .5 2.5 .5 1 2.3 1 4.6 1 7 2.6 8.5 4.8 8.5 6.7 8.5 8.2 7.4 8.8 5.8',
  '=': 'M1.2 5H8.8M1.2 9H8.8',
  A: 'M.8 13.5 5 .5 9.2 13.5M2.4 8.8H7.6',
  B: 'M1.6 .5V13.5H5.6C7.7 13.5 9 12.2 9 10.3S7.7 6.9 5.6 6.9H1.6M1.6 .5H5.2C7.1 .5 8.2 1.6 8.2 3.5S7.1 6.9 5.2 6.9',
  C: 'M8.9 2.4C8 1.1 6.7 .5 5.3 .5 2.6 .5 1.1 3.4 1.1 7S2.6 13.5 5.3 13.5C6.7 13.5 8 12.9 8.9 11.6',
  D: 'M1.6 .5V13.5H4.6C7.5 13.5 9 10.9 9 7S7.5 .5 4.6 .5Z',
  E: 'M8.8 .5H1.6V13.5H8.8M1.6 6.9H7.8',
  F: 'M8.8 .5H1.6V13.5M1.6 6.9H7.8',
  G: 'M8.9 2.4C8 1.1 6.7 .5 5.3 .5 2.6 .5 1.1 3.4 1.1 7S2.6 13.5 5.3 13.5C7.3 13.5 9 12.2 9 10.1V7.9H5.6',
  '♯': 'M3.8 1.5V13M6.6 1V12.5M1.6 5.8 8.8 4.4M1.6 10 8.8 8.6',
  '♭': 'M2.4 .5V13.5C5.2 11.8 8 10.4 8 8.3 8 6.5 5.4 6 2.4 8.4',
};

/** Display size: a digit is 13 px high; the image is drawn at twice that for the raster. */
const H = 13;
const S = H / 14;
const W = 10 * S;
const STROKE = 1.75;
/** Gaps between notes inside a beat, between beats, around a bar line. */
const GAP_IN = 2.5;
const GAP_BEAT = 7.5;
const GAP_BAR = 6.5;
const DOT_R = 1.35;
const LINE_GAP = 3.2;
const MARGIN = 8;
/** A sign before a digit: its size against the digit and how far its top stands above the digit's. */
const SIGN = 0.64;
const SIGN_RISE = 2.5;

function r(x: number): string {
  return String(Math.round(x * 10) / 10);
}

interface Placed {
  n: JianpuNote;
  x: number;
  marks: Marks;
  beat: number;
}

/** The SVG of a passage, with its width and height in CSS px (the raster is twice as large). */
export function jianpuSvg(j: Jianpu): { svg: string; width: number; height: number } {
  const uses: string[] = [];
  const lines: string[] = [];
  const dots: string[] = [];
  const glyph = (ch: string, x: number, y: number, scale = 1, stroke = STROKE) => {
    const k = Math.round(S * scale * 1000) / 1000;
    uses.push(
      `<use href="#g${code(ch)}" transform="translate(${r(x)} ${r(y)}) scale(${k})" stroke-width="${r(stroke / k)}"/>`,
    );
  };
  const hline = (x1: number, x2: number, y: number, w = 1.3) =>
    lines.push(`<path d="M${r(x1)} ${r(y)}H${r(x2)}" stroke-width="${w}"/>`);
  const vline = (x: number, y1: number, y2: number, w = 1) =>
    lines.push(`<path d="M${r(x)} ${r(y1)}V${r(y2)}" stroke-width="${w}"/>`);
  const dot = (x: number, y: number) => dots.push(`<circle cx="${r(x)}" cy="${r(y)}" r="${DOT_R}"/>`);

  // the key line: "1=C", then the time signature as a fraction
  let y0 = MARGIN;
  let headerW = 0;
  if (j.key || j.time) {
    let x = MARGIN;
    if (j.key) {
      for (const ch of `1=${j.key}`) {
        const small = ch === '♯' || ch === '♭';
        glyph(ch, x, y0 + (small ? -1 : 0), small ? 0.72 : 1);
        x += small ? W * 0.72 : W + 1;
      }
      x += 9;
    }
    if (j.time) {
      const fs = 0.72;
      const cw = W * fs;
      const [num, den] = j.time.map(String);
      const fw = Math.max(num.length, den.length) * cw;
      [...num].forEach((ch, i) => glyph(ch, x + (fw - num.length * cw) / 2 + i * cw, y0 - 3, fs));
      hline(x - 0.5, x + fw + 0.5, y0 + 7, 1);
      [...den].forEach((ch, i) => glyph(ch, x + (fw - den.length * cw) / 2 + i * cw, y0 + 8.5, fs));
      x += fw;
    }
    headerW = x;
    y0 += 24;
  }

  // the notes: high dots above the digit, underlines below it, low dots under the underlines
  const maxUp = Math.max(0, ...j.bars.flat().map((n) => n.oct));
  const top = y0 + maxUp * 4;
  const base = top + H;
  let x = MARGIN + 2;
  const placed: Placed[] = [];
  j.bars.forEach((bar, bi) => {
    let pos = 0;
    let prevBeat = -1;
    bar.forEach((n) => {
      const beat = Math.floor(pos / 4);
      if (prevBeat >= 0) x += beat === prevBeat ? GAP_IN : GAP_BEAT;
      const marks = n.deg === 0 && n.q > 4 ? { lines: 0, dot: false, dashes: 0 } : marksOf(n.q);
      if (n.alt) {
        // a sharp or flat is printed small at the digit's upper left
        x += 1;
        glyph(n.alt > 0 ? '♯' : '♭', x, top - SIGN_RISE, SIGN, 1.3);
        x += W * SIGN * 0.9;
      }
      placed.push({ n, x, marks, beat: bi * 100 + beat });
      glyph(String(n.deg), x, top);
      x += W;
      if (marks.dot) {
        dot(x + 2.2, top + H / 2);
        x += 4.5;
      }
      for (let d = 0; d < marks.dashes; d++) {
        x += GAP_BEAT;
        hline(x, x + W, top + H / 2, 1.6);
        x += W;
      }
      prevBeat = beat;
      pos += n.q;
    });
    x += GAP_BAR;
    const last = bi === j.bars.length - 1;
    if (last && j.final) {
      vline(x, top - 2, base + 2, 1);
      vline(x + 3.2, top - 2, base + 2, 2.4);
      x += 4.4;
    } else if (!last || j.time) {
      vline(x, top - 2, base + 2, 1);
    }
    x += GAP_BAR;
  });

  // underlines: each level joins the neighbouring notes of one beat that have at least that many
  let lowest = base;
  for (let level = 1; level <= 2; level++) {
    const y = base + 2.2 + (level - 1) * LINE_GAP;
    let run: Placed[] = [];
    const flush = () => {
      if (run.length) {
        const a = run[0];
        const b = run[run.length - 1];
        const end = b.x + W + (b.marks.dot ? 4.5 : 0);
        hline(a.x - 0.3, end + 0.3, y);
        lowest = Math.max(lowest, y);
      }
      run = [];
    };
    for (const p of placed) {
      if (p.marks.lines >= level && run.length && run[run.length - 1].beat === p.beat) run.push(p);
      else {
        flush();
        if (p.marks.lines >= level) run.push(p);
      }
    }
    flush();
  }
  for (const p of placed) {
    const cx = p.x + W / 2;
    for (let k = 0; k < p.n.oct; k++) dot(cx, top - 2.6 - k * 4);
    const under = base + 2.2 + p.marks.lines * LINE_GAP + (p.marks.lines ? 0.6 : 0.4);
    for (let k = 0; k < -p.n.oct; k++) {
      const y = under + DOT_R + 0.6 + k * 4;
      dot(cx, y);
      lowest = Math.max(lowest, y + DOT_R);
    }
  }
  const zoom = j.zoom ?? 1;
  const vbW = Math.ceil(Math.max(x - GAP_BAR + MARGIN, headerW + MARGIN));
  const vbH = Math.ceil(lowest + MARGIN);
  const width = Math.round(vbW * zoom);
  const height = Math.round(vbH * zoom);
  const used = [...new Set(uses.map((u) => /#g(\w+)/.exec(u)![1]))].sort();
  const defs = used.map((c) => `<path id="g${c}" d="${GLYPH[String.fromCharCode(parseInt(c, 16))]}"/>`).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 2}" height="${height * 2}" viewBox="0 0 ${vbW} ${vbH}">` +
    `<rect width="${vbW}" height="${vbH}" fill="#fff"/>` +
    `<defs>${defs}</defs>` +
    `<g fill="none" stroke="#000" stroke-linecap="round" stroke-linejoin="round">${uses.join('')}</g>` +
    `<g stroke="#000" stroke-linecap="butt">${lines.join('')}</g>` +
    `<g fill="#000">${dots.join('')}</g></svg>`;
  return { svg, width, height };
}

function code(ch: string): string {
  return ch.charCodeAt(0).toString(16);
}
