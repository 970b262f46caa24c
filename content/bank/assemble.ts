/** Turns the syllabus into bank rows: draws each category's questions, numbers them and formats them. */
import { Rng } from './prng';
import { KINDS } from './kinds';
import { type BankDef, type CategoryDef, PER_KIND, minimumCount, targetCount } from './syllabus';
import type { Draft, MediaPort } from './types';

export interface QuestionRow {
  id: number;
  title: string;
  subtitle: string;
  type: number;
  score: number;
  cate_id: number;
  sub_cate_id: number;
  level: number;
  explain: string;
  difficulty: string;
  option: string;
  ques_from: number;
  originalId: number;
  correct_answer: string;
  read_url: string;
  meta: string;
}

export interface CategoryRow {
  cate_id: number;
  cate_name: string;
  level: number;
}

export interface BankRows {
  questions: QuestionRow[];
  categories: CategoryRow[];
  /** Categories that could not reach their volume (text-only builds without media). */
  short: { cate_id: number; have: number; need: number }[];
}

const LABELS = 'ABCDE';
const KIND_IDS = Object.keys(KINDS);

export function difficultyLabel(d: number): string {
  return d <= 2 ? '基础' : d <= 4 ? '中等' : '提高';
}

/** What a student sees of a question: its stem with its media and its options, in any order. */
export function contentKey(d: Draft): string {
  const opts = d.options.map((o) => `${o.text ?? ''}|${o.img ?? ''}|${o.content ?? ''}`).sort();
  return `${d.title}|${d.read_url ?? ''}|${opts.join('/')}`;
}

/** A stem that plays a clip: two questions of a level never share one with the same words. */
export function clipStemKey(d: Draft): string | null {
  return /<audio /.test(d.title) || d.read_url ? `${d.title}|${d.read_url ?? ''}` : null;
}

/** A stem with its key: a level asks it once, whatever the other options. */
export function stemKeyKey(d: Draft): string | null {
  if (d.type === 14) return null;
  const key = d.options.find((o) => o.correct)!;
  return `${d.title}|${d.read_url ?? ''}|${key.text ?? ''}|${key.img ?? ''}|${key.content ?? ''}`;
}

/**
 * Draws the questions of one category: weighted kinds, no two questions with the same identity,
 * and none the level already shows (`levelSeen` holds the content and clip-stem keys of the
 * level's other categories; the drawn questions' keys are added to it).
 */
export async function drawCategory(
  bankFile: string,
  level: number,
  tier: number,
  c: CategoryDef,
  media: MediaPort | null,
  levelSeen: Set<string> = new Set(),
): Promise<Draft[]> {
  const rng = new Rng(`${bankFile}:${level}:${c.id}`);
  const kinds = c.kinds.filter(([k]) => {
    const def = KINDS[k];
    if (!def) throw new Error(`unknown kind ${k} in category ${c.id}`);
    return media || !def.needsMedia;
  });
  const want = targetCount(c);
  const out: Draft[] = [];
  if (kinds.length === 0) return out;
  const total = kinds.reduce((a, [, w]) => a + w, 0);
  const seen = new Set<string>();
  const failures = new Map<string, number>();
  const ofKind = new Map<string, number>();
  const take = async (kind: string): Promise<boolean> => {
    const d = await KINDS[kind].gen({ rng, tier, media });
    const keys = [
      `c:${contentKey(d)}`,
      ...(clipStemKey(d) ? [`s:${clipStemKey(d)}`] : []),
      ...(stemKeyKey(d) ? [`k:${stemKeyKey(d)}`] : []),
    ];
    if (seen.has(d.identity) || keys.some((k) => levelSeen.has(k))) {
      failures.set(kind, (failures.get(kind) ?? 0) + 1);
      return false;
    }
    ofKind.set(kind, (ofKind.get(kind) ?? 0) + 1);
    // the topic the generator asked: what a chapter's practice picks its questions by
    d.meta.topic = kind;
    seen.add(d.identity);
    for (const k of keys) levelSeen.add(k);
    out.push(d);
    return true;
  };
  // the weights share out the questions
  for (let attempt = 0; out.length < want && attempt < want * 40; attempt++) {
    let r = rng.next() * total;
    let kind = kinds[0][0];
    for (const [k, w] of kinds) {
      if (r < w) {
        kind = k;
        break;
      }
      r -= w;
    }
    await take(kind);
  }
  // then a kind the draw left thin gets a few more, so none is a single item
  for (const [k] of kinds)
    for (let attempt = 0; (ofKind.get(k) ?? 0) < PER_KIND && attempt < 40; attempt++) await take(k);
  // easier questions first; generation order otherwise
  return out
    .map((d, i) => ({ d, i }))
    .sort((a, b) => a.d.difficulty - b.d.difficulty || a.i - b.i)
    .map((x) => x.d);
}

export function toRow(d: Draft, id: number, cateId: number, level: number, institution: number): QuestionRow {
  if (d.options.length < 1 || d.options.length > 5) throw new Error(`question ${id}: ${d.options.length} options`);
  const options = d.options.map((o, i) => ({
    value: LABELS[i],
    isAnswer: o.correct,
    text: o.text ?? '',
    img: o.img ?? '',
    content: o.content ?? '',
  }));
  const letters = options.filter((o) => o.isAnswer).map((o) => o.value);
  return {
    id,
    title: d.title,
    subtitle: '',
    type: d.type,
    score: institution === 3 ? 3 : 4,
    cate_id: cateId,
    sub_cate_id: KIND_IDS.indexOf(d.meta.kind) + 1,
    level,
    explain: d.explain,
    difficulty: difficultyLabel(d.difficulty),
    option: JSON.stringify(options),
    ques_from: institution,
    originalId: id,
    correct_answer: d.type === 14 ? (d.correct_answer ?? '') : letters.join(','),
    read_url: d.read_url ?? '',
    meta: JSON.stringify(d.meta),
  };
}

/** All rows of one bank, ids counted from the bank's first id in syllabus order. */
export async function assembleBank(
  bank: BankDef,
  media: MediaPort | null,
  log: (s: string) => void,
): Promise<BankRows> {
  const questions: QuestionRow[] = [];
  const categories: CategoryRow[] = [];
  const short: BankRows['short'] = [];
  let id = bank.firstId;
  for (const lv of bank.levels) {
    let n = 0;
    const levelSeen = new Set<string>();
    for (const c of lv.categories) {
      categories.push({ cate_id: c.id, cate_name: c.name, level: lv.level });
      const drafts = await drawCategory(bank.file, lv.level, lv.tier, c, media, levelSeen);
      if (drafts.length < minimumCount(c)) short.push({ cate_id: c.id, have: drafts.length, need: minimumCount(c) });
      for (const d of drafts) questions.push(toRow(d, id++, c.id, lv.level, bank.institution));
      n += drafts.length;
    }
    log(`content: bank ${bank.file} level ${lv.level}: ${lv.categories.length} categories, ${n} questions`);
  }
  return { questions, categories, short };
}
