/** Audit of the built question banks: layout, exam rules, volume, option format, answers re-derived. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BankFile, type Row, ensureContent, openBank } from './bank_file';
import { BANKS } from '../syllabus';
import {
  type AuditQuestion,
  cueRates,
  duplicates,
  fromRow,
  levelFit,
  melodyShape,
  modeOfOptions,
  nationalModeShape,
  optionCount,
  sevenToneShowsNotes,
  termMeanings,
  wording,
  oneOfAskedClass,
  chromaticReadings,
  sameStemAndKey,
  entryOctave,
  listeningSpelling,
  tapBeatByBeat,
  keyTuneShowsKey,
  nationalModeGong,
  demandOf,
  progression,
  knowledgeDistractors,
} from './checks';
import { FACTS as KNOWLEDGE } from '../knowledge/facts';
import { isRight } from './derive';
import { GLOSSARY } from '../kinds/terms';

/**
 * Kept as literal names so that the layout helper below accepts these files and no other string.
 */
const FILES = ['guoyuan.db', 'yangyuan.db', 'shangyin.db'] as const;
/**
 * Both ends are inclusive and the ranges do not overlap, so an id tells which bank it came from.
 */
const ID_RANGE: Record<string, [number, number]> = {
  'guoyuan.db': [100000, 199999],
  'yangyuan.db': [200000, 299999],
  'shangyin.db': [300000, 399999],
};

/** Mock-exam draw rules: institution file → level → [category id, count]. */
const RULES: Record<string, Record<number, [number, number][]>> = {
  'guoyuan.db': {
    1: [
      [105, 3],
      [107, 3],
      [108, 2],
      [118, 2],
      [119, 3],
      [121, 5],
      [122, 2],
      [123, 5],
    ],
    2: [
      [125, 3],
      [126, 2],
      [127, 2],
      [128, 3],
      [129, 3],
      [130, 3],
      [131, 2],
      [132, 2],
      [133, 5],
    ],
    3: [
      [135, 2],
      [136, 2],
      [137, 2],
      [138, 2],
      [139, 3],
      [140, 3],
      [141, 2],
      [142, 2],
      [143, 2],
      [144, 5],
    ],
    4: [
      [146, 2],
      [147, 2],
      [148, 2],
      [149, 2],
      [150, 2],
      [151, 3],
      [152, 3],
      [153, 2],
      [154, 2],
      [155, 5],
    ],
    5: [
      [157, 7],
      [158, 5],
      [159, 5],
      [161, 7],
    ],
  },
  'shangyin.db': {
    1: [
      [298, 17],
      [300, 6],
      [299, 6],
      [301, 6],
    ],
    2: [
      [294, 6],
      [297, 5],
      [292, 5],
      [291, 4],
      [293, 4],
      [296, 4],
      [303, 4],
      [295, 3],
    ],
    3: [
      [290, 9],
      [286, 8],
      [287, 6],
      [288, 5],
      [285, 4],
      [289, 2],
    ],
  },
};

/** Names of the 中国音乐学院 categories used by the exam result. */
const GUOYUAN_NAMES: Record<string, number[]> = {
  节奏: [105, 125, 136],
  听辨单音: [107, 126, 137],
  听辨旋律: [108, 128, 139],
  听辨节奏: [118, 127, 138],
  听辨音程: [119, 129, 140],
  音程: [121, 130, 141],
  音乐符号: [122, 132, 143],
  音乐基础知识: [123, 133, 144],
  音阶与调式: [131, 142],
  和弦: [135],
  '四级-和弦': [146],
  '四级-节奏': [147],
  '四级-乐曲分析': [148],
  '四级-听辨单音': [149],
  '四级-听辨节奏': [150],
  '四级-听辨旋律': [151],
  '四级-听辨和弦': [152],
  '四级-音程': [153],
  '四级-音阶与调式': [154],
  '四级-音乐基础知识': [155],
  '五级-节奏与调式': [157],
  '五级-听辨节奏与旋律': [158],
  '五级-听辨音高': [159],
  '五级-音程与和弦': [161],
};

