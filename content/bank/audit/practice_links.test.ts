/**
 * "练一练" as a student meets it: every chapter link opens, with the app's own query on the built
 * bank, at least ten questions, and at least four in five of them are about the chapter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetsDir } from '../../stamp';
import { sections } from '../../reference/chapters';
import { KNOWLEDGE_DIR } from '../../reference/build';
import { BANKS } from '../syllabus';
import { type BankFile, ensureContent, openBank } from './bank_file';

const banks: Record<string, BankFile> = {};
let links: Record<string, Record<string, { topics: string[]; title: string; count: number }>>;

beforeAll(async () => {
  await ensureContent();
  for (const b of BANKS) banks[b.file] = await openBank(b.file);
  links = JSON.parse(readFileSync(join(assetsDir, KNOWLEDGE_DIR, 'practice.json'), 'utf8'));
}, 300_000);

afterAll(() => Object.values(banks).forEach((b) => b.close()));

/** Whether a question is about a chapter, from what the question itself says it asks (its kind). */
function about(kind: string, chapterKinds: string[]): boolean {
  // the term kinds write their questions as "term"
  return chapterKinds.includes(kind) || (kind === 'term' && chapterKinds.some((k) => k.startsWith('term')));
}

describe('chapter practice links', () => {
  it('open at least ten questions each, four in five about the chapter; a chapter with fewer shows none', () => {
    const bad: string[] = [];
    const rates: number[] = [];
    let shown = 0;
    let hidden = 0;
    for (const c of sections().flatMap((s) => s.chapters))
      for (const bank of BANKS)
        for (const lv of bank.levels) {
          const key = `${bank.institution}-${lv.level}`;
          const link = links[c.flag]?.[key];
          // the query "练一练" runs (QuestionDataSource.getQuestionsByTopics), over every topic of the chapter
          const query = (topics: string[]) =>
            topics.length
              ? banks[bank.file].query(
                  `SELECT meta FROM my_questions WHERE level = ? AND json_extract(meta, '$.topic') IN (${topics.map(() => '?').join(',')})`,
                  [lv.level, ...topics],
                )
              : [];
          if (!link) {
            if (query(c.kinds).length >= 10) bad.push(`${c.flag} at ${key}: hidden with enough questions`);
            hidden++;
            continue;
          }
          shown++;
          const rows = query(link.topics);
          const matching = rows.filter((r) => about(JSON.parse(String(r.meta)).kind, c.kinds)).length;
          if (rows.length < 10) bad.push(`${c.flag} at ${key}: ${rows.length} questions`);
          if (rows.length !== link.count)
            bad.push(`${c.flag} at ${key}: link says ${link.count}, bank has ${rows.length}`);
          const rate = rows.length ? matching / rows.length : 0;
          rates.push(rate);
          if (rate < 0.8) bad.push(`${c.flag} at ${key}: ${matching} of ${rows.length} about the chapter`);
        }
    rates.sort((a, b) => a - b);
    console.log(
      `practice links: ${shown} shown, ${hidden} hidden; median match ${(rates[Math.floor(rates.length / 2)] * 100).toFixed(0)} %, lowest ${(rates[0] * 100).toFixed(0)} %`,
    );
    expect(bad.slice(0, 20)).toEqual([]);
    expect(shown).toBeGreaterThan(100);
  });
});
