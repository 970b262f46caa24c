/** Music symbols shown as engraved notation: articulations, ornaments, lines, repeat signs. */
import type { KindDef } from '../types';
import { choice, imgTag, para } from './common';

/**
 * One entry holds what the question, the options and the engraving need, so a new symbol is mostly
 * a new entry in the list, plus its look-alikes in `confusable`.
 */
export interface SymbolDef {
  /**
   * Serves as the option key and as part of the question's identity, and `confusable` refers to
   * it, so it must be unique.
   */
  id: string;
  zh: string;
  why: string;
  /**
   * The lowest tier at which the symbol is asked, and also the difficulty recorded for its
   * questions.
   */
  tier: number;
  /** The MEI element (class in the engraved SVG) that draws the symbol. */
  svgClass: string;
  /** Measure content; `p` and `o` are the pitch name and octave of the main note. */
  measure: (p: string, o: number) => string;
}

/**
 * Without `inner` the element closes itself, which the tie entry depends on. The id lets lines and
 * ornaments point at the note.
 */
const note = (id: string, p: string, o: number, dur: number, inner = '') =>
  `<note xml:id="${id}" pname="${p}" oct="${o}" dur="${dur}" accid.ges="n"${inner ? `>${inner}</note>` : '/>'}`;
const layer = (xml: string) => `<staff n="1"><layer n="1">${xml}</layer></staff>`;
/**
 * `extra` goes beside the staff, not inside it, because MEI places slurs, hairpins and ornaments
 * at measure level and attaches them to notes by id. `attrs` replaces the plain bar line at the
 * end.
 */
const bar = (xml: string, extra = '', attrs = 'right="single"') =>
  `<measure n="1" ${attrs}>${layer(xml)}${extra}</measure>`;

