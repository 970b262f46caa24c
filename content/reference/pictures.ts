/**
 * The engraved examples of the chapters: one or more pieces of notation side by side, each with a
 * caption above and labels under its notes (or between them), drawn from the same note model the
 * sentences beside them are written from.
 */
import { ENGRAVER_STAFF_SPACE } from '../media/engrave';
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
 * Pixels per engraver unit: a staff space of about 11 px. A picture is shown as wide as the step
 * card, `SHOWN_WIDTH` CSS px on a 360-px phone; to keep its staff space at `MIN_SHOWN_SPACE` there,
 * no picture is wider than `MAX_WIDTH`, and a part too wide for a row is broken into pieces that
 * go onto rows of their own (a scale of eight notes becomes two rows).
 */
const BASE_SCALE = 0.6;
const PAD = 24;
const GAP = 40;
export const SHOWN_WIDTH = 296;
export const MIN_SHOWN_SPACE = 6.5;
export const MAX_WIDTH = Math.floor((SHOWN_WIDTH * ENGRAVER_STAFF_SPACE * BASE_SCALE) / MIN_SHOWN_SPACE);
const MAX_ROW = MAX_WIDTH - 2 * PAD;
const MIN_WIDTH = 420;

interface Laid {
  svg: string;
  width: number;
  height: number;
  /** Picture pixels per staff space. */
  space: number;
}

async function layPart(p: Part, minScale = BASE_SCALE): Promise<Laid> {
  if (!p.score === !p.mei) throw new Error('a part has a score or MEI, not both or neither');
  const e = await engrave(p.mei ?? scoreMei(p.score!, p.opts), 'close');
  // note columns: heads closer than a head and a bit (a chord, a second set aside) form one column
  const xs: number[] = [];
  for (const h of [...e.heads].sort((a, b) => a.x - b.x)) if (!xs.length || h.x - xs[xs.length - 1] > 28) xs.push(h.x);
  if (p.labels && p.labels.length !== xs.length)
    throw new Error(`example: ${p.labels.length} labels for ${xs.length} note columns`);
  // widen the engraving until neighbouring labels cannot touch
  const widest = Math.max(0, ...(p.labels ?? []).flatMap((l) => l.split('\n')).map(labelWidth));
  const closest = Math.min(Infinity, ...xs.slice(1).map((x, i) => x - xs[i]));
  const SCALE = Number.isFinite(closest) ? Math.max(minScale, (widest + 14) / closest) : minScale;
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
  return { svg, width: w, height: y, space: ENGRAVER_STAFF_SPACE * SCALE };
}

const TAG = /<(\/?)([A-Za-z]+)([^>]*?)(\/?)>/g;

/** A layer's top-level elements, each with how many note columns it holds (a chord is one). */
function topTokens(layer: string): { xml: string; columns: number }[] {
  const out: { xml: string; columns: number }[] = [];
  let depth = 0;
  let start = 0;
  let columns = 0;
  let inChord = 0;
  for (const m of layer.matchAll(TAG)) {
    const [, close, name, , self] = m;
    if (close) {
      depth--;
      if (name === 'chord') inChord--;
    } else {
      if (name === 'chord' || name === 'rest' || name === 'mRest' || (name === 'note' && !inChord)) columns++;
      if (name === 'chord' && !self) inChord++;
      if (!self) depth++;
    }
    if (depth === 0) {
      out.push({ xml: layer.slice(start, m.index + m[0].length), columns });
      start = m.index + m[0].length;
      columns = 0;
    }
  }
  return out;
}

/**
 * A one-staff part as `n` pieces of about as many note columns each, cut between measures (or
 * between the notes of a lone measure), each piece its own engraving: the signs stay as written
 * for the whole (the MEI states each), a piece that goes on ends without a bar line and the next
 * repeats no time signature. With labels between the notes, the note at a cut ends one piece and
 * starts the next, so no step label is lost. Null when the part cannot be cut so.
 */
