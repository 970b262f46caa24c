/**
 * The reference content: the dictionary's charts and icons ("assets/data/dictionies/") and the
 * basic-knowledge chapters with their pictures ("assets/data/baseKnowledge/").
 */
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeAtomic } from '../media/jobs';
import { CHARTS } from './charts';
import { toWebp } from './draw';
import { iconSvg } from './icons';

export const DICTIONARY_DIR = 'data/dictionies';

export const chartFile = (base: string): string => `Tool_${base}_image.webp`;
export const iconFile = (base: string): string => `Tool_${base}_icon.webp`;

/** An icon mask: the shape in black on transparency, 192 px square. */
export async function iconWebp(name: string): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(name)))
    .webp({ lossless: true, effort: 4 })
    .toBuffer();
}

export async function buildDictionary(assetsDir: string): Promise<{ files: number; bytes: number }> {
  const dir = join(assetsDir, DICTIONARY_DIR);
  const keep = new Set<string>();
  let bytes = 0;
  await Promise.all(
    CHARTS.map(async (c) => {
      const image = await toWebp(await c.svg());
      const icon = await iconWebp(c.base);
      writeAtomic(join(dir, chartFile(c.base)), image);
      writeAtomic(join(dir, iconFile(c.base)), icon);
      keep.add(chartFile(c.base)).add(iconFile(c.base));
      bytes += image.length + icon.length;
    }),
  );
  prune(dir, keep);
  return { files: keep.size, bytes };
}

/** Removes files of a folder this build did not write (left over from an older build). */
export function prune(dir: string, keep: Set<string>): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (!keep.has(name) && name.endsWith('.webp')) unlinkSync(join(dir, name));
}

export async function buildReference(assetsDir: string): Promise<string> {
  const d = await buildDictionary(assetsDir);
  return `${d.files} dictionary files (${(d.bytes / 1024).toFixed(0)} KB)`;
}
