/**
 * Drawing helpers of the reference charts and chapter pictures: SVG pieces with Chinese text in the
 * bundled CJK font, engraved notation from the media engraver embedded at a chosen scale, and the
 * rasteriser that turns a drawing into WebP.
 */
import sharp from 'sharp';
import { meiToSvg } from '../media/engrave';
import { scoreToMei } from '../media/mei';
import type { Score } from '../media/model';

export const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'WenQuanYi Micro Hei', sans-serif";
export const SERIF = "'Noto Serif CJK SC', 'Noto Serif', serif";
export const INK = '#1f2933';
export const GREY = '#5f6b76';
export const LINE = '#c9d1d8';
export const ACCENT = '#2b7c75';
export const TINT = '#e3f3f1';
export const PAPER = '#ffffff';

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface TextOpts {
  size?: number;
  color?: string;
  weight?: number | 'bold';
  anchor?: 'start' | 'middle' | 'end';
  family?: string;
  italic?: boolean;
}

/** One line of text; `y` is the baseline. */
export function text(x: number, y: number, s: string, o: TextOpts = {}): string {
  return (
    `<text x="${r(x)}" y="${r(y)}" font-family="${esc(o.family ?? FONT)}" font-size="${o.size ?? 28}"` +
    ` fill="${o.color ?? INK}" text-anchor="${o.anchor ?? 'start'}"` +
    `${o.weight ? ` font-weight="${o.weight}"` : ''}${o.italic ? ' font-style="italic"' : ''}>${esc(s)}</text>`
  );
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" fill="${fill}" ${extra}/>`;
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke = LINE, width = 2, extra = ''): string {
  return `<line x1="${r(x1)}" y1="${r(y1)}" x2="${r(x2)}" y2="${r(y2)}" stroke="${stroke}" stroke-width="${width}" ${extra}/>`;
}

export function r(x: number): string {
  return String(Math.round(x * 100) / 100);
}

/** A whole drawing: `width` × `height` on paper. */
export function page(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    rect(0, 0, width, height, PAPER) +
    body +
    '</svg>'
  );
}

/** A chart title and its one-line subtitle at the top of a page; returns the SVG and the y below it. */
export function heading(width: number, title: string, subtitle: string): { svg: string; bottom: number } {
  return {
    svg:
      text(width / 2, 92, title, { size: 60, weight: 'bold', anchor: 'middle', color: ACCENT }) +
      text(width / 2, 146, subtitle, { size: 28, anchor: 'middle', color: GREY }),
    bottom: 190,
  };
}

/** Engraved notation: the SVG and its size in engraver units, with where its noteheads lie. */
export interface Engraving {
  svg: string;
  width: number;
  height: number;
  /** Centre x and y (engraver units) of every notehead and rest, in document order. */
  heads: { x: number; y: number; kind: 'note' | 'rest' }[];
}

/** MEI tweaks for chart cells: hidden clef, invisible bar lines, rests as plain space. */
export interface CellOptions {
  hideClef?: boolean;
  invisibleBars?: boolean;
  restsAsSpace?: boolean;
}

export function scoreMei(score: Score, o: CellOptions = {}): string {
  let mei = scoreToMei(score);
  if (o.hideClef) mei = mei.replace(/(<staffDef [^>]*?)\/>/g, '$1 clef.visible="false"/>');
  if (o.invisibleBars) mei = mei.replace(/right="(single|end)"/g, 'right="invis"');
  if (o.restsAsSpace) mei = mei.replace(/<rest /g, '<space ');
  return mei;
}

export async function engrave(mei: string, layout: 'line' | 'close' = 'line'): Promise<Engraving> {
  const svg = await meiToSvg(mei, layout);
  const outer = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const inner = /class="definition-scale"[^>]*viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const margin = /class="page-margin" transform="translate\(([-\d.]+), ([-\d.]+)\)"/.exec(svg);
  if (!outer || !inner || !margin) throw new Error('unexpected engraver output');
  const width = Number(outer[1]);
  const height = Number(outer[2]);
  const k = width / Number(inner[1]);
  const [mx, my] = [Number(margin[1]), Number(margin[2])];
  const heads: Engraving['heads'] = [];
  // a notehead glyph is about 1.18 staff spaces (180 units) wide: its centre lies ~106 units right of its origin
  const re = /class="(notehead|rest)">\s*<use [^>]*translate\(([-\d.]+), ([-\d.]+)\)/g;
  for (let m = re.exec(svg); m; m = re.exec(svg)) {
    heads.push({
      kind: m[1] === 'rest' ? 'rest' : 'note',
      x: (mx + Number(m[2]) + (m[1] === 'rest' ? 60 : 106)) * k,
      y: (my + Number(m[3])) * k,
    });
  }
  return { svg, width, height, heads };
}

/** Places an engraving with its top-left at (x, y), `scale` pixels per engraver unit. */
export function place(e: Engraving, x: number, y: number, scale: number): string {
  return e.svg.replace(
    /^([\s\S]*?)<svg /,
    `<svg x="${r(x)}" y="${r(y)}" width="${r(e.width * scale)}" height="${r(e.height * scale)}" `,
  );
}

/** Rasterises a drawing to WebP at its own size. */
export async function toWebp(svg: string, o: { alpha?: boolean } = {}): Promise<Buffer> {
  const img = sharp(Buffer.from(svg));
  if (o.alpha) return img.webp({ lossless: true, effort: 4 }).toBuffer();
  return img.flatten({ background: PAPER }).webp({ nearLossless: true, quality: 50, effort: 4 }).toBuffer();
}
