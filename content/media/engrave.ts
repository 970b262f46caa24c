/** Engraves MEI with the verovio toolkit (one instance per thread, reused) and rasterises it with sharp. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';
import sharp from 'sharp';

export type Layout = 'line' | 'page';

interface Toolkit {
  resetOptions(): void;
  setOptions(options: Record<string, unknown>): void;
  loadData(data: string): boolean;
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

/** One line (question images): as wide as the music. Page (sight-singing): a phone-width page, systems broken by verovio. */
const LAYOUT: Record<Layout, Record<string, unknown>> = {
  line: { ...BASE, breaks: 'none', adjustPageWidth: true, scale: 100, spacingLinear: 0.3, spacingNonLinear: 0.6 },
  page: { ...BASE, breaks: 'auto', pageWidth: 1300, scale: 100, spacingSystem: 10, spacingLinear: 0.25 },
};

export async function meiToSvg(mei: string, layout: Layout): Promise<string> {
  const tk = await getToolkit();
  // from the defaults each time: options of an earlier engraving on this toolkit must not carry over
  tk.resetOptions();
  tk.setOptions(LAYOUT[layout]);
  if (!tk.loadData(mei)) throw new Error('the engraver rejected the MEI');
  const svg = tk.renderToSVG(1);
  if (!svg || !svg.includes('<svg')) throw new Error('the engraver produced no SVG');
  return svg;
}

/**
 * Raster pixels per engraver unit. Question images are shown at half their raster (a staff space of
 * about 8 CSS px); sight-singing pages fill the phone's width.
 */
const PX_PER_UNIT: Record<Layout, number> = { line: 0.9, page: 0.8 };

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
      // Near-lossless keeps the line art crisp and is smaller than lossy WebP for black on white.
      .webp({ lossless: true, nearLossless: true, quality: 40, effort: 4 })
      .toBuffer()
  );
}