/** The symbols we ask about, each with how to engrave it around one or two notes. */
export const SYMBOLS: SymbolDef[] = [
  {
    id: 'stacc',
    zh: '跳音记号（断奏）',
    why: '音符上方或下方的小圆点是跳音记号，表示把音奏得短促、断开。',
    tier: 1,
    svgClass: 'artic',
    measure: (p, o) =>
      bar(note('n1', p, o, 4, '<artic artic="stacc"/>') + note('n2', p, o, 4, '<artic artic="stacc"/>')),
  },
  {
    id: 'acc',
    zh: '重音记号',
    why: '形如“>”的记号是重音记号，表示这个音要奏得比周围的音更强。',
    tier: 1,
    svgClass: 'artic',
    // Only the first note is accented, so the plain second note shows the contrast.
    measure: (p, o) => bar(note('n1', p, o, 4, '<artic artic="acc"/>') + note('n2', p, o, 4)),
  },
  {
    id: 'ten',
    zh: '保持音记号',
    why: '音符上的短横线是保持音记号，表示把音保持足够的时值并稍加强调。',
    tier: 2,
    svgClass: 'artic',
    measure: (p, o) => bar(note('n1', p, o, 4, '<artic artic="ten"/>') + note('n2', p, o, 4, '<artic artic="ten"/>')),
  },
  {
    id: 'fermata',
    zh: '延长记号',
    why: '半圆中加一点的记号是延长记号，表示音符（或休止符）可以根据需要自由延长。',
    tier: 1,
    svgClass: 'fermata',
    measure: (p, o) => bar(note('n1', p, o, 2), '<fermata startid="#n1" place="above"/>'),
  },
  {
    id: 'trill',
    zh: '颤音记号',
    why: '“tr”是颤音记号，表示主要音与它上方的邻音快速、均匀地交替。',
    tier: 2,
    svgClass: 'trill',
    measure: (p, o) => bar(note('n1', p, o, 2), '<trill startid="#n1" place="above"/>'),
  },
  {
    id: 'mordent_upper',
    zh: '上波音',
    why: '不带竖线的短锯齿形记号是上波音，表示主要音与上方邻音快速交替一次（主—上—主）。',
    tier: 3,
    svgClass: 'mordent',
    measure: (p, o) => bar(note('n1', p, o, 2), '<mordent startid="#n1" form="upper" place="above"/>'),
  },
  {
    id: 'mordent_lower',
    zh: '下波音',
    why: '中间带一条竖线的短锯齿形记号是下波音，表示主要音与下方邻音快速交替一次（主—下—主）。',
    tier: 3,
    svgClass: 'mordent',
    measure: (p, o) => bar(note('n1', p, o, 2), '<mordent startid="#n1" form="lower" place="above"/>'),
  },
  {
    id: 'turn',
    zh: '回音记号',
    why: '横放的“S”形记号是回音记号，表示围绕主要音奏出上方邻音、主要音、下方邻音、主要音。',
    tier: 3,
    svgClass: 'turn',
    measure: (p, o) => bar(note('n1', p, o, 2), '<turn startid="#n1" place="above"/>'),
  },
  {
    id: 'repeat',
    zh: '反复记号',
    why: '两条粗细竖线旁加两个圆点的记号是反复记号，表示记号之间的段落要重复演奏一次。',
    tier: 1,
    svgClass: 'barLine',
    // The symbol is in the bar lines, so no extra element is passed; the attributes set a repeat
    // start on the left and a repeat end on the right.
    measure: (p, o) => bar(note('n1', p, o, 4) + note('n2', 'g', 4, 4), '', 'left="rptstart" right="rptend"'),
  },
  {
    id: 'slur',
    zh: '圆滑线',
    why: '连接两个或多个不同音高的音的弧线是圆滑线，表示这些音要奏（唱）得连贯。',
    tier: 1,
    svgClass: 'slur',
    // The second note has to differ in pitch, or the curve would read as a tie. It is G4, unless
    // the main note is itself a G, and then B4.
    measure: (p, o) =>
      bar(
        note('n1', p, o, 4) + note('n2', p === 'g' ? 'b' : 'g', 4, 4),
        '<slur startid="#n1" endid="#n2" curvedir="above"/>',
      ),
  },
  {
    id: 'tie',
    zh: '延音线',
    why: '连接两个相同音高的音的弧线是延音线，两个音合成一个音，时值相加，只奏第一个音。',
    tier: 1,
    svgClass: 'tie',
    // `replace` with a plain string changes the first match only, which here is the end of the
    // self-closing note. A note with an articulation inside would get the attribute in the wrong
    // element. The values i and t mark where the tie starts and ends.
    measure: (p, o) =>
      bar(note('n1', p, o, 4).replace('/>', ' tie="i"/>') + note('n2', p, o, 4).replace('/>', ' tie="t"/>')),
  },
  {
    id: 'cresc',
    zh: '渐强记号',
    why: '开口向右逐渐张开的“<”形记号是渐强记号，表示音量逐渐增强。',
    tier: 1,
    svgClass: 'hairpin',
    // Three notes give the hairpin room to open; it runs from the first to the last.
    measure: (p, o) =>
      bar(
        note('n1', p, o, 4) + note('n2', p, o, 4) + note('n3', p, o, 4),
        '<hairpin form="cres" startid="#n1" endid="#n3" place="below"/>',
      ),
  },
  {
    id: 'dim',
    zh: '渐弱记号',
    why: '开口向左逐渐收拢的“>”形长记号是渐弱记号，表示音量逐渐减弱。',
    tier: 1,
    svgClass: 'hairpin',
    measure: (p, o) =>
      bar(
        note('n1', p, o, 4) + note('n2', p, o, 4) + note('n3', p, o, 4),
        '<hairpin form="dim" startid="#n1" endid="#n3" place="below"/>',
      ),
  },
];

