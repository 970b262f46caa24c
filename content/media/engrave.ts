/** Engraves MEI with the verovio toolkit (one instance per thread, reused) and rasterises it with sharp. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';
import sharp from 'sharp';

/**
 * "question": question and option images, broken onto systems at a legible size; "line": one
 * system as wide as the music (reference charts place it themselves), "close" the same set tighter
 * (the chapters' pictures, shown narrow); "page": sight-singing pages.
 */
export type Layout = 'question' | 'line' | 'close' | 'page';

interface Toolkit {
  resetOptions(): void;
  setOptions(options: Record<string, unknown>): void;
  loadData(data: string): boolean;
  getPageCount(): number;
  renderToSVG(page?: number): string;
}

interface VerovioBundle {
  module: { calledRun?: boolean; onRuntimeInitialized?: () => void };
  toolkit: new () => Toolkit;
  LOG_ERROR: number;
  enableLog(level: number): void;
}

let toolkit: Promise<Toolkit> | null = null;

/**
 * Loads verovio's self-contained bundle straight into V8. Going through the TypeScript loader
 * instead costs about 1 GB per thread for its 7 MB of embedded WebAssembly, which a pool of
 * workers cannot afford.
 */
function loadVerovio(): VerovioBundle {
  const require = createRequire(import.meta.url);
  const file = require.resolve('verovio');
  const wrap = vm.runInThisContext(
    `(function (exports, require, module, __filename, __dirname) {${readFileSync(file, 'utf8')}\n})`,
    {
      filename: file,
    },
  ) as (e: unknown, r: NodeJS.Require, m: { exports: unknown }, f: string, d: string) => void;
  const mod = { exports: {} as unknown };
  wrap(mod.exports, require, mod, file, dirname(file));
  return mod.exports as VerovioBundle;
}

function getToolkit(): Promise<Toolkit> {
  toolkit ??= new Promise<Toolkit>((resolve) => {
    const v = loadVerovio();
    const ready = () => {
      v.enableLog(v.LOG_ERROR);
      resolve(new v.toolkit());
    };
    if (v.module.calledRun) ready();
    else v.module.onRuntimeInitialized = ready;
  });
  return toolkit;
}

const BASE = {
  header: 'none',
  footer: 'none',
  adjustPageHeight: true,
  xmlIdSeed: 1,
  svgViewBox: true,
  svgRemoveXlink: true,
  pageMarginTop: 10,
  pageMarginBottom: 10,
  pageMarginLeft: 20,
  pageMarginRight: 20,
};

/** Verovio's staff space in the units of the SVG's outer viewBox (scale 100). */
export const ENGRAVER_STAFF_SPACE = 18;

/**
 * Question and option images are shown at half their raster: a staff space of `STAFF_SPACE_PX` CSS
 * px (a printed score's 1.75 mm at arm's length), systems no wider than `MAX_DISPLAY_WIDTH`, so that
 * a phone 360 px wide shows them at their own size (the practice screen caps question images at
 * 220 px, an option row leaves about 190 px). Longer music is broken onto further systems instead
 * of being shrunk.
 */
export const STAFF_SPACE_PX = 8;
export const MAX_DISPLAY_WIDTH = 190;

/**
 * A sight-singing page fills the score box of a 360-px phone (`SCORE_DISPLAY_WIDTH` CSS px) at a
 * staff space of `SCORE_STAFF_SPACE_PX`; its systems are broken to that width.
 */
export const SCORE_STAFF_SPACE_PX = 7.5;
export const SCORE_DISPLAY_WIDTH = 328;
const SCORE_PAGE_UNITS = Math.floor((SCORE_DISPLAY_WIDTH * ENGRAVER_STAFF_SPACE) / SCORE_STAFF_SPACE_PX);

/**
 * Raster pixels per engraver unit. Question images are drawn at twice their display size; sight-
 * singing pages fill the phone's width.
 */
