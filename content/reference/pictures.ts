/**
 * The engraved examples of the chapters: one or more pieces of notation side by side, each with a
 * caption above and labels under its notes (or between them), drawn from the same note model the
 * sentences beside them are written from.
 */
import type { Score } from '../media/model';
import { ACCENT, GREY, INK, type CellOptions, engrave, page, place, scoreMei, text } from './draw';

export interface Part {
  score?: Score;
  /** Ready MEI (notation the note model does not cover: ornaments, octave lines, repeat signs). */
  mei?: string;
  opts?: CellOptions;
  caption?: string;
  /** One label per note column (a chord is one column), lines split by "\n"; "" leaves a column bare. */
  labels?: string[];
  /** Labels between neighbouring columns (the steps of a scale). */
  gaps?: string[];
}

export interface Example {
  /** The picture's name: the file is "i_" + name + ".webp". */
  name: string;
  parts: Part[];
}

/**
 * Pixels per engraver unit: a staff space of about 11 px, so that a scale of eight whole notes
 * fits some 700 px and its labels stay legible when the picture is fitted to a phone's width.
 */
const BASE_SCALE = 0.6;
const PAD = 24;
const GAP = 40;
const MAX_ROW = 900;
const MIN_WIDTH = 560;

interface Laid {
  svg: string;
  width: number;
  height: number;
}

async function layPart(p: Part): Promise<Laid> {
  if (!p.score === !p.mei) throw new Error('a part has a score or MEI, not both or neither');
  const e = await engrave(p.mei ?? scoreMei(p.score!, p.opts));
  // note columns: heads closer than a head and a bit (a chord, a second set aside) form one column
  const xs: number[] = [];
  for (const h of [...e.heads].sort((a, b) => a.x - b.x)) if (!xs.length || h.x - xs[xs.length - 1] > 28) xs.push(h.x);
  if (p.labels && p.labels.length !== xs.length)
    throw new Error(`example: ${p.labels.length} labels for ${xs.length} note columns`);
  // widen the engraving until neighbouring labels cannot touch
  const widest = Math.max(0, ...(p.labels ?? []).flatMap((l) => l.split('\n')).map(labelWidth));
  const closest = Math.min(Infinity, ...xs.slice(1).map((x, i) => x - xs[i]));
  const SCALE = Number.isFinite(closest) ? Math.max(BASE_SCALE, (widest + 14) / closest) : BASE_SCALE;
  const top = p.caption ? 56 : 0;
  const ew = e.width * SCALE;
  // room for the outer labels: the first and last columns' labels may reach past the engraving
  const half = (i: number) => Math.max(0, ...(p.labels?.[i] ?? '').split('\n').map(labelWidth)) / 2 + 6;
  const left = xs.length ? Math.max(xs[0] * SCALE, half(0)) : 0;
  const right = xs.length ? Math.max(ew - xs[xs.length - 1] * SCALE, half(xs.length - 1)) : ew;
  const span = xs.length ? left + (xs[xs.length - 1] - xs[0]) * SCALE + right : ew;
  const w = Math.max(span, p.caption ? labelWidth(p.caption) * (32 / 28) : 0);
  // the engraving is centred in its part; labels follow its columns
  const off = (w - span) / 2 + (xs.length ? left - xs[0] * SCALE : 0);
  let svg = '';
  if (p.caption) svg += text(w / 2, 40, p.caption, { size: 32, weight: 'bold', anchor: 'middle', color: ACCENT });
  svg += place(e, off, top, SCALE);
  let y = top + e.height * SCALE + 30;
  const lines = Math.max(0, ...(p.labels ?? []).map((l) => l.split('\n').length));
  for (let i = 0; i < xs.length && p.labels; i++)
    p.labels[i].split('\n').forEach((l, k) => {
      svg += jianpuAware(off + xs[i] * SCALE, y + k * 38, l, k === 0 ? INK : GREY);
    });
  y += lines * 38;
  if (p.gaps) {
    if (p.gaps.length !== xs.length - 1) throw new Error('example: gap labels must sit between note columns');
    p.gaps.forEach((g, i) => {
      svg += text(off + ((xs[i] + xs[i + 1]) / 2) * SCALE, y + 8, g, {
        size: 26,
        anchor: 'middle',
        color: ACCENT,
        weight: 'bold',
      });
    });
    y += 40;
  }
  return { svg, width: w, height: y };
}

/** Width of a label at 28 px: CJK characters are square, the rest about half as wide. */
function labelWidth(s: string): number {
  return [...s].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 28 : 16), 0);
}

/** A label; a digit followed by "'" or "," gets a dot above or below (numbered notation's octave dots). */
function jianpuAware(x: number, y: number, label: string, color: string): string {
  const m = /^([0-7])(['’,])$/.exec(label);
  if (!m) return text(x, y, label, { size: 28, anchor: 'middle', color });
  const dotY = m[2] === ',' ? y + 12 : y - 30;
  return (
    text(x, y, m[1], { size: 32, anchor: 'middle', color, weight: 'bold' }) +
    `<circle cx="${x}" cy="${dotY}" r="4" fill="${color}"/>`
  );
}

/** The picture of an example as SVG: parts in rows, centred. */
export async function exampleSvg(ex: Example): Promise<string> {
  const laid = await Promise.all(ex.parts.map(layPart));
  const rows: Laid[][] = [[]];
  let used = 0;
  for (const l of laid) {
    if (rows[rows.length - 1].length && used + GAP + l.width > MAX_ROW) {
      rows.push([]);
      used = 0;
    }
    used += (rows[rows.length - 1].length ? GAP : 0) + l.width;
    rows[rows.length - 1].push(l);
  }
  const rowWidth = (r: Laid[]) => r.reduce((s, l) => s + l.width, 0) + GAP * (r.length - 1);
  const width = Math.max(MIN_WIDTH, ...rows.map(rowWidth)) + 2 * PAD;
  let y = PAD;
  let body = '';
  for (const r of rows) {
    let x = (width - rowWidth(r)) / 2;
    const h = Math.max(...r.map((l) => l.height));
    for (const l of r) {
      body += `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">${l.svg}</g>`;
      x += l.width + GAP;
    }
    y += h + 24;
  }
  return page(Math.round(width), Math.round(y + PAD - 24), body);
}

export { GREY };
