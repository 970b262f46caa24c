/** Builds the three bank databases into the assets folder. */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { meiToSvg, svgToWebp } from '../media/engrave';
import { type Jianpu, jianpuSvg } from '../media/jianpu';
import { type BankRows, assembleBank } from './assemble';
import { BANKS } from './syllabus';
import type { Clip, Dur, MediaPort, Pitch, Score } from './types';
import { bankBytes, writeFileAtomic } from './writer';

/** Folder (under assets) of the bank's own media files. */
export const BANK_MEDIA_DIR = 'media/bank';

let engraverSalt: string | null = null;

/** URL of the image of a whole MEI document: named by the MEI and the engraving code. */
export function meiImageUrl(mei: string): string {
  engraverSalt ??= createHash('sha256')
    .update(readFileSync(join(import.meta.dirname, '../media/engrave.ts')))
    .update(
      JSON.parse(readFileSync(join(import.meta.dirname, '../../node_modules/verovio/package.json'), 'utf8')).version,
    )
    .digest('hex');
  const h = createHash('sha256').update(engraverSalt).update(mei).digest('hex').slice(0, 20);
  return `assets/${BANK_MEDIA_DIR}/img/${h}.webp`;
}

/** URL of an image of numbered notation: named by its SVG. */
export function jianpuImageUrl(svg: string): string {
  const h = createHash('sha256').update('jianpu').update(svg).digest('hex').slice(0, 20);
  return `assets/${BANK_MEDIA_DIR}/img/${h}.webp`;
}

/** The media writer plus engraving of whole MEI documents (symbols), written once per content. */
export class BankMedia implements MediaPort {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly inner: MediaPort & { finish(): Promise<void> },
    private readonly assetsDir: string,
  ) {}

  image(score: Score): Promise<string> {
    return this.inner.image(score);
  }
  audio(
    score: Score,
    opts?: { bpm?: number; countIn?: number; countInDotted?: boolean; countInNote?: Dur },
  ): Promise<Clip> {
    return this.inner.audio(score, opts);
  }
  tones(groups: { pitches: Pitch[]; seconds: number; arpeggiate?: boolean }[], gapSeconds?: number): Promise<Clip> {
    return this.inner.tones(groups, gapSeconds);
  }
  rhythm(onsets: number[], seconds: number): Promise<Clip> {
    return this.inner.rhythm(onsets, seconds);
  }

  async meiImage(mei: string): Promise<string> {
    const url = meiImageUrl(mei);
    const file = join(this.assetsDir, url.replace(/^assets\//, ''));
    if (!this.pending.has(url) && !existsSync(file))
      this.pending.set(
        url,
        meiToSvg(mei, 'question')
          .then((svg) => svgToWebp(svg, 'question'))
          .then((webp) => writeFileAtomic(file, new Uint8Array(webp))),
      );
    return url;
  }

  /** Numbered notation: named by its SVG, drawn at twice its display size like the engraved images. */
  async jianpuImage(j: Jianpu): Promise<string> {
    const { svg } = jianpuSvg(j);
    const url = jianpuImageUrl(svg);
    const file = join(this.assetsDir, url.replace(/^assets\//, ''));
    if (!this.pending.has(url) && !existsSync(file))
      this.pending.set(
        url,
        sharp(Buffer.from(svg))
          .flatten({ background: '#ffffff' })
          .webp({ lossless: true, nearLossless: true, quality: 40, effort: 4 })
          .toBuffer()
          .then((webp) => writeFileAtomic(file, new Uint8Array(webp))),
      );
    return url;
  }

  async finish(): Promise<void> {
    await Promise.all(this.pending.values());
    await this.inner.finish();
  }
}

export interface BankBuildResult {
  file: string;
  questions: number;
  short: BankRows['short'];
}

export async function assembleAll(
  media: MediaPort | null,
  log: (s: string) => void,
): Promise<{ file: (typeof BANKS)[number]['file']; rows: BankRows }[]> {
  const out = [];
  for (const bank of BANKS) out.push({ file: bank.file, rows: await assembleBank(bank, media, log) });
  return out;
}

/** Adds the display size (half the raster, which is drawn at twice the size) to every title image. */
export async function sizeImages(all: { rows: BankRows }[], assetsDir: string): Promise<void> {
  const sizes = new Map<string, [number, number]>();
  const sizeOf = async (url: string) => {
    let s = sizes.get(url);
    if (!s) {
      const m = await sharp(join(assetsDir, url.replace(/^assets\//, ''))).metadata();
      s = [Math.round((m.width ?? 0) / 2), Math.round((m.height ?? 0) / 2)];
      sizes.set(url, s);
    }
    return s;
  };
  for (const { rows } of all)
    for (const q of rows.questions) {
      const urls = [...q.title.matchAll(/<img src="([^"]+)" alt/g)].map((m) => m[1]);
      for (const url of urls) {
        const [w, h] = await sizeOf(url);
        q.title = q.title.replace(`<img src="${url}" alt`, `<img src="${url}" width="${w}" height="${h}" alt`);
      }
    }
}

/** Every asset URL a bank row refers to. */
export function referencedUrls(rows: BankRows): Set<string> {
  const out = new Set<string>();
  for (const q of rows.questions) {
    for (const m of `${q.title}${q.explain}`.matchAll(/src="([^"]+)"/g)) out.add(m[1]);
    for (const o of JSON.parse(q.option) as { img: string; content: string }[]) {
      if (o.img) out.add(o.img);
      for (const m of o.content.matchAll(/src="([^"]+)"/g)) out.add(m[1]);
    }
    if (q.read_url) out.add(q.read_url);
  }
  return out;
}

/**
 * Removes files of the bank's media folder that no row refers to: left by earlier builds, or
 * written by this one (`own`) for a question it then dropped as a repeat. Other files written
 * after `since` are left alone: they may belong to a build running at the same time.
 */
export function pruneMedia(assetsDir: string, keep: Set<string>, since: number, own: Set<string> = new Set()): number {
  let removed = 0;
  for (const sub of ['img', 'audio']) {
    const dir = join(assetsDir, BANK_MEDIA_DIR, sub);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      const url = `assets/${BANK_MEDIA_DIR}/${sub}/${name}`;
      if (!keep.has(url) && (own.has(url) || statSync(file).mtimeMs < since)) {
        unlinkSync(file);
        removed++;
      }
    }
  }
  return removed;
}

export async function writeBanks(
  all: { file: string; rows: BankRows }[],
  shichang: Record<string, Record<string, unknown>[]>,
  assetsDir: string,
): Promise<void> {
  const layoutRows = Object.values(shichang).flat();
  for (const { file, rows } of all) {
    const bytes = await bankBytes(rows, shichang[file.replace('.db', '')] ?? [], layoutRows);
    writeFileAtomic(join(assetsDir, file), bytes);
  }
}

/** Questions of each topic per institution and level ("1-3" → topic → count), from the drawn banks. */
export function topicCounts(all: { file: string; rows: BankRows }[]): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const { file, rows } of all) {
    const institution = BANKS.find((b) => b.file === file)!.institution;
    for (const q of rows.questions) {
      const topic = JSON.parse(q.meta).topic as string | undefined;
      if (!topic) continue;
      const perLevel = (out[`${institution}-${q.level}`] ??= {});
      perLevel[topic] = (perLevel[topic] ?? 0) + 1;
    }
  }
  return out;
}
