/**
 * The reference content: the dictionary's charts and icons ("assets/data/dictionies/") and the
 * basic-knowledge chapters with their pictures ("assets/data/baseKnowledge/").
 */
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeAtomic } from '../media/jobs';
import { BANKS } from '../bank/syllabus';
import { type Chapter, type Section, sections } from './chapters';
import { CHARTS } from './charts';
import { toWebp } from './draw';
import { iconSvg } from './icons';
import { exampleSvg } from './pictures';

export const DICTIONARY_DIR = 'data/dictionies';

export const chartFile = (base: string): string => `Tool_${base}_image.webp`;
export const iconFile = (base: string): string => `Tool_${base}_icon.webp`;

/** An icon mask: the shape in black on transparency, 192 px square. */
export async function iconWebp(name: string): Promise<Buffer> {
  // Lossless encoding keeps the transparency and edges of the shape exact, which matters because
  // the icon is used as a mask.
  return sharp(Buffer.from(iconSvg(name)))
    .webp({ lossless: true, effort: 4 })
    .toBuffer();
}

/**
 * Renders the charts concurrently and writes an image and an icon for each. If one fails, the
 * whole build rejects before pruning, so files from an earlier build are not deleted.
 */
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
      // Both lengths are known by this point and nothing is awaited during the addition, so the
      // concurrent callbacks cannot lose each other's counts.
      bytes += image.length + icon.length;
    }),
  );
  prune(dir, keep);
  return { files: keep.size, bytes };
}

/** Removes files of a folder this build did not write (left over from an older build). */
export function prune(dir: string, keep: Set<string>): void {
  // A folder that does not exist has nothing to remove. The scan below stays at the top level and
  // touches only .webp names, so other files and subfolders survive.
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (!keep.has(name) && name.endsWith('.webp')) unlinkSync(join(dir, name));
}

export const KNOWLEDGE_DIR = 'data/baseKnowledge';

/** The chapter file of a jsonFlag: "chapter" + flag with every "-" as "_" + ".json". */
export const chapterFile = (flag: string): string => `chapter${flag.replace(/-/g, '_')}.json`;

/** A chapter's steps in the shipped format: paragraphs before and after an optional picture. */
export function chapterJson(c: Chapter): { preList: string[]; image: string; afterList: string[] }[] {
  // The image is the bare example name, or an empty string when the step has none. The picture
  // itself is written with an "i_" prefix, which the reader of this JSON has to add.
  return c.steps.map((s) => ({ preList: s.pre ?? [], image: s.example?.name ?? '', afterList: s.after ?? [] }));
}

/** The contents: sections with their chapter cards. */
export function homeJson(book: Section[]): { title: string; homeList: Record<string, string>[] }[] {
  // The picture belongs to the section, so every chapter card in a section carries the same icon
  // name.
  return book.map((s) => ({
    title: s.title,
    homeList: s.chapters.map((c) => ({ title: c.title, image: s.image, text: c.text, jsonFlag: c.flag })),
  }));
}

/** A chapter's practice at one level: the topics it drills and how many questions the level has of them. */
export interface PracticeLink {
  topics: string[];
  title: string;
  count: number;
}

/** Fewer questions of a chapter's topics than this at a level, and the level shows no "练一练". */
export const MIN_PRACTICE = 10;

/**
 * What "练一练" opens for each chapter, per institution and level ("1-3"): the questions of the
 * chapter's topics at that level (`topicCounts`: "institution-level" → topic → questions), when
 * there are at least ten of them.
 */
export function practiceMap(
  book: Section[],
  topicCounts: Record<string, Record<string, number>>,
): Record<string, Record<string, PracticeLink>> {
  const out: Record<string, Record<string, PracticeLink>> = {};
  for (const c of book.flatMap((s) => s.chapters)) {
    const perLevel: Record<string, PracticeLink> = {};
    for (const bank of BANKS)
      for (const level of bank.levels) {
        const key = `${bank.institution}-${level.level}`;
        const counts = topicCounts[key] ?? {};
        const topics = c.kinds.filter((k) => (counts[k] ?? 0) > 0);
        const count = topics.reduce((a, k) => a + counts[k], 0);
        if (count >= MIN_PRACTICE) perLevel[key] = { topics, title: c.title, count };
      }
    out[c.flag] = perLevel;
  }
  return out;
}

/** Writes the chapters' practice links once the banks are drawn (they count the questions of each topic). */
export function writePracticeLinks(assetsDir: string, topicCounts: Record<string, Record<string, number>>): void {
  writeAtomic(
    join(assetsDir, KNOWLEDGE_DIR, 'practice.json'),
    JSON.stringify(practiceMap(sections(), topicCounts), null, 1),
  );
}

export async function buildKnowledge(
  assetsDir: string,
): Promise<{ chapters: number; pictures: number; bytes: number }> {
  const dir = join(assetsDir, KNOWLEDGE_DIR);
  const book = sections();
  const json = (name: string, value: unknown) => {
    const s = JSON.stringify(value, null, 1);
    writeAtomic(join(dir, name), s);
    return s.length;
  };
  let bytes = json('home.json', homeJson(book));
  const keepJson = new Set(['home.json', 'practice.json']);
  const pictures = new Map<string, Promise<Buffer>>();
  for (const s of book) pictures.set(s.image, iconWebp(s.image));
  for (const c of book.flatMap((s) => s.chapters)) {
    bytes += json(chapterFile(c.flag), chapterJson(c));
    keepJson.add(chapterFile(c.flag));
    for (const step of c.steps) {
      const ex = step.example;
      if (!ex) continue;
      const name = `i_${ex.name}`;
      if (pictures.has(name)) throw new Error(`two examples named ${ex.name}`);
      pictures.set(
        name,
        exampleSvg(ex).then((svg) => toWebp(svg)),
      );
    }
  }
  const imgDir = join(dir, 'img');
  for (const [name, p] of pictures) {
    const b = await p;
    writeAtomic(join(imgDir, `${name}.webp`), b);
    bytes += b.length;
  }
  prune(imgDir, new Set([...pictures.keys()].map((n) => `${n}.webp`)));
  if (existsSync(dir))
    for (const name of readdirSync(dir)) if (name.endsWith('.json') && !keepJson.has(name)) unlinkSync(join(dir, name));
  return { chapters: keepJson.size - 2, pictures: pictures.size, bytes };
}

/**
 * The two builds write to separate folders, so they can run side by side without pruning each
 * other's files.
 */
export async function buildReference(assetsDir: string): Promise<string> {
  const [d, k] = await Promise.all([buildDictionary(assetsDir), buildKnowledge(assetsDir)]);
  return (
    `${d.files} dictionary files (${(d.bytes / 1024).toFixed(0)} KB), ` +
    `${k.chapters} chapters with ${k.pictures} pictures (${(k.bytes / 1024).toFixed(0)} KB)`
  );
}
