/**
 * The chapters as shipped: every file the contents name exists and decodes, and every chapter
 * says what its topic must say and none of the usual mistakes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureContent } from '../bank/audit/bank_file';
import { assetsDir } from '../stamp';
import { KNOWLEDGE_DIR, chapterFile, practiceMap } from './build';
import { svgNoteAccidentals } from '../media/audit';
import { meiToSvg } from '../media/engrave';
import { chapterData } from './chapter_examples';
import { parseChapter, sections } from './chapters';
import { scoreMei } from './draw';
import { MIN_SHOWN_SPACE, SHOWN_WIDTH, examplePicture } from './pictures';

/**
 * The tests read the built files from here, not the chapter sources.
 */
const dir = join(assetsDir, KNOWLEDGE_DIR);
/**
 * Returns unknown because nothing checks the JSON's shape here; callers cast it, and the
 * assertions then test the fields.
 */
const read = (name: string): unknown => JSON.parse(readFileSync(join(dir, name), 'utf8'));
/**
 * One chapter's entry in the contents. jsonFlag is the key that leads to its file and to its row
 * in STATEMENTS.
 */
interface Item {
  title: string;
  image: string;
  text: string;
  jsonFlag: string;
}
/**
 * One step of a chapter: paragraphs above the picture, the picture's name, and paragraphs below. A
 * falsy image means the step has no picture.
 */
interface StepJson {
  preList: string[];
  image: string;
  afterList: string[];
}

/** Statements each chapter must make (every one, verbatim) and must not make. */
const STATEMENTS: Record<string, { must: string[]; not?: string[] }> = {
  '1-1': { must: ['音高、音值、音量和音色', '基本音级', '变化音级', '88个键'] },
  '1-2': { must: ['do、re、mi、fa、sol、la、si', '固定唱名法', '首调唱名法', 'G唱do'] },
  '1-3': { must: ['中央C', 'c¹', '小字一组', '大字组', '小字二组'], not: ['中央C是c²', '中央C是c，'] },
  '1-4': { must: ['E—F、B—C之间是半音', '自然半音', '变化半音', 'C—♯C'], not: ['E—F之间是全音', 'B—C之间是全音'] },
  '1-5': { must: ['重升号×', '还原号♮', '只对同一小节内同一高度的音有效'] },
  '1-6': { must: ['♯C与♭D', '♯G与♭A只有两种写法'] },
  '2-1': { must: ['第二线定为g¹', '第四线定为f', '第三线定为c¹', '大谱表'] },
  '2-2': { must: ['上加线', '下加线', '加间'] },
  '2-3': { must: ['8va', '8vb', '高八度', '低八度'] },
  '2-4': { must: ['增时线', '减时线', '1=D'] },
  '3-1': { must: ['全音符4拍', '四分音符1拍', '全休止符挂在第四线下面', '二分休止符坐在第三线上面'] },
  '3-2': { must: ['增加一半', '3拍', '一又四分之三倍'], not: ['附点增加原音符时值的一倍'] },
  '3-3': { must: ['三连音', '等于两个八分音符'] },
  '3-4': {
    must: ['分母表示以什么音符为一拍', '分子表示每小节有几拍', '强、弱、次强、弱', '混合拍子'],
    not: ['6/8拍是单拍子', '3/4拍是复拍子'],
  },
  '3-5': { must: ['切分音', '弱拍'] },
  '4-1': {
    must: ['旋律音程', '和声音程', '根音', '冠音', '大三度4个', '小三度3个', '纯五度7个', '增四度6个', '减五度6个'],
  },
  '4-2': { must: ['增四度与减五度互为等音程', '自然音程', '变化音程', '三全音'], not: ['增四度是变化音程'] },
  '4-3': { must: ['度数之和等于九', '大变小', '增变减', '半音数之和等于十二'], not: ['度数之和等于八'] },
  '4-4': { must: ['纯一度、纯八度', '纯五度、纯四度', '大三度、小三度、大六度、小六度', '增四度、减五度'] },
  '4-5': { must: ['复音程', '大九度', '度数加七'] },
  '5-1': {
    must: [
      '根音、三音、五音',
      '大三和弦（根音到三音大三度，三音到五音小三度，根音到五音纯五度）',
      '减三和弦（根音到三音小三度，三音到五音小三度，根音到五音减五度）',
    ],
  },
  '5-2': { must: ['大小七和弦（G、B、D、F）', '属七和弦', '减减七和弦（C、♭E、♭G、♭♭B）'] },
  '5-3': { must: ['六和弦', '四六和弦', '五六和弦', '三四和弦', '二和弦'] },
  '5-4': { must: ['Ⅰ、Ⅳ、Ⅴ级是大三和弦', 'Ⅱ、Ⅲ、Ⅵ级是小三和弦', 'Ⅶ级是减三和弦', 'Ⅲ级是增三和弦', '正三和弦'] },
  '6-1': { must: ['全、全、半、全、全、全、半', '和声大调', '降低自然大调的第Ⅵ级'] },
  '6-2': { must: ['全、半、全、全、半、全、全', '升高自然小调的第Ⅶ级', '增二度', '下行时还原'] },
  '6-3': {
    must: ['♯F、♯C、♯G、♯D、♯A、♯E、♯B', '♭B、♭E、♭A、♭D、♭G、♭C、♭F', '最后一个升号上方小二度', '倒数第二个降号'],
  },
  '6-4': { must: ['C—G—D—A—E—B—♯F—♯C', 'C—F—♭B—♭E—♭A—♭D—♭G—♭C', '等音调'] },
  '6-5': { must: ['下方小三度', 'C大调与a小调', 'G大调与e小调', 'C大调与c小调'], not: ['上方小三度'] },
  '6-6': { must: ['宫、商、角、徵、羽', '宫与角之间是大三度', 'C、D、E、G、A', 'A羽调式'] },
  '6-7': { must: ['清乐（加清角、变宫）', '雅乐（加变徵、变宫）', '燕乐（加清角、闰）', '宫音上方增四度'] },
  '7-1': { must: ['Andante（行板', 'Allegro（快板）', 'a tempo（回原速）'] },
  '7-2': { must: ['ppp、pp、p、mp、mf、f、ff、fff', 'cresc.（渐强）'] },
  '7-3': { must: ['cantabile（如歌地）', 'dolce（柔和地）'] },
  '7-4': {
    // signs filed beside the repeats that are none: octave lines, simile, the pedal, attacca
    must: ['staccato', 'legato', '延音线', '圆滑线', 'simile（', 'Ped.（', 'attacca（', '它们不表示反复'],
  },
  '7-5': {
    must: ['D.C.（从头反复）', 'Fine（结束）', '反复记号', 'Coda（尾声）'],
    not: ['8va', '8vb', 'simile', 'Ped.', 'attacca'],
  },
  '7-6': { must: ['倚音', '颤音', '波音', '回音'] },
};

