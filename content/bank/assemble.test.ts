/*
 * Exercises category drawing, row building and bank writing without media, by passing a null media
 * port. Drawing is repeated with the same arguments to show that the seed taken from file, level
 * and category id fixes the result. A bank cut down to one category then goes from assembleBank
 * through bankBytes to openBytes, so its rows are compared after a full trip through SQLite.
 */
import { describe, expect, it } from 'vitest';
import { openBytes } from './audit/bank_file';
import { assembleBank, drawCategory, toRow } from './assemble';
import { Rng } from './prng';
import { BANKS, type BankDef } from './syllabus';
import { bankBytes } from './writer';

/**
 * Looks at the first listed kind of a category only. Further kinds that need media are dropped by
 * drawCategory when the port is null, so a mixed category is drawn from what is left.
 */
const textOnly = BANKS.flatMap((b) =>
  b.levels.flatMap((lv) =>
    lv.categories
      .filter((c) => ['term_tempo', 'interval_name', 'key_from_signature'].includes(c.kinds[0][0]))
      .map((c) => ({ file: b.file, level: lv.level, tier: lv.tier, c })),
  ),
).slice(0, 4);

describe('drawing a category', () => {
  it.each(textOnly)('is reproducible and never repeats a question ($file #$c.id)', async ({ file, level, tier, c }) => {
    const a = await drawCategory(file, level, tier, c, null);
    const b = await drawCategory(file, level, tier, c, null);
    expect(a.length).toBeGreaterThanOrEqual(40);
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    expect(new Set(a.map((d) => d.identity)).size).toBe(a.length);
  });

  it('gives a seeded generator the same sequence for the same seed only', () => {
    // The generator is built once per call and closed over, so the five numbers advance one state.
    // Building it inside the callback would yield the first number five times.
    const seq = (s: string) =>
      Array.from(
        { length: 5 },
        (
          (r) => () =>
            r.next()
        )(new Rng(s)),
      );
    expect(seq('x')).toEqual(seq('x'));
    expect(seq('x')).not.toEqual(seq('y'));
  });
});

describe('bank file writer', () => {
  it('writes questions, categories and sight-singing rows that read back unchanged', async () => {
    const bank: BankDef = {
      ...BANKS[0],
      levels: [{ ...BANKS[0].levels[0], categories: [BANKS[0].levels[0].categories[6]] }],
    };
    const rows = await assembleBank(bank, null, () => {});
    const sing = [
      { id: 1000, level: 1, title: '视唱 1', audio_url: 'assets/a.ogg', img_url: 'assets/a.webp', bpm: 72 },
    ];
    const db = await openBytes(await bankBytes(rows, sing));
    // Ids are handed out in push order, so sorting by id lines the first row up with
    // rows.questions[0].
    const back = db.query('SELECT * FROM my_questions ORDER BY id');
    expect(back).toHaveLength(rows.questions.length);
    expect({ ...back[0] }).toEqual({ ...rows.questions[0] });
    expect(db.query('SELECT * FROM categories').map((r) => ({ ...r }))).toEqual([
      { cate_id: 122, cate_name: '音乐符号', level: 1 },
    ]);
    expect(db.query('SELECT * FROM shichang').map((r) => ({ ...r }))).toEqual(sing);
    expect(db.query("SELECT type FROM pragma_table_info('shichang') WHERE name = 'bpm'")[0].type).toBe('INTEGER');
    db.close();
  });

  it('refuses a question without options', () => {
    const d = {
      title: '<p>x</p>',
      options: [],
      explain: '',
      meta: { kind: 'fact' },
      type: 1,
      difficulty: 1,
      identity: 'x',
    };
    expect(() => toRow(d, 1, 1, 1, 1)).toThrow(/0 options/);
  });
});