const LEVELS: Record<string, number[]> = {
  'guoyuan.db': [1, 2, 3, 4, 5, 6],
  'yangyuan.db': [1, 2, 3],
  'shangyin.db': [1, 2, 3, 4],
};

interface Opt {
  value: string;
  isAnswer: boolean;
  text: string;
  img: string;
  content: string;
}

/**
 * Both records are keyed by file name and filled in beforeAll; the tests read them without
 * changing them.
 */
const banks: Record<string, BankFile> = {};
const questions: Record<string, Row[]> = {};

beforeAll(async () => {
  await ensureContent();
  for (const f of FILES) {
    banks[f] = await openBank(f);
    questions[f] = banks[f].query('SELECT * FROM my_questions ORDER BY id');
  }
}, 300_000);

afterAll(() => Object.values(banks).forEach((b) => b.close()));

describe('bank files', () => {
  it('have the bank tables with every column the app reads', () => {
    // The comparison is by position, so a column added, dropped or moved in my_questions fails
    // here and this list must change with it.
    const want = [
      'id',
      'title',
      'subtitle',
      'type',
      'score',
      'cate_id',
      'sub_cate_id',
      'level',
      'explain',
      'difficulty',
      'option',
      'ques_from',
      'originalId',
      'correct_answer',
      'read_url',
      'meta',
    ];
    for (const f of FILES) {
      const cols = (t: string) => banks[f].query(`PRAGMA table_info(${t})`).map((r) => r.name);
      expect(cols('my_questions')).toEqual(want);
      expect(cols('categories')).toEqual(['cate_id', 'cate_name', 'level']);
      // The shichang table may have further columns; these four must be among them.
      expect(cols('shichang')).toEqual(expect.arrayContaining(['id', 'level', 'audio_url', 'img_url']));
    }
    // a switch copies rows into the device's existing tables, so every bank must share one layout
    const layout = (f: (typeof FILES)[number], t: string) =>
      banks[f].query(`PRAGMA table_info(${t})`).map((r) => `${r.name} ${r.type}`);
    // The first bank serves as the model for the others. Names, declared types and column order
    // all count, because each column is joined into one string and the lists are compared in
    // order.
    for (const t of ['my_questions', 'categories', 'shichang'])
      for (const f of FILES) expect(layout(f, t), `${f} ${t}`).toEqual(layout(FILES[0], t));
  });

  it('number questions uniquely across the three banks, each in its own range', () => {
    // One set for all files, declared outside the loop, so that an id repeated in another bank is
    // caught as well.
    const seen = new Set<number>();
    for (const f of FILES) {
      const [lo, hi] = ID_RANGE[f];
      for (const q of questions[f]) {
        const id = q.id as number;
        expect(id >= lo && id <= hi, `${f} id ${id}`).toBe(true);
        expect(seen.has(id), `duplicate id ${id}`).toBe(false);
        seen.add(id);
        expect(q.originalId).toBe(id);
      }
    }
  });

  it('give every level its categories, with the exam rules’ ids and names, each in use', () => {
    const allIds = new Map<number, string>();
    for (const f of FILES) {
      // Sorting by level makes the distinct levels come out in ascending order, as LEVELS lists
      // them. Without it the comparison would depend on the order of the rows.
      const cats = banks[f].query('SELECT cate_id, cate_name, level FROM categories ORDER BY level, cate_id');
      expect([...new Set(cats.map((c) => c.level))]).toEqual(LEVELS[f]);
      for (const c of cats) {
        expect(String(c.cate_name).length).toBeGreaterThan(0);
        // Category ids must be unique across the banks too, not just within one file.
        expect(allIds.has(c.cate_id as number), `category ${c.cate_id} twice`).toBe(false);
        allIds.set(c.cate_id as number, f);
      }
      // A bank without draw rules gives an empty list here and is skipped. Object keys arrive as
      // strings, hence the conversion of the level to a number below.
      for (const [level, rule] of Object.entries(RULES[f] ?? {})) {
        // a level may hold categories no paper draws from (practice only)
        const ids = cats.filter((c) => c.level === Number(level)).map((c) => c.cate_id);
        expect(ids).toEqual(expect.arrayContaining(rule.map(([id]) => id)));
      }
    }
    const guoyuan = banks['guoyuan.db'].query('SELECT cate_id, cate_name FROM categories');
    for (const [name, ids] of Object.entries(GUOYUAN_NAMES))
      for (const id of ids) expect(guoyuan.find((c) => c.cate_id === id)?.cate_name, `category ${id}`).toBe(name);
  });

  it('give every kind a level asks a few questions, none a single item', () => {
    const thin: string[] = [];
    // kinds that write their questions under another name (the term kinds as "term") count with it
    const named = new Set(FILES.flatMap((f) => questions[f].map((q) => JSON.parse(String(q.meta)).kind as string)));
    for (const bank of BANKS)
      for (const lv of bank.levels) {
        const kinds = questions[bank.file]
          .filter((q) => q.level === lv.level)
          .map((q) => JSON.parse(String(q.meta)).kind as string);
        // Kinds are gathered over all categories of a level, so a kind used in two of them is
        // judged by its total in the level.
        for (const k of new Set(lv.categories.flatMap((c) => c.kinds.map(([x]) => x)))) {
          const n = kinds.filter((x) => x === k).length;
          // A kind name that no question in the three banks carries is passed over, since its
          // questions are stored under another name and its count would be zero.
          if (named.has(k) && n < 3) thin.push(`${bank.file} level ${lv.level} ${k}: ${n}`);
        }
      }
    expect(thin).toEqual([]);
  });

  it('hold at least 40 questions per category and three times its draw count', () => {
    const short: string[] = [];
    for (const f of FILES) {
      // The LEFT JOIN keeps a category that has no questions, and counting q.id rather than rows
      // gives it 0. An inner join would drop it and hide the shortage.
      const counts = banks[f].query(
        'SELECT c.cate_id AS id, c.level AS level, COUNT(q.id) AS n FROM categories c LEFT JOIN my_questions q ON q.cate_id = c.cate_id AND q.level = c.level GROUP BY c.cate_id, c.level',
      );
      for (const c of counts) {
        // Categories that no paper draws from have a draw of 0, which leaves them with the plain
        // minimum of 40.
        const draw = RULES[f]?.[c.level as number]?.find(([id]) => id === c.id)?.[1] ?? 0;
        // A draw of 17 needs 51 questions, while a draw of 5 would need 15 and so falls back to
        // 40.
        if ((c.n as number) < Math.max(40, 3 * draw)) short.push(`${f}#${c.id}: ${c.n}`);
      }
      // The counts above start from the categories and would never show a question whose category
      // and level match none of them, so those are looked for separately.
      const orphans = banks[f].query(
        'SELECT COUNT(*) AS n FROM my_questions q WHERE NOT EXISTS (SELECT 1 FROM categories c WHERE c.cate_id = q.cate_id AND c.level = q.level)',
      );
      expect(orphans[0].n).toBe(0);
    }
    expect(short).toEqual([]);
  });
});

