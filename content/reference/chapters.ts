/**
 * The basic-knowledge book: sections of chapters, each chapter a few steps of text with engraved
 * examples. The text is Markdown in `book/` (`contents.md` orders the sections and chapters, one
 * `<flag>.md` per chapter); the examples and the values its sentences name are computed in
 * `chapter_examples.ts` from the theory code, and this loader puts the two together, refusing any
 * placeholder, value or example that does not match.
 *
 * A chapter file: a front matter (`title`, `text`, `kinds`), then steps separated by `***` lines;
 * in a step, paragraphs separated by blank lines, and at most one `![name]` line, the step's
 * example (paragraphs before it come before the picture, those after it after). In the text,
 * `{{name}}` is a value of the chapter and `{{pitch C4}}`, `{{pc F#}}`, `{{major D}}`, `{{minor a}}`,
 * `{{interval C4 E4}}`, `{{semitones A4}}`, `{{span C4 E4}}` (semitones between), `{{keysig 2}}`, `{{terms 速度}}`, `{{symbol repeat}}`
 * are computed where they stand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SYMBOLS } from '../bank/kinds/symbols';
import { intervalBetween, ivZh, keySigZh, keyZh, pcZh, pitchZh, semitonesOf } from '../bank/theory';
import { type ChapterData, chapterData, groupTerms } from './chapter_examples';
import type { Example } from './pictures';

/**
 * One screenful of teaching: text before the picture, the picture, then text that refers back to
 * it. Each field is optional, so a step may be prose alone, as in the chapters on metre variants
 * and key circles. A reader of this type has to handle a missing field as well as a filled one.
 */
export interface Step {
  /**
   * Paragraphs shown ahead of the example, one string for each paragraph. Some are plain literals
   * and others are templates filled from theory helpers, so they are finished text by the time the
   * object exists.
   */
  pre?: string[];
  /**
   * A step holds at most one example, but an example can hold several parts side by side, for
   * instance the four semitone and whole-tone pairs in chapter 1-4. The example names used in this
   * book are all distinct; keep new ones distinct too.
   */
  example?: Example;
  /**
   * Remarks that make sense once the picture has been seen, such as pointing at "the second note
   * of the first bar". Wording here depends on the exact events of the example, so change both
   * together.
   */
  after?: string[];
}

/**
 * Plain data with no behaviour. The section functions build these objects by hand, and the order
 * of the steps is the order of the lesson.
 */
export interface Chapter {
  /** Chapter id: the file is "chapter" + flag with "-" as "_" + ".json". */
  flag: string;
  /**
   * Heading of the chapter, without its number; the number is carried by the flag alone.
   */
  title: string;
  /** The summary on the contents card. */
  text: string;
  /** Question kinds that drill the chapter's topic ("练一练" opens the questions of these topics at a level). */
  kinds: string[];
  /**
   * Later steps lean on terms introduced by earlier ones, such as the tritone step after the one
   * on natural intervals, so reordering can leave a word used before it is explained.
   */
  steps: Step[];
}

/**
 * A group of chapters sharing one heading and one card picture. The section has no number of its
 * own: its place comes from the array returned at the end of the file, while the chapter flags
 * repeat that place by hand.
 */
export interface Section {
  /**
   * Heading of the group, again without a number.
   */
  title: string;
  /** Card picture of the section's chapters (a mask, tinted by the screen). */
  image: string;
  /**
   * Chapters in reading order. The second half of each flag counts from 1 in this same order, so
   * inserting a chapter in the middle means renumbering the ones after it.
   */
  chapters: Chapter[];
}

export const BOOK_DIR = join(import.meta.dirname, 'book');

function symbolWhy(id: string): string {
  const s = SYMBOLS.find((x) => x.id === id);
  if (!s) throw new Error(`no symbol “${id}”`);
  return s.why;
}

const BUILT_IN: Record<string, (...args: string[]) => string> = {
  pitch: (p) => pitchZh(p),
  pc: (p) => pcZh(p),
  major: (t) => keyZh(t, false),
  minor: (t) => keyZh(t[0].toUpperCase() + t.slice(1), true),
  interval: (lo, hi) => ivZh(intervalBetween(lo, hi)),
  semitones: (iv) => String(semitonesOf(iv)),
  span: (lo, hi) => String(semitonesOf(intervalBetween(lo, hi))),
  keysig: (n) => keySigZh(Number(n)),
  terms: (group) => groupTerms(group),
  symbol: (id) => symbolWhy(id),
};