const PX_PER_UNIT: Record<Layout, number> = {
  question: (2 * STAFF_SPACE_PX) / ENGRAVER_STAFF_SPACE,
  line: 0.9,
  close: 0.9,
  page: (2 * SCORE_DISPLAY_WIDTH) / SCORE_PAGE_UNITS,
};

/** Question: as wide as the music up to the display width, then broken. Line: one system. Page: a phone-width page. */
const LAYOUT: Record<Layout, Record<string, unknown>> = {
  line: { ...BASE, breaks: 'none', adjustPageWidth: true, scale: 100, spacingLinear: 0.3, spacingNonLinear: 0.6 },
  close: { ...BASE, breaks: 'none', adjustPageWidth: true, scale: 100, spacingLinear: 0.2, spacingNonLinear: 0.5 },
  question: {
    ...BASE,
    breaks: 'auto',
    // every system on the one page (its height then shrinks to the music)
    pageHeight: 60000,
    adjustPageWidth: true,
    scale: 100,
    spacingSystem: 1,
    spacingStaff: 1,
  },
  page: { ...BASE, breaks: 'auto', pageWidth: SCORE_PAGE_UNITS, scale: 100, spacingSystem: 6, spacingLinear: 0.25 },
};

/** Horizontal spacing of question images (linear, non-linear), roomy first. */
const LINE_SPACINGS: [number, number][] = [
  [0.3, 0.6],
  [0.2, 0.5],
  [0.12, 0.4],
  [0.05, 0.3],
];

/** The narrowest page the engraver takes. */
const MIN_PAGE_WIDTH = 100;

/** Widest page the engraver may draw for a question image, in its units. */
const LINE_MAX_UNITS = Math.floor((2 * MAX_DISPLAY_WIDTH) / PX_PER_UNIT.question);

function viewBoxWidth(svg: string): number {
  const vb = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!vb) throw new Error('SVG without viewBox');
  return Number(vb[1].trim().split(/\s+/)[2]);
}

const TAG = /<(\/?)([A-Za-z]+)([^>]*?)(\/?)>/g;

/** Length of a written duration in whole notes ("dur" 8 with one dot is 3/16). */
function durOf(attrs: string): number {
  const d = /\bdur="(\d+)"/.exec(attrs);
  if (!d) return 0;
  const dots = Number(/\bdots="(\d)"/.exec(attrs)?.[1] ?? 0);
  return (1 / Number(d[1])) * (2 - 1 / 2 ** dots);
}

/**
 * Splits a layer's content between its top-level elements (notes, chords, rests, beams, tuplets)
 * at the boundary nearest its middle in time; null when it holds fewer than two.
 */
function halveLayer(layer: string): [string, string] | null {
  const tops: { end: number; at: number }[] = [];
  let depth = 0;
  let time = 0;
  const scale: number[] = [];
  let inChord = 0;
  for (const m of layer.matchAll(TAG)) {
    const [, close, name, attrs, self] = m;
    const end = m.index + m[0].length;
    if (close) {
      depth--;
      if (name === 'tuplet') scale.pop();
      if (name === 'chord') inChord--;
    } else {
      const factor = scale.reduce((a, b) => a * b, 1);
      if (name === 'tuplet') {
        const num = Number(/\bnum="(\d+)"/.exec(attrs)?.[1] ?? 3);
        const base = Number(/\bnumbase="(\d+)"/.exec(attrs)?.[1] ?? 2);
        scale.push(base / num);
      } else if (name === 'chord') {
        time += durOf(attrs) * factor;
        inChord++;
      } else if (!inChord && (name === 'note' || name === 'rest' || name === 'space')) time += durOf(attrs) * factor;
      if (!self) depth++;
      else if (name === 'chord') inChord--;
    }
    if (depth === 0) tops.push({ end, at: time });
  }
  if (tops.length < 2) return null;
  const half = time / 2;
  const cut = tops
    .slice(0, -1)
    .reduce((best, t) => (Math.abs(t.at - half) < Math.abs(best.at - half) ? t : best), tops[0]);
  return [layer.slice(0, cut.end), layer.slice(cut.end)];
}