describe('questions', () => {
  it('store options as labelled JSON objects with one right answer and distinct contents', () => {
    const bad: string[] = [];
    for (const f of FILES)
      for (const q of questions[f]) {
        const opts = JSON.parse(q.option as string) as Opt[];
        const fail = (why: string) => bad.push(`${q.id}: ${why}`);
        if (!Array.isArray(opts) || opts.length === 0) {
          fail('no options');
          continue;
        }
        opts.forEach((o, i) => {
          // The label follows from the position: the first option is A, the fifth E. A sixth has
          // no letter to match and is reported.
          if (o.value !== 'ABCDE'[i]) fail(`label ${o.value}`);
          // Joining the keys checks their order as well as their names, so the stored objects must
          // be written exactly in this sequence.
          if (Object.keys(o).join() !== 'value,isAnswer,text,img,content') fail('keys');
          if (!o.text && !o.img && !o.content) fail('empty option');
        });
        // Tapping questions are answered with beat times, so the rules on four or five options and
        // a single right letter do not apply to them.
        if (q.type === 14) continue;
        if (opts.length < 4 || opts.length > 5) fail(`${opts.length} options`);
        // Strict comparison with true refuses a 1 or a string stored in place of the boolean.
        const right = opts.filter((o) => o.isAnswer === true);
        if (right.length !== 1) fail(`${right.length} right answers`);
        if (q.correct_answer !== right.map((o) => o.value).join(',')) fail('correct_answer');
        // Options count as the same only if text, picture and content all agree; two with equal
        // text but different pictures are distinct.
        if (new Set(opts.map((o) => `${o.text}|${o.img}|${o.content}`)).size !== opts.length) fail('repeated option');
        // Asks for at least one Chinese character, which an empty explanation or one made of
        // symbols alone does not have.
        if (!/[\u4e00-\u9fff]/.test(q.explain as string)) fail('explanation');
      }
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('re-derive to the stored answer from their musical source', () => {
    const mismatches: string[] = [];
    let checked = 0;
    for (const f of FILES)
      for (const q of questions[f]) {
        const meta = JSON.parse(q.meta as string);
        const opts = JSON.parse(q.option as string) as Opt[];
        // Keys written by the generators, one for each option in the same order. They let the
        // answer be worked out again without relying on the displayed text alone.
        const keys = meta.options as string[] | undefined;
        if (q.type === 14) continue;
        if (!keys || keys.length !== opts.length) {
          mismatches.push(`${q.id}: option keys`);
          continue;
        }
        opts.forEach((o, i) => {
          let right: boolean;
          try {
            // Every option is judged, not just the marked one, so a wrong option that is also
            // correct shows up as well as a right one that is not.
            right = isRight(meta, { key: keys[i], text: o.text });
          } catch (e) {
            // An error while deriving is recorded against the option, and the remaining options
            // and questions are still checked.
            mismatches.push(`${q.id} ${meta.kind}: ${String(e)}`);
            return;
          }
          // Counts options, not questions: one question with four options adds 4.
          checked++;
          if (right !== o.isAnswer) mismatches.push(`${q.id} ${meta.kind} option ${o.value} "${o.text || keys[i]}"`);
        });
      }
    expect(mismatches.slice(0, 20)).toEqual([]);
    expect(checked).toBeGreaterThan(10000);
  });

  it('are not repeated within a category', () => {
    const dups: string[] = [];
    for (const f of FILES) {
      const seen = new Map<string, number>();
      for (const q of questions[f]) {
        // Options are sorted first, so the same question with its answers shuffled still counts as
        // a repeat.
        const opts = (JSON.parse(q.option as string) as Opt[]).map((o) => `${o.text}|${o.img}|${o.content}`).sort();
        // Level and category are part of the key, so the same question in another category is not
        // reported by this test.
        const key = `${q.level}|${q.cate_id}|${q.title}|${q.read_url}|${opts.join('/')}`;
        if (seen.has(key)) dups.push(`${q.id} = ${seen.get(key)}`);
        seen.set(key, q.id as number);
      }
    }
    expect(dups).toEqual([]);
  });

  it('give tapping questions reference beats, a clip and a drum-pad option', () => {
    const tapping = FILES.flatMap((f) => questions[f].filter((q) => q.type === 14));
    expect(tapping.length).toBeGreaterThan(100);
    for (const q of tapping) {
      const beats = String(q.correct_answer).split(',').map(Number);
      expect(beats.length).toBeGreaterThan(2);
      // Times must be positive and strictly rising. An entry that is not a number becomes NaN,
      // fails both comparisons and is caught here too.
      beats.forEach((b, i) => expect(b > 0 && (i === 0 || b > beats[i - 1]), `${q.id}`).toBe(true));
      expect(String(q.read_url)).toMatch(/^assets\/.+\.ogg$/);
      expect((JSON.parse(q.option as string) as Opt[]).length).toBeGreaterThan(0);
    }
  });
});

describe('questions as a teacher reads them', () => {
  // A function, not a constant, because the questions are loaded in beforeAll, after this describe
  // body has already run.
  const all = (): AuditQuestion[] =>
    FILES.flatMap((f) => {
      // The level comes from the row but its tier does not, so it is looked up in the syllabus of
      // the same bank.
      const tiers = new Map(BANKS.find((b) => b.file === f)!.levels.map((lv) => [lv.level, lv.tier]));
      return questions[f].map((r) => fromRow(r, f, tiers.get(r.level as number)!));
    });

  it('pass every check of a single question', () => {
    // Each check takes one question and returns its problems, an empty list meaning none. Those
    // that need the glossary or the facts get them through a small wrapper, so a new check is
    // added as one more pair.
    const checks: [string, (q: AuditQuestion) => string[]][] = [
      ['options', optionCount],
      ['terms', (q) => termMeanings(q, GLOSSARY)],
      ['wording', wording],
      ['level', levelFit],
      ['seven-tone', sevenToneShowsNotes],
      ['mode', modeOfOptions],
      ['melody', melodyShape],
      ['national mode', nationalModeShape],
      ['asked class', oneOfAskedClass],
      ['chromatic readings', chromaticReadings],
      ['entry octave', entryOctave],
      ['listening spelling', listeningSpelling],
      ['tapping beats', tapBeatByBeat],
      ['key tune', keyTuneShowsKey],
      ['national mode 宫', nationalModeGong],
      ['knowledge', (q) => knowledgeDistractors(q, KNOWLEDGE)],
    ];
    const bad: string[] = [];
    for (const q of all())
      for (const [name, check] of checks) for (const p of check(q)) bad.push(`${q.id} ${name}: ${p}`);
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('ask more of dictation and rhythm level by level', () => {
    const qs = all();
    const report: string[] = [];
    for (const f of FILES) {
      const levels = LEVELS[f].map((level) => ({ level, qs: qs.filter((q) => q.bank === f && q.level === level) }));
      for (const { level, qs: lq } of levels) {
        // Measures dictation and rhythm separately for the questions of this level. Either may
        // come back empty, which the report shows as a dash.
        const [m, r] = [demandOf(lq, 'melody'), demandOf(lq, 'rhythm')];
        const fmt = (d: typeof m) =>
          d
            ? `${d.notes.toFixed(1)} notes, ${d.durations} values, ${d.accidentals.toFixed(1)} signs, ${d.metres} metres`
            : '—';
        report.push(`${f} ${level}: dictation ${fmt(m)}; rhythm ${fmt(r)}`);
      }
      // Levels are compared within one bank, in the ascending order of LEVELS, because progression
      // is given the whole list at once.
      expect(progression(levels), f).toEqual([]);
    }
    // Reached only when every bank has passed, since a failing expect above throws first.
    console.log(report.join('\n'));
  });

  it('repeat no question or clip within a level, and give no answer away by its look', () => {
    const qs = all();
    expect(duplicates(qs).slice(0, 20)).toEqual([]);
    expect(sameStemAndKey(qs).slice(0, 20)).toEqual([]);
    // Takes the whole set at once, because a telling pattern in the look of the right answers
    // shows in rates over many questions, not in a single one.
    expect(cueRates(qs)).toEqual([]);
  });
});