/** Fills a paragraph's placeholders; `used` collects the chapter values it named. */
function fill(text: string, values: Record<string, string>, used: Set<string>, where: string): string {
  return text.replace(/\{\{([^{}]+)\}\}/g, (_, inner: string) => {
    const [name, ...args] = inner.trim().split(/\s+/);
    if (args.length) {
      const f = BUILT_IN[name];
      if (!f) throw new Error(`${where}: unknown placeholder {{${inner}}}`);
      return f(...args);
    }
    if (!(name in values)) throw new Error(`${where}: no value “${name}”`);
    used.add(name);
    return values[name];
  });
}

/** Reads one chapter file against its computed data. */
export function parseChapter(flag: string, md: string, data: ChapterData): Chapter {
  const where = `book/${flag}.md`;
  const m = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(md.replace(/\r\n/g, '\n'));
  if (!m) throw new Error(`${where}: no front matter`);
  const head = new Map(
    m[1].split('\n').map((l) => {
      const i = l.indexOf(':');
      if (i < 0) throw new Error(`${where}: front matter line “${l}”`);
      return [l.slice(0, i).trim(), l.slice(i + 1).trim()] as const;
    }),
  );
  const field = (k: string) => {
    const v = head.get(k);
    if (!v) throw new Error(`${where}: no ${k}`);
    return v;
  };
  const values = data.values ?? {};
  const used = new Set<string>();
  const examples = [...data.examples];
  const steps = m[2]
    .split(/\n\*\*\*\n/)
    .map((block) =>
      block
        .split(/\n\s*\n/)
        .map((p) => p.trim())
        .filter(Boolean),
    )
    .map((paras): Step => {
      const step: Step = {};
      let after = false;
      for (const p of paras) {
        const pic = /^!\[([\w-]+)\]$/.exec(p);
        if (pic) {
          const ex = examples.shift();
          if (after || !ex || ex.name !== pic[1])
            throw new Error(`${where}: example “${pic[1]}” is not the next of the chapter (${ex?.name ?? 'none'})`);
          step.example = ex;
          after = true;
          continue;
        }
        if (/^[!#]|\{\{|\}\}/.test(p.replace(/\{\{[^{}]+\}\}/g, '')))
          throw new Error(`${where}: a paragraph this format does not read: “${p.slice(0, 40)}”`);
        const text = fill(p.replace(/\s*\n\s*/g, ''), values, used, where);
        (after ? (step.after ??= []) : (step.pre ??= [])).push(text);
      }
      return step;
    });
  if (examples.length) throw new Error(`${where}: examples not placed: ${examples.map((e) => e.name).join(', ')}`);
  const unused = Object.keys(values).filter((k) => !used.has(k));
  if (unused.length) throw new Error(`${where}: values never named: ${unused.join(', ')}`);
  return {
    flag,
    title: field('title'),
    text: field('text'),
    kinds: field('kinds')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
    steps,
  };
}

/** The sections of `contents.md`: "## title", "image: name", then "- flag" per chapter. */
export function parseContents(md: string): { title: string; image: string; flags: string[] }[] {
  const out: { title: string; image: string; flags: string[] }[] = [];
  for (const line of md.split('\n').map((l) => l.trim())) {
    if (line.startsWith('## ')) out.push({ title: line.slice(3).trim(), image: '', flags: [] });
    else if (line.startsWith('image:') && out.length) out.at(-1)!.image = line.slice(6).trim();
    else if (line.startsWith('- ') && out.length) out.at(-1)!.flags.push(line.slice(2).trim());
  }
  for (const s of out) if (!s.image || !s.flags.length) throw new Error(`contents: section “${s.title}” is incomplete`);
  return out;
}

/** The whole book, in reading order. */
export function sections(dir = BOOK_DIR): Section[] {
  const data = chapterData();
  const contents = parseContents(readFileSync(join(dir, 'contents.md'), 'utf8'));
  const flags = contents.flatMap((s) => s.flags);
  const extra = Object.keys(data).filter((f) => !flags.includes(f));
  if (extra.length) throw new Error(`chapters computed but not in the contents: ${extra.join(', ')}`);
  return contents.map((s) => ({
    title: s.title,
    image: s.image,
    chapters: s.flags.map((flag) => {
      const d = data[flag];
      if (!d) throw new Error(`contents: no chapter data for ${flag}`);
      return parseChapter(flag, readFileSync(join(dir, `${flag}.md`), 'utf8'), d);
    }),
  }));
}