/**
 * Breaks every one-staff measure into two at its middle, the first ending without a bar line, so
 * that a bar too dense for the width may go onto two systems instead of being shrunk. The printed
 * accidentals stay those of the whole bar (the MEI states each of them).
 */
export function halveMeasures(mei: string): string {
  return mei.replace(/<measure ([^>]*)>([\s\S]*?)<\/measure>/g, (whole, attrs: string, inner: string) => {
    const staff = /^<staff n="1"><layer n="1">([\s\S]*)<\/layer><\/staff>$/.exec(inner);
    if (!staff || staff[1].includes('<staff')) return whole;
    const halves = halveLayer(staff[1]);
    if (!halves) return whole;
    const wrap = (l: string) => `<staff n="1"><layer n="1">${l}</layer></staff>`;
    const first = attrs.replace(/right="[^"]*"/, 'right="invis"');
    return `<measure ${first}>${wrap(halves[0])}</measure><measure ${attrs}>${wrap(halves[1])}</measure>`;
  });
}

export async function meiToSvg(mei: string, layout: Layout): Promise<string> {
  const tk = await getToolkit();
  // a short example broken onto systems reads better without the measure numbers they would start with
  let shown = layout === 'question' ? mei.replace('<scoreDef ', '<scoreDef mnum.visible="false" ') : mei;
  const render = (options: Record<string, unknown>): string => {
    // from the defaults each time: options of an earlier engraving on this toolkit must not carry over
    tk.resetOptions();
    tk.setOptions(options);
    if (!tk.loadData(shown)) throw new Error('the engraver rejected the MEI');
    if (tk.getPageCount() !== 1) throw new Error(`the music took ${tk.getPageCount()} pages instead of one`);
    const svg = tk.renderToSVG(1);
    if (!svg || !svg.includes('<svg')) throw new Error('the engraver produced no SVG');
    return svg;
  };
  if (layout !== 'question') return render(LAYOUT[layout]);
  // The engraver's systems may come out a little wider than the page it is given (margins), and a
  // measure is never split: narrow the page by the excess, then set dense measures tighter.
  // A bar wider than the page at the tightest spacing is broken in two (and again) mid-bar.
  let svg = '';
  for (let halvings = 0; halvings <= 2; halvings++) {
    for (const [linear, nonLinear] of LINE_SPACINGS) {
      let pageWidth = LINE_MAX_UNITS;
      for (let tries = 0; tries < 4 && pageWidth >= MIN_PAGE_WIDTH; tries++) {
        svg = render({ ...LAYOUT.question, pageWidth, spacingLinear: linear, spacingNonLinear: nonLinear });
        const excess = viewBoxWidth(svg) - LINE_MAX_UNITS;
        if (excess <= 0) return svg;
        pageWidth -= excess + 4;
      }
    }
    const halved = halveMeasures(shown);
    if (halved === shown) break;
    shown = halved;
  }
  return svg;
}

export async function svgToWebp(svg: string, layout: Layout): Promise<Buffer> {
  const vb = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!vb) throw new Error('SVG without viewBox');
  const [, , w, h] = vb[1].trim().split(/\s+/).map(Number);
  const width = Math.max(1, Math.round(w * PX_PER_UNIT[layout]));
  const height = Math.max(1, Math.round(h * PX_PER_UNIT[layout]));
  const sized = svg.replace(/<svg /, `<svg width="${width}" height="${height}" `);
  return (
    sharp(Buffer.from(sized))
      .flatten({ background: '#ffffff' })
      // Black on white needs no more than four greys for crisp edges: quantised to them first, a
      // lossless WebP packs four pixels a byte (half the size of near-lossless over all greys).
      .png({ palette: true, colours: 4, dither: 0, effort: 10 })
      .toBuffer()
      .then((png) => sharp(png).webp({ lossless: true, effort: 6 }).toBuffer())
  );
}