/** Mistakes no chapter may make. */
const NEVER = [
  '大三度有三个半音',
  '大三度3个',
  '小三度4个',
  '纯五度6个',
  '纯四度6个',
  'E—F之间是全音',
  '增四度与减五度不是等音程',
  '关系小调的主音在大调主音上方',
  '大二度1个',
];

/** Brackets opened inside brackets ("（连奏（连贯地））"): the deepest nesting of 「（」 in a text. */
function bracketDepth(text: string): number {
  // Counts the brackets open at the current character.
  let depth = 0;
  // Kept apart from depth, which falls again as brackets close.
  let most = 0;
  for (const ch of text) {
    // Increments before comparing, so the bracket just opened is counted. For （连奏（连贯地）） the depth
    // runs 1, 2, 1, 0 and the result is 2.
    if (ch === '（') most = Math.max(most, ++depth);
    else if (ch === '）') depth--;
  }
  return most;
}

/**
 * Joins all paragraphs in reading order. The line break keeps a phrase from matching across two
 * paragraphs and lets the bracket check split them again.
 */
function textOf(steps: StepJson[]): string {
  return steps.flatMap((s) => [...s.preList, ...s.afterList]).join('\n');
}

describe('basic-knowledge files', () => {
  // Has to finish before the tests read from disk. The limit of 300,000 ms allows five minutes for
  // it.
  beforeAll(() => ensureContent(), 300_000);

  it('the contents name chapter files that exist, and every picture they name exists and decodes', async () => {
    const home = read('home.json') as { title: string; homeList: Item[] }[];
    // Compares the order as well as the names of the sections.
    expect(home.map((s) => s.title)).toEqual([
      '乐音与音高',
      '记谱法',
      '节奏与节拍',
      '音程',
      '和弦',
      '调与调式',
      '术语与记号',
    ]);
    const flags = home.flatMap((s) => s.homeList.map((i) => i.jsonFlag));
    // Two entries with one flag would open the same file, and the set comparison below would not
    // notice.
    expect(new Set(flags).size).toBe(flags.length);
    // Works in both directions: a new chapter fails until it has statements, and statements fail
    // once their chapter is gone.
    expect(new Set(flags)).toEqual(new Set(Object.keys(STATEMENTS)));
    // Gathers names first, so a picture used in several places is checked once.
    const pictures = new Set<string>();
    for (const item of home.flatMap((s) => s.homeList)) {
      // The chain yields a falsy value as soon as one field is empty, and the flag tells which
      // entry it was.
      expect(item.title && item.text && item.image, item.jsonFlag).toBeTruthy();
      pictures.add(`${item.image}.webp`);
      const file = chapterFile(item.jsonFlag);
      // Pins the naming rule independently of chapterFile: 4-3 must give chapter4_3.json.
      expect(file).toBe(`chapter${item.jsonFlag.replace('-', '_')}.json`);
      const steps = read(file) as StepJson[];
      expect(steps.length, file).toBeGreaterThanOrEqual(1);
      for (const s of steps) {
        // A step may lack paragraphs on one side of its picture but not on both.
        expect(s.preList.length + s.afterList.length, file).toBeGreaterThan(0);
        // Step pictures carry the i_ prefix on disk, while contents pictures do not. The alpha
        // check below tells the two apart by it.
        if (s.image) pictures.add(`i_${s.image}.webp`);
      }
    }
    for (const p of pictures) {
      // Tested before sharp opens the file, so a missing picture is reported by name.
      expect(existsSync(join(dir, 'img', p)), p).toBe(true);
      const meta = await sharp(join(dir, 'img', p)).metadata();
      expect(meta.format, p).toBe('webp');
      // Contents pictures serve as masks, so they need an alpha channel. Step pictures are exempt.
      if (!p.startsWith('i_')) expect(meta.hasAlpha, `${p} is a mask`).toBe(true);
    }
  });

  it.each(Object.entries(STATEMENTS))(
    'chapter %s says what it must and none of the mistakes',
    (flag, { must, not }) => {
      const text = textOf(read(chapterFile(flag)) as StepJson[]);
      for (const s of must) expect(text, `${flag} must say “${s}”`).toContain(s);
      // The general mistakes apply to each chapter, with its own forbidden phrases added where it
      // has some.
      for (const s of [...NEVER, ...(not ?? [])]) expect(text, `${flag} must not say “${s}”`).not.toContain(s);
      // Checked by paragraph, so an unclosed bracket in one does not raise the depth of the next.
      for (const p of text.split('\n'))
        expect(bracketDepth(p), `${flag}: brackets inside brackets in “${p}”`).toBeLessThanOrEqual(1);
    },
  );
});