/** A whole MEI document of one treble-clef measure. */
export function symbolMei(measure: string): string {
  return (
    '<mei xmlns="http://www.music-encoding.org/ns/mei" meiversion="5.0"><meiHead><fileDesc><titleStmt><title/></titleStmt><pubStmt/></fileDesc></meiHead>' +
    '<music><body><mdiv><score><scoreDef keysig="0"><staffGrp><staffDef n="1" lines="5" clef.shape="G" clef.line="2"/></staffGrp></scoreDef>' +
    `<section>${measure}</section></score></mdiv></body></music></mei>`
  );
}

/**
 * All four lie within the treble staff, from its bottom line (E4) to its third space (C5), so no
 * ledger lines distract from the symbol.
 */
const PITCHES: [string, number][] = [
  ['g', 4],
  ['a', 4],
  ['c', 5],
  ['e', 4],
];

/**
 * Look-alikes or signs of similar use, in order of preference. An id without an entry, such as
 * `fermata`, gets an empty list and relies on the shuffled rest.
 */
function confusable(s: SymbolDef): string[] {
  const pairs: Record<string, string[]> = {
    slur: ['tie'],
    tie: ['slur'],
    cresc: ['dim', 'acc'],
    dim: ['cresc', 'acc'],
    acc: ['dim', 'ten'],
    mordent_upper: ['mordent_lower', 'trill', 'turn'],
    mordent_lower: ['mordent_upper', 'trill', 'turn'],
    trill: ['mordent_upper', 'turn'],
    turn: ['mordent_upper', 'trill'],
    stacc: ['ten', 'acc'],
    ten: ['stacc', 'acc'],
  };
  return pairs[s.id] ?? [];
}

/**
 * Asks in two directions: name the engraved symbol, or pick the engraving that fits a name.
 */
const symbolImage: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    // A tier below 1 still gets the symbols of tier 1, so the pool is not empty.
    const pool = SYMBOLS.filter((s) => s.tier <= Math.max(tier, 1));
    const s = rng.pick(pool);
    const [p, o] = rng.pick(PITCHES);
    // The look-alikes come first and the later duplicates are removed, so they keep their lead.
    // They are looked up in the full list, not in the pool: a trill at tier 2 is set against the
    // turn, which is a tier 3 symbol.
    const others = [...confusable(s), ...rng.shuffle(pool.map((x) => x.id))]
      .filter((id) => id !== s.id)
      .map((id) => SYMBOLS.find((x) => x.id === id)!)
      .filter((x, i, a) => a.indexOf(x) === i);
    if (ctx.media!.meiImage && rng.chance(0.35)) {
      // Every option uses the same main note, so the symbol is the only lead.
      const img = async (x: SymbolDef) => ({ key: x.id, img: await ctx.media!.meiImage!(symbolMei(x.measure(p, o))) });
      const wrong = [];
      // The pictures are made one after the other, and only three, as each option here costs a
      // rendering.
      for (const x of others.slice(0, 3)) wrong.push(await img(x));
      return choice(rng, {
        title: para(`下列谱例中，标有“${s.zh}”的是：`),
        answer: await img(s),
        distractors: wrong,
        explain: para(s.why),
        meta: { kind: 'symbol_image', symbol: s.id, pitch: `${p}${o}`, ask: 'image' },
        difficulty: s.tier,
        identity: `symbol_image:img:${s.id}:${p}${o}`,
      });
    }
    const url = await ctx.media!.meiImage!(symbolMei(s.measure(p, o)));
    // Here the options are plain names, so the whole list is handed over, look-alikes in front.
    return choice(rng, {
      title: para('下图谱例中的记号是：') + imgTag(url),
      answer: { key: s.id, text: s.zh },
      distractors: others.map((x) => ({ key: x.id, text: x.zh })),
      explain: para(s.why),
      meta: { kind: 'symbol_image', symbol: s.id, pitch: `${p}${o}`, ask: 'name' },
      difficulty: s.tier,
      identity: `symbol_image:name:${s.id}:${p}${o}`,
    });
  },
};

export const SYMBOL_KINDS: Record<string, KindDef> = { symbol_image: symbolImage };