function splitPart(p: Part, n: number): Part[] | null {
  if (!p.score || p.score.staves.length !== 1 || p.opts?.restsAsSpace) return null;
  const mei = scoreMei(p.score, p.opts);
  const measures = [...mei.matchAll(/<measure ([^>]*)>([\s\S]*?)<\/measure>/g)];
  // units: whole measures, or the elements of a lone measure
  type Unit = { attrs: string; layer: string; columns: number; measure: number };
  let units: Unit[];
  const layerOf = (inner: string) => /<layer n="1">([\s\S]*)<\/layer>/.exec(inner)?.[1] ?? '';
  if (measures.length > 1) {
    units = measures.map((m, i) => {
      const layer = layerOf(m[2]);
      return { attrs: m[1], layer, columns: topTokens(layer).reduce((a, t) => a + t.columns, 0), measure: i };
    });
    if (p.gaps) return null;
  } else if (measures.length === 1) {
    units = topTokens(layerOf(measures[0][2])).map((t) => ({ ...t, attrs: measures[0][1], layer: t.xml, measure: 0 }));
  } else return null;
  const total = units.reduce((a, u) => a + u.columns, 0);
  if (p.labels && p.labels.length !== total) return null;
  if (units.length < n) return null;
  // cut into n runs of about total/n columns
  const runs: Unit[][] = [];
  let run: Unit[] = [];
  let seen = 0;
  for (const u of units) {
    run.push(u);
    seen += u.columns;
    if (runs.length < n - 1 && seen >= ((runs.length + 1) * total) / n) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  if (runs.length < 2) return null;
  const overlap = !!p.gaps;
  // pieces of one example number no bars
  const head = mei
    .slice(0, mei.indexOf('<section>') + '<section>'.length)
    .replace('<scoreDef ', '<scoreDef mnum.visible="false" ');
  const tail = mei.slice(mei.indexOf('</section>'));
  let column = 0;
  return runs.map((r, i) => {
    const last = i === runs.length - 1;
    const pieceUnits = overlap && !last ? [...r, runs[i + 1][0]] : r;
    const cols = pieceUnits.reduce((a, u) => a + u.columns, 0);
    let body: string;
    if (measures.length > 1) {
      body = pieceUnits
        .map(
          (u, k) =>
            `<measure ${k === pieceUnits.length - 1 && !last ? u.attrs.replace(/right="[^"]*"/, 'right="invis"') : u.attrs}>${measures[u.measure][2]}</measure>`,
        )
        .join('');
    } else {
      const attrs = last ? r[0].attrs : r[0].attrs.replace(/right="[^"]*"/, 'right="invis"');
      const staff = measures[0][2].replace(
        /(<layer n="1">)[\s\S]*(<\/layer>)/,
        `$1${pieceUnits.map((u) => u.layer).join('')}$2`,
      );
      body = `<measure ${attrs}>${staff}</measure>`;
    }
    const pieceHead = i === 0 ? head : head.replace(/ meter\.count="\d+" meter\.unit="\d+"/, '');
    const piece: Part = {
      mei: pieceHead + body + tail,
      caption: i === 0 ? p.caption : undefined,
      labels: p.labels?.slice(column, column + cols),
      gaps: p.gaps?.slice(column, column + cols - 1),
    };
    column += overlap && !last ? cols - 1 : cols;
    return piece;
  });
}

/** A part laid out, or as pieces narrow enough for a row when it is not. */
async function layPieces(p: Part): Promise<Laid[]> {
  const whole = await layPart(p);
  if (whole.width <= MAX_ROW) return [whole];
  for (let n = 2; n <= 6; n++) {
    const pieces = splitPart(p, n);
    if (!pieces) break;
    // the pieces of one part at one scale: the largest any of them needs for its labels
    const first = await Promise.all(pieces.map((x) => layPart(x)));
    const scale = Math.max(...first.map((l) => l.space)) / ENGRAVER_STAFF_SPACE;
    const laid = await Promise.all(pieces.map((x) => layPart(x, scale)));
    if (laid.every((l) => l.width <= MAX_ROW)) return laid;
  }
  return [whole];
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
  return (await examplePicture(ex)).svg;
}

/** The picture with its width and its smallest staff space, both in picture pixels. */
export async function examplePicture(ex: Example): Promise<{ svg: string; width: number; space: number }> {
  const laid = (await Promise.all(ex.parts.map(layPieces))).flat();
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
  return {
    svg: page(Math.round(width), Math.round(y + PAD - 24), body),
    width: Math.round(width),
    space: Math.min(...laid.map((l) => l.space)),
  };
}

export { GREY };