describe('the chapter loader', () => {
  const ex = (name: string) => ({ name, parts: [] });
  // Wraps a body in the front matter a chapter file needs. The two kinds let the first test see
  // that the list is split at the comma.
  const md = (body: string) => `---\ntitle: 题\ntext: 概要\nkinds: fact, enharmonic\n---\n\n${body}\n`;

  // Covers a given value, the computed names and the *** that separates steps. The picture divides
  // the first step's paragraphs into pre and after.
  it('reads steps, the picture between the paragraphs, values and computed names', () => {
    const ch = parseChapter(
      '9-9',
      md('甲{{a}}。\n\n![one]\n\n乙{{pitch C4}}与{{interval C4 G4}}。\n\n***\n\n丙{{major Eb}}，{{minor f#}}。'),
      {
        examples: [ex('one')],
        values: { a: '值' },
      },
    );
    expect(ch.kinds).toEqual(['fact', 'enharmonic']);
    expect(ch.steps).toEqual([
      { pre: ['甲值。'], example: ex('one'), after: ['乙c¹与纯五度。'] },
      { pre: ['丙♭E大调，♯f小调。'] },
    ]);
  });

  // Each row breaks one rule and names the message expected, so a refusal for a different reason
  // also fails.
  it.each([
    ['an unknown value', md('甲{{b}}'), { examples: [], values: {} }, /no value “b”/],
    ['a value never named', md('甲'), { examples: [], values: { a: '值' } }, /values never named: a/],
    ['an unknown function', md('{{sing C4}}'), { examples: [] }, /unknown placeholder/],
    ['a picture out of order', md('![two]'), { examples: [ex('one')] }, /not the next/],
    ['a picture never placed', md('甲'), { examples: [ex('one')] }, /not placed: one/],
    ['two pictures in a step', md('![one]\n\n![two]'), { examples: [ex('one'), ex('two')] }, /not the next/],
    ['a broken placeholder', md('甲{{a'), { examples: [] }, /does not read/],
  ])('refuses %s', (_, text, data, error) => {
    // Wrapped in a function so that expect can catch the error.
    expect(() => parseChapter('9-9', text, data)).toThrow(error);
  });
});

describe('chapter pictures', () => {
  // Computed once while the tests are being collected, and shared by the tests of this group.
  const data = chapterData();

  it(`show a staff space of at least ${MIN_SHOWN_SPACE} CSS px in a step card on a 360-px phone`, async () => {
    // Collects all pictures that are too small, so one run lists them together.
    const bad: string[] = [];
    let n = 0;
    for (const ex of Object.values(data).flatMap((d) => d.examples)) {
      const pic = await examplePicture(ex);
      // Scales the staff space by the same factor as the picture. If a picture is twice as wide as
      // SHOWN_WIDTH, a space of 12 px shows as 6.
      const shown = (pic.space * SHOWN_WIDTH) / pic.width;
      if (shown < MIN_SHOWN_SPACE) bad.push(`${ex.name}: ${pic.width} px wide, staff space ${shown.toFixed(2)} px`);
      n++;
    }
    // Guards against a loop that passes because it saw too little. The sections give 52 examples,
    // so losing two of them fails here.
    expect(n).toBeGreaterThan(50);
    expect(bad).toEqual([]);
  }, 120_000);

  // Finds the first part of a chapter whose caption or one of whose labels matches.
  const part = (flag: string, which: RegExp) => {
    const found = data[flag].examples
      .flatMap((e) => e.parts)
      .find((p) => which.test(p.caption ?? '') || p.labels?.some((l) => which.test(l)));
    // Also rejects a part made from MEI alone, which lets signs assert that score is present.
    if (!found?.score) throw new Error(`${flag}: no part named ${which}`);
    return found;
  };
  // Engraves the score with the part's own options and reads the signs back from the SVG, so the
  // test sees what is printed. The result has one string per note, blank where no sign stands.
  const signs = async (p: ReturnType<typeof part>) =>
    svgNoteAccidentals(await meiToSvg(scoreMei(p.score!, p.opts), 'line'));

  it('the perfect octave of the consonance chapter prints no sign, having nothing to cancel', async () => {
    expect(await signs(part('4-4', /^纯八度/))).toEqual(['', '']);
  });

  it('the harmonic minor triads print the sharp of every raised seventh', async () => {
    const triads = part('5-4', /^和声a小调$/);
    // The chords holding G# are those on Ⅲ, Ⅴ and Ⅶ: C–E–G#, E–G#–B and G#–B–D.
    const sevenths = triads.score!.staves[0].measures.flat().filter((ev) => ev.p.some((p) => p.startsWith('G#')));
    expect(sevenths).toHaveLength(3);
    // Three printed sharps depend on each chord having its own bar. Within one bar the first sharp
    // would stay in force for later notes at the same height.
    expect((await signs(triads)).filter((s) => s === 's')).toHaveLength(3);
  });
});

describe('practice links', () => {
  // "institution-level" → topic → questions of the drawn banks
  const counts = {
    '1-1': { interval_name: 30, interval_number: 14, interval_inversion: 0 },
    '1-2': { interval_inversion: 12, interval_name: 20 },
    '1-3': { interval_inversion: 9 },
  };
  // Uses the real chapters with made-up counts, so the outcomes depend on the kinds that the
  // chapters declare.
  const map = practiceMap(sections(), counts);

  it.each([
    // [chapter, institution-level, topics, count]
    ['4-3', '1-2', ['interval_inversion'], 12],
    ['4-3', '1-1', undefined, undefined], // the level has none of its questions
    ['4-3', '1-3', undefined, undefined], // nine are too few for a practice
    ['4-3', '2-1', undefined, undefined], // a level without counts
  ])('chapter %s at %s drills %j', (flag, level, topics, count) => {
    // Optional chaining turns a level without a link into undefined, which is what the last three
    // rows expect. Twelve questions make a link and nine do not, so the cut lies between.
    expect(map[flag][level]?.topics).toEqual(topics);
    expect(map[flag][level]?.count).toBe(count);
  });

  it('links a chapter to the topics of its own that the level asks, under its own title', () => {
    // Chosen by its kinds and not by flag, so renumbering chapters leaves the test valid.
    const chapter = sections()
      .flatMap((s) => s.chapters)
      .find((c) => c.kinds.includes('interval_name') && c.kinds.includes('interval_number'))!;
    const link = map[chapter.flag]['1-1'];
    expect(link.title).toBe(chapter.title);
    expect(link.topics.every((t) => chapter.kinds.includes(t))).toBe(true);
    // The link's count must be the sum over its topics. With interval_name and interval_number
    // both linked, that is 30 + 14 = 44. The cast only satisfies the index type.
    expect(link.count).toBe(link.topics.reduce((a, t) => a + counts['1-1'][t as 'interval_name'], 0));
  });
});
