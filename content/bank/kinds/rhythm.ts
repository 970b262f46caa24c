/** Metre and rhythm: metre kinds, strong and weak beats, whole bars, rhythm listening and tapping. */
import type { Rng } from '../prng';
import type { Dur, Ev, KindDef, Score } from '../types';
import { audioTag, choice, clipMeta, imgTag, para, t } from './common';

/**
 * A rhythm event in sixteenths as written; rest when r. `tie` ties it to the next note (which is
 * then not struck); `t` makes it one of a triplet, sounding two thirds of its written value.
 */
export interface RhythmNote {
  s: number;
  r?: boolean;
  tie?: boolean;
  t?: boolean;
}

/** How long an event sounds, in sixteenths (a triplet eighth: 4/3). */
export function lenOf(n: RhythmNote): number {
  return n.t ? (n.s * 2) / 3 : n.s;
}

/** Sum of lengths, kept exact for triplets (thirds of a sixteenth rounded back). */
export function lenSum(ns: RhythmNote[]): number {
  return Math.round(ns.reduce((a, n) => a + lenOf(n), 0) * 3) / 3;
}

/** Whether the note is struck: not a rest, and not the end of a tie. */
export function struck(ns: RhythmNote[], i: number): boolean {
  return !ns[i].r && !(i > 0 && ns[i - 1].tie);
}

const TRIPLET: RhythmNote[] = [
  { s: 2, t: true },
  { s: 2, t: true },
  { s: 2, t: true },
];
/**
 * Cells of one beat (or two, where a note crosses the beat), by tier, easier first: plain values,
 * then sixteenths and rests, dotted eighths and syncopation within the beat, then dotted quarters,
 * syncopation across the beat and ties, then triplets, then quarter-note triplets.
 */
const SIMPLE_CELLS: RhythmNote[][][] = [
  [[{ s: 4 }], [{ s: 2 }, { s: 2 }]],
  [
    [{ s: 4, r: true }],
    [{ s: 1 }, { s: 1 }, { s: 1 }, { s: 1 }],
    [{ s: 2 }, { s: 1 }, { s: 1 }],
    [{ s: 1 }, { s: 1 }, { s: 2 }],
  ],
  [
    [{ s: 3 }, { s: 1 }],
    [{ s: 1 }, { s: 2 }, { s: 1 }],
    [{ s: 2, r: true }, { s: 2 }],
    [{ s: 1 }, { s: 3 }],
  ],
  [
    [{ s: 6 }, { s: 2 }],
    [{ s: 2 }, { s: 4 }, { s: 2 }],
    [{ s: 4, tie: true }, { s: 2 }, { s: 2 }],
    [{ s: 2 }, { s: 2, tie: true }, { s: 2 }, { s: 2 }],
  ],
  [TRIPLET, [{ s: 2, t: true }, { s: 2, t: true }, { s: 2, t: true }, { s: 4 }], [{ s: 1 }, { s: 2 }, { s: 1 }]],
  [
    [
      { s: 4, t: true },
      { s: 4, t: true },
      { s: 4, t: true },
    ],
    [{ s: 1 }, { s: 2, tie: true }, { s: 1 }, { s: 4 }],
    [{ s: 3 }, { s: 1, tie: true }, { s: 4 }],
  ],
];
const COMPOUND_CELLS: RhythmNote[][][] = [
  [[{ s: 6 }], [{ s: 2 }, { s: 2 }, { s: 2 }], [{ s: 4 }, { s: 2 }]],
  [
    [{ s: 2 }, { s: 4 }],
    [{ s: 3 }, { s: 1 }, { s: 2 }],
    [{ s: 1 }, { s: 1 }, { s: 2 }, { s: 2 }],
  ],
  [
    [{ s: 2 }, { s: 1 }, { s: 1 }, { s: 2 }],
    [{ s: 2, r: true }, { s: 2 }, { s: 2 }],
  ],
  [[{ s: 4 }, { s: 2, tie: true }, { s: 4 }, { s: 2 }], [{ s: 12 }]],
  [
    [{ s: 1 }, { s: 1 }, { s: 1 }, { s: 1 }, { s: 2 }],
    [{ s: 2 }, { s: 2, tie: true }, { s: 2 }],
  ],
  [
    [{ s: 2 }, { s: 1 }, { s: 1 }, { s: 1 }, { s: 1 }],
    [{ s: 3 }, { s: 1 }, { s: 2, tie: true }, { s: 6 }],
  ],
];

/**
 * The tier is the number of rows taken, so harder tiers keep the easier cells: simple time has 2
 * cells at tier 1, 6 at tier 2 and 10 from tier 3. Tier 0 would leave nothing to draw from.
 */
export function cellsFor(tier: number, compound: boolean): RhythmNote[][] {
  const table = compound ? COMPOUND_CELLS : SIMPLE_CELLS;
  return table.slice(0, Math.min(table.length, tier)).flat();
}

/**
 * The time signature as written. The numerator isn't the number of felt beats in 6/8 or 9/8;
 * beatsOf works that out.
 */
export interface Metre {
  num: number;
  den: number;
}

export function metresFor(tier: number): Metre[] {
  const m: Metre[] = [
    { num: 2, den: 4 },
    { num: 3, den: 4 },
    { num: 4, den: 4 },
  ];
  if (tier >= 3) m.push({ num: 6, den: 8 });
  if (tier >= 5) m.push({ num: 3, den: 8 }, { num: 9, den: 8 });
  if (tier >= 6) m.push({ num: 12, den: 8 });
  return m;
}

/** Beats of a metre for the pulse: compound metres beat in dotted quarters. */
export function beatsOf(m: Metre): { count: number; sixteenths: number } {
  // 6/8 gives 2 beats of 6 and 9/8 gives 3. 3/8 is excluded by the last test and counts three
  // eighths; 6/4 isn't in eighths and counts six quarters.
  if (m.den === 8 && m.num % 3 === 0 && m.num > 3) return { count: m.num / 3, sixteenths: 6 };
  return { count: m.num, sixteenths: 16 / m.den };
}

/** Cells of a 3/8 bar beaten in eighths: eighths, sixteenths, rests, a dotted figure. */
const EIGHTH_CELLS: RhythmNote[][] = [[{ s: 2 }], [{ s: 1 }, { s: 1 }], [{ s: 2, r: true }], [{ s: 4 }]];

/** Bars of a rhythm item: about six beats at first, growing to fourteen at the top. */
export function rhythmBars(tier: number, m: Metre): number {
  const quarters = [6, 6, 8, 10, 12, 14][Math.min(6, Math.max(1, tier)) - 1];
  const { count, sixteenths } = beatsOf(m);
  return Math.max(2, Math.round(quarters / ((count * sixteenths) / 4)));
}

/**
 * A rhythm of `bars` bars made of beat cells; the first event of the whole rhythm is a note, a cell
 * crossing the beat stays inside its bar, and no tie runs into a rest or over the bar line.
 */
export function drawRhythm(rng: Rng, tier: number, m: Metre, bars: number): RhythmNote[][] {
  const { count, sixteenths } = beatsOf(m);
  const compound = sixteenths === 6;
  // a 12/8 bar stays on one line of a phone: no sixteenth figures in it
  const cells = sixteenths === 2 ? EIGHTH_CELLS : cellsFor(m.num === 12 ? 3 : tier, compound);
  const out: RhythmNote[][] = [];
  for (let b = 0; b < bars; b++) {
    const bar: RhythmNote[] = [];
    let at = 0;
    const room = count * sixteenths;
    while (at < room) {
      const fits = cells.filter((c) => lenSum(c) <= room - at && (lenSum(c) % sixteenths === 0 || sixteenths === 2));
      let cell = rng.pick(fits);
      if (b === 0 && at === 0) while (cell[0].r) cell = rng.pick(fits);
      const last = at + sixteenths >= room;
      if (b === bars - 1 && last && rng.chance(0.5)) cell = [{ s: sixteenths }];
      bar.push(...cell.map((n) => ({ ...n })));
      at = Math.round((at + lenSum(cell)) * 3) / 3;
    }
    out.push(bar);
  }
  return out;
}

/**
 * From sixteenths to written value and number of dots: 6 is a quarter with one dot, 4 + 2. Double
 * dots have no entry.
 */
const DUR: Record<number, [Dur, 0 | 1]> = {
  16: [1, 0],
  12: [2, 1],
  8: [2, 0],
  6: [4, 1],
  4: [4, 0],
  3: [8, 1],
  2: [8, 0],
  1: [16, 0],
};

/** The rhythm as it is shown: compact, on a one-line staff. */
export function rhythmImageScore(bars: RhythmNote[][], m: Metre): Score {
  // Same durations and metre as the sounding score; just the pitch and the clef differ, so picture
  // and audio can't drift apart in rhythm.
  const score = rhythmScore(bars, m, 'F4');
  return { ...score, staves: score.staves.map((s) => ({ ...s, clef: 'percussion' })) };
}

export function rhythmScore(bars: RhythmNote[][], m: Metre, pitch = 'B4'): Score {
  const measures: Ev[][] = bars.map((bar) =>
    bar.map((n) => {
      const [d, dots] = DUR[n.s];
      return { p: n.r ? [] : [pitch], d, dots, ...(n.tie ? { tie: true } : {}), ...(n.t ? { triplet: true } : {}) };
    }),
  );
  return { staves: [{ clef: 'treble', measures }], time: [m.num, m.den] };
}

/** Attack times in seconds of the notes of a rhythm, starting at `start`, quarter = bpm. */
export function rhythmOnsets(bars: RhythmNote[][], bpm: number, start: number): number[] {
  const sx = 60 / bpm / 4;
  const out: number[] = [];
  let pos = 0;
  const flat = bars.flat();
  flat.forEach((n, i) => {
    if (struck(flat, i)) out.push(round3(start + pos * sx));
    pos += lenOf(n);
  });
  return out;
}

export function rhythmKey(bars: RhythmNote[][]): string {
  return bars
    .map((b) => b.map((n) => `${n.r ? 'r' : ''}${n.s}${n.t ? 't' : ''}${n.tie ? '~' : ''}`).join(' '))
    .join(' | ');
}

export function rhythmSixteenths(bars: RhythmNote[][]): number {
  return lenSum(bars.flat());
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

function metreLabel(m: Metre): string {
  return `${m.num}/${m.den}`;
}

/**
 * Sorts by numerator alone, and 3 must be caught before the test for multiples of 3. The class
 * here is wider than the compound time of beatsOf: 4/4 and 6/4 fall under 复拍子 although their beats
 * are plain quarters.
 */
function metreKind(m: Metre): string {
  if (m.num === 2 || m.num === 3) return '单拍子';
  if (m.num % 3 === 0) return '复拍子';
  if (m.num === 4) return '复拍子';
  return '混合拍子';
}

const UNIT_ZH: Record<number, string> = { 2: '二分音符', 4: '四分音符', 8: '八分音符', 16: '十六分音符' };

/**
 * metreMeaning takes this list from the front, so the order is a ranking by level. A new metre
 * also needs an entry in METRE_MAKEUP, which metreType looks up for the explanation.
 */
const ALL_METRES: Metre[] = [
  { num: 2, den: 4 },
  { num: 3, den: 4 },
  { num: 4, den: 4 },
  { num: 2, den: 2 },
  { num: 3, den: 8 },
  { num: 6, den: 8 },
  { num: 9, den: 8 },
  { num: 12, den: 8 },
  { num: 5, den: 4 },
  { num: 7, den: 8 },
  { num: 6, den: 4 },
  { num: 3, den: 2 },
];

const metreMeaning: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Tier 1 gets the three quarter metres, tiers 2 and 3 the list up to 12/8, and 5/4, 7/8, 6/4
    // and 3/2 come in from tier 4.
    const m = rng.pick(ALL_METRES.slice(0, tier <= 1 ? 3 : tier <= 3 ? 8 : 12));
    const unitZh = UNIT_ZH[m.den];
    const right = `以${unitZh}为一拍，每小节 ${m.num} 拍`;
    const wrong = [
      ...(UNIT_ZH[m.num] ? [`以${UNIT_ZH[m.num]}为一拍，每小节 ${m.den} 拍`] : []),
      `以${UNIT_ZH[m.den === 4 ? 8 : 4]}为一拍，每小节 ${m.num} 拍`,
      `以${unitZh}为一拍，每小节 ${m.num + 1} 拍`,
      `以${unitZh}为一拍，每小节 ${m.num * 2} 拍`,
    ];
    return choice(rng, {
      title: para(`拍号 ${metreLabel(m)} 的含义是：`),
      answer: t(right, `${m.den}|${m.num}`),
      distractors: wrong.map((w, i) => t(w, `w${i}`)),
      explain: para(`拍号的分母表示以几分音符为一拍，分子表示每小节有几拍。${metreLabel(m)} 表示${right}。`),
      meta: { kind: 'metre_meaning', num: m.num, den: m.den },
      difficulty: tier,
      identity: `metre_meaning:${metreLabel(m)}`,
    });
  },
};

/** How each metre is made up, said the way a textbook says it. */
const METRE_MAKEUP: Record<string, string> = {
  '2/4': '2/4 拍每小节只有一个强拍，是单拍子',
  '3/4': '3/4 拍每小节只有一个强拍，是单拍子',
  '2/2': '2/2 拍每小节只有一个强拍，是单拍子',
  '3/8': '3/8 拍每小节只有一个强拍，是单拍子',
  '3/2': '3/2 拍每小节只有一个强拍，是单拍子',
  '4/4': '4/4 拍由两个 2/4 拍组合而成，有强拍和次强拍，是复拍子',
  '6/8': '6/8 拍由两个 3/8 拍组合而成，有强拍和次强拍，是复拍子',
  '9/8': '9/8 拍由三个 3/8 拍组合而成，是复拍子',
  '12/8': '12/8 拍由四个 3/8 拍组合而成，是复拍子',
  '6/4': '6/4 拍由两个 3/4 拍组合而成，是复拍子',
  '5/4': '5/4 拍由一个 2/4 拍和一个 3/4 拍（或 3/4 加 2/4）组合而成，两部分拍数不同，是混合拍子',
  '7/8': '7/8 拍由 3/8 拍与两个 2/8 拍（排列可以不同）组合而成，各部分拍数不同，是混合拍子',
};

const metreType: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Stops with an error instead of falling back, so this kind must not be requested for tier 1.
    if (tier <= 1) throw new Error('metre kinds beyond 2/4, 3/4 and 4/4 come after the first level');
    const kinds = tier >= 3 ? ['单拍子', '复拍子', '混合拍子'] : ['单拍子', '复拍子'];
    const want = rng.pick(kinds);
    // Limits the wrong options as well as the answer, so tier 2 never shows 5/4 or 7/8.
    const pool = ALL_METRES.filter((m) => kinds.includes(metreKind(m)));
    const right = rng.pick(pool.filter((m) => metreKind(m) === want));
    // Enough metres remain for three wrong ones in each case: at tier 2 both classes have five
    // members, and from tier 3 at least seven lie outside the wanted class.
    const wrong = rng.sample(
      pool.filter((m) => metreKind(m) !== want),
      3,
    );
    // The wrong metres are sorted within the identity, so the same set drawn in another order
    // counts as the same question.
    return choice(rng, {
      title: para(`下列拍号中，属于${want}的是：`),
      answer: t(metreLabel(right)),
      distractors: wrong.map((m) => t(metreLabel(m))),
      explain: para(
        `${METRE_MAKEUP[metreLabel(right)]}。其余选项：${wrong.map((m) => METRE_MAKEUP[metreLabel(m)]).join('；')}。`,
      ),
      meta: { kind: 'metre_type', want, options: [] },
      difficulty: tier,
      identity: `metre_type:${want}:${metreLabel(right)}:${wrong.map(metreLabel).sort().join(',')}`,
    });
  },
};

/**
 * The order of the keys matters, since metreStrength offers just the first three up to tier 2.
 */
const STRENGTH: Record<string, string> = {
  '2/4': '强、弱',
  '3/4': '强、弱、弱',
  '4/4': '强、弱、次强、弱',
  '3/8': '强、弱、弱',
  '6/8': '强、弱、弱、次强、弱、弱',
  '9/8': '强、弱、弱、次强、弱、弱、次强、弱、弱',
  '2/2': '强、弱',
};

const metreStrength: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const keys = Object.keys(STRENGTH).slice(0, tier <= 2 ? 3 : 7);
    const m = rng.pick(keys);
    // Metres can share a pattern: 2/2 has that of 2/4, and 3/8 that of 3/4. Comparing texts
    // instead of metres keeps the right answer from returning as a wrong option.
    const patterns = [...new Set(Object.values(STRENGTH))].filter((p) => p !== STRENGTH[m]);
    // Two patterns that no metre in the table has, which brings the wrong options to six.
    patterns.push('强、强、弱、弱', '弱、强、弱、强');
    return choice(rng, {
      title: para(`${m} 拍的强弱规律是：`),
      answer: t(STRENGTH[m]),
      distractors: rng.shuffle(patterns).map((p) => t(p)),
      explain: para(
        `${m} 拍每小节 ${m.split('/')[0]} 拍，第一拍为强拍${m === '4/4' || m === '6/8' || m === '9/8' ? '，复拍子中后面的单拍子组合起点为次强拍' : ''}，所以强弱规律是“${STRENGTH[m]}”。`,
      ),
      meta: { kind: 'metre_strength', metre: m },
      difficulty: tier,
      identity: `metre_strength:${m}`,
    });
  },
};

/**
 * Names for lengths that a single note can have. tupletValue also uses a missing entry as the sign
 * that a length can't be written as one note.
 */
const VALUE_ZH: Record<number, string> = {
  16: '全音符',
  12: '附点二分音符',
  8: '二分音符',
  6: '附点四分音符',
  4: '四分音符',
  3: '附点八分音符',
  2: '八分音符',
  1: '十六分音符',
};

/** Which group of note values fills exactly one bar of a metre. */
const barComplete: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const m = rng.pick(metresFor(Math.max(tier, 2)));
    // Bar length in sixteenths: 6/8 gives 6 × 16 / 8 = 12, the same as 3/4.
    const bar = (m.num * 16) / m.den;
    const values = tier <= 1 ? [8, 4, 2] : m.den === 8 ? [6, 4, 3, 2, 1] : [12, 8, 6, 4, 3, 2, 1];
    // Fills the target with random values, offering just those that still fit, so the sum lands on
    // it exactly. For 12, a first 8 leaves 4 to fill. The smallest value must divide the target,
    // or the list of fitting values runs empty.
    const group = (target: number): number[] => {
      for (;;) {
        const g: number[] = [];
        let sum = 0;
        while (sum < target) {
          const v = rng.pick(values.filter((x) => x <= target - sum));
          g.push(v);
          sum += v;
        }
        // Groups of one note or more than six are thrown away and drawn afresh. Even the smallest
        // target, 2 in a 3/8 bar shortened by 4, has a solution in 1 + 1.
        if (g.length >= 2 && g.length <= 6) return g;
      }
    };
    const right = group(bar);
    // wrong groups fall short of the bar or overrun it by a small value, each by a different amount
    const offsets = rng.shuffle([-2, -1, 1, 2, 4, -4].filter((d) => values.includes(Math.abs(d)) || Math.abs(d) === 4));
    // Each group has its own total, so no wrong option fills the bar and no two are alike. In 3/4
    // the offsets -2, 1 and 4 give 10, 13 and 16 against 12.
    const wrongs = offsets.slice(0, 3).map((d) => group(bar + d));
    const txt = (g: number[]) => g.map((v) => VALUE_ZH[v]).join(' + ');
    return choice(rng, {
      title: para(`在 ${metreLabel(m)} 拍中，下列哪一组音符的总时值恰好是一小节？`),
      answer: t(txt(right), right.join('+')),
      distractors: wrongs.map((g) => t(txt(g), g.join('+'))),
      explain: para(
        `${metreLabel(m)} 拍一小节的时值等于 ${m.num} 个${UNIT_ZH[m.den]}。以十六分音符为 1 计算：${txt(right)} = ${right.join(' + ')} = ${bar}，恰好是一小节；其他选项的总和不是 ${bar}。`,
      ),
      meta: { kind: 'bar_complete', num: m.num, den: m.den, groups: [right, ...wrongs] },
      difficulty: tier,
      identity: `bar_complete:${metreLabel(m)}:${right.join('+')}`,
    });
  },
};

/**
 * Tempo and count-in of a rhythm clip, counted in the metre's beat: a dotted quarter in compound
 * time (two clicks a bar in 6/8), else the written unit. `beatBpm` is what the stem states.
 */
export function pulseOf(
  rng: Rng,
  tier: number,
  m: Metre,
): { bpm: number; beatBpm: number; clicks: number; unit: string; dotted: boolean } {
  const beat = beatsOf(m);
  if (beat.sixteenths === 6) {
    const beatBpm = rng.pick(tier <= 3 ? [48, 54] : [54, 60]);
    return { bpm: beatBpm * 1.5, beatBpm, clicks: beat.count, unit: '附点四分音符', dotted: true };
  }
  // 3/8 beats in eighths, at an eighth's pace
  const beatBpm = rng.pick(m.den === 8 ? [120, 132, 144] : tier <= 2 ? [72, 80, 88] : [80, 90, 100]);
  return { bpm: (beatBpm * 4) / m.den, beatBpm, clicks: beat.count, unit: UNIT_ZH[m.den], dotted: false };
}

const COUNT_ZH = ['', '', '两', '三', '四', '五', '六', '七', '八'];

/**
 * A rhythm read beat by beat, as a teacher counts it aloud: "第 1 小节：第 1 拍 四分音符；第 2 拍
 * 两个八分音符。" A beat in which no note starts is held over from the note before it.
 */
export function beatByBeat(bars: RhythmNote[][], m: Metre): string {
  const { count, sixteenths } = beatsOf(m);
  return bars
    .map((bar, bi) => {
      const beats: string[][] = Array.from({ length: count }, () => []);
      let pos = 0;
      bar.forEach((n, i) => {
        const value = n.t ? `三连音${VALUE_ZH[n.s]}` : VALUE_ZH[n.s];
        const held = i > 0 && bar[i - 1].tie;
        const name = n.r ? value.replace('音符', '休止符') : held ? `（连上）${value}` : value;
        beats[Math.floor(pos / sixteenths + 1e-9)].push(name);
        pos += lenOf(n);
      });
      const said = beats.map((names, k) => {
        const groups: string[] = [];
        for (let i = 0; i < names.length;) {
          let j = i;
          while (j < names.length && names[j] === names[i]) j++;
          groups.push(j - i > 1 ? `${COUNT_ZH[j - i]}个${names[i]}` : names[i]);
          i = j;
        }
        return `第 ${k + 1} 拍 ${groups.length ? groups.join('、') : '（延续前一个音）'}`;
      });
      return `第 ${bi + 1} 小节：${said.join('；')}。`;
    })
    .join('');
}

function countInText(p: { clicks: number; unit: string; beatBpm: number }): string {
  return `${p.clicks} 下击拍声，${p.unit} = ${p.beatBpm}`;
}

/** Rhythm tapping: count-in of one bar, then the written rhythm; the reference beats are the rhythm's attacks. */
const rhythmTap: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const m = rng.pick(metresFor(tier));
    const bars = drawRhythm(rng, tier, m, rhythmBars(tier, m));
    const pulse = pulseOf(rng, tier, m);
    const { bpm } = pulse;
    const clip = await ctx.media!.audio(rhythmScore(bars, m), {
      bpm,
      countIn: pulse.clicks,
      countInDotted: pulse.dotted,
      ...(m.den === 8 && !pulse.dotted ? { countInNote: 8 as const } : {}),
    });
    const taps = clip.musicOnsets ?? [];
    const img = await ctx.media!.image(rhythmImageScore(bars, m));
    const compound = pulse.dotted;
    return {
      title:
        para(
          `按下“播放并开始答题”后，先听一小节预备拍（${countInText(pulse)}），以${pulse.unit}为一拍，然后跟着音乐在鼓面上敲出下面的节奏，每个音敲一下，休止不敲。`,
        ) + imgTag(img),
      options: [{ key: 'tap', text: `${metreLabel(m)} 拍，共 ${taps.length} 下敲击`, correct: true }],
      explain: para(
        `${
          compound
            ? `${metreLabel(m)} 拍按附点四分音符数拍，每小节 ${pulse.clicks} 拍，每拍含三个八分音符`
            : `${metreLabel(m)} 拍以${pulse.unit}为一拍，每小节 ${pulse.clicks} 拍`
        }。逐拍来看：`,
        beatByBeat(bars, m),
        `共 ${taps.length} 下敲击，预备拍之后第一下在 ${taps[0].toFixed(2)} 秒；休止不敲，附点和休止都要占满时值。`,
      ),
      meta: {
        kind: 'rhythm_tap',
        metre: [m.num, m.den],
        bpm,
        beatBpm: pulse.beatBpm,
        bars,
        countIn: pulse.clicks,
        clickQuarters: compound ? 1.5 : 4 / m.den,
        clip: clipMeta(clip),
      },
      type: 14,
      difficulty: tier,
      read_url: clip.url,
      correct_answer: taps.map((x) => x.toFixed(3)).join(','),
      identity: `rhythm_tap:${metreLabel(m)}:${rhythmKey(bars)}`,
    };
  },
};

/** Variants of a rhythm that differ in one beat. */
export function rhythmVariants(rng: Rng, bars: RhythmNote[][], tier: number, m: Metre, n: number): RhythmNote[][][] {
  const { sixteenths } = beatsOf(m);
  const cells = sixteenths === 2 ? EIGHTH_CELLS : cellsFor(m.num === 12 ? 3 : Math.max(tier, 2), sixteenths === 6);
  const beats: RhythmNote[][][] = bars.map((bar) => {
    const out: RhythmNote[][] = [];
    let cur: RhythmNote[] = [];
    for (const note of bar) {
      cur.push(note);
      const acc = lenSum(cur);
      if (acc % sixteenths === 0 && !note.tie) {
        out.push(cur);
        cur = [];
      }
    }
    if (cur.length) out.push(cur);
    return out;
  });
  // a group is replaced by a cell of its length, or a two-beat group by two one-beat cells
  const one = cells.filter((c) => lenSum(c) === sixteenths);
  const sameLength = (len: number) => [
    ...cells.filter((c) => lenSum(c) === len),
    ...(len === 2 * sixteenths ? one.flatMap((a) => one.map((b) => [...a, ...b])) : []),
  ];
  const seen = new Set([rhythmKey(bars)]);
  const res: RhythmNote[][][] = [];
  for (let tries = 0; tries < 200 && res.length < n; tries++) {
    const b = rng.int(0, beats.length - 1);
    const i = rng.int(0, beats[b].length - 1);
    const options = sameLength(lenSum(beats[b][i]));
    if (!options.length) continue;
    const cell = rng.pick(options);
    if (b === 0 && i === 0 && cell[0].r) continue;
    const copy = beats.map((bar, bi) => bar.map((c, ci) => (bi === b && ci === i ? cell : c)));
    const v = copy.map((bar) => bar.flat());
    const k = rhythmKey(v);
    if (seen.has(k)) continue;
    seen.add(k);
    res.push(v);
  }
  return res;
}

const rhythmListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const m = rng.pick(metresFor(tier));
    const bars = drawRhythm(rng, tier, m, rhythmBars(tier, m));
    const pulse = pulseOf(rng, tier, m);
    const { bpm } = pulse;
    const clip = await ctx.media!.audio(rhythmScore(bars, m), {
      bpm,
      countIn: pulse.clicks,
      countInDotted: pulse.dotted,
      ...(m.den === 8 && !pulse.dotted ? { countInNote: 8 as const } : {}),
    });
    const meta = {
      kind: 'rhythm_listen',
      metre: [m.num, m.den],
      bpm,
      beatBpm: pulse.beatBpm,
      bars,
      countIn: pulse.clicks,
      clickQuarters: pulse.dotted ? 1.5 : 4 / m.den,
      clip: clipMeta(clip),
    };
    // the longer rhythms of the upper levels are checked bar by bar against one written copy
    const [shown] = tier >= 4 && bars.length >= 4 ? rhythmVariants(rng, bars, tier, m, 1) : [];
    if (shown) {
      const at = shown.findIndex((b, i) => rhythmKey([b]) !== rhythmKey([bars[i]]));
      const img = await ctx.media!.image(rhythmImageScore(shown, m));
      const barName = (i: number) => `第 ${i + 1} 小节`;
      return choice(rng, {
        title:
          para(
            `听音频（先有一小节预备拍：${countInText(pulse)}），${metreLabel(m)} 拍。下面的节奏有一个小节与听到的不同，是哪一小节？`,
          ) +
          imgTag(img) +
          audioTag(clip.url),
        answer: t(barName(at), String(at + 1)),
        distractors: rng
          .shuffle(bars.map((_, i) => i).filter((i) => i !== at))
          .map((i) => t(barName(i), String(i + 1))),
        explain: para(
          `第 ${at + 1} 小节听到的是：${beatByBeat([bars[at]], m).replace(/^第 1 小节：/, '')}谱上写的是：${beatByBeat([shown[at]], m).replace(/^第 1 小节：/, '')}`,
          '听辨时跟着谱逐小节数拍，先抓住每一拍的起点，再判断拍内是平均划分、附点、切分还是三连音。',
        ),
        meta: { ...meta, ask: 'bar', shown, variants: [shown] },
        difficulty: tier,
        identity: `rhythm_listen:bar:${metreLabel(m)}:${rhythmKey(bars)}`,
        keepOrder: true,
      });
    }
    const variants = rhythmVariants(rng, bars, tier, m, 3);
    const opt = async (v: RhythmNote[][]) => ({
      key: rhythmKey(v),
      img: await ctx.media!.image(rhythmImageScore(v, m)),
    });
    const distractors = [];
    for (const v of variants) distractors.push(await opt(v));
    return choice(rng, {
      title:
        para(`听音频（先有一小节预备拍：${countInText(pulse)}），选出听到的节奏（${metreLabel(m)} 拍）：`) +
        audioTag(clip.url),
      answer: await opt(bars),
      distractors,
      explain: para(
        `听到的节奏是 ${bars.map((b) => b.map((n) => (n.r ? VALUE_ZH[n.s].replace('音符', '休止符') : VALUE_ZH[n.s])).join('、')).join(' | ')}。其他选项各有一拍的节奏型不同：听辨时先抓住每一拍的起点，再判断拍内是平均划分、附点还是切分。`,
      ),
      meta: {
        kind: 'rhythm_listen',
        metre: [m.num, m.den],
        bpm,
        beatBpm: pulse.beatBpm,
        bars,
        countIn: pulse.clicks,
        clickQuarters: pulse.dotted ? 1.5 : 4 / m.den,
        clip: clipMeta(clip),
        variants,
      },
      difficulty: tier,
      identity: `rhythm_listen:${metreLabel(m)}:${rhythmKey(bars)}`,
    });
  },
};

const TUPLET_ZH: Record<number, string> = { 3: '三连音', 5: '五连音', 6: '六连音', 7: '七连音' };

/** Irregular groupings: a tuplet of n stands for the nearest lower power of two of the same value (3 for 2, 5–7 for 4). */
export function tupletStandsFor(n: number): number {
  // Holds for the group sizes named in TUPLET_ZH: 3 stands for 2, and 5, 6 and 7 stand for 4.
  return n === 3 ? 2 : 4;
}

const tupletValue: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // The repeated 3 at tier 3 makes triplets twice as frequent as sextuplets.
    const n = rng.pick(tier <= 2 ? [3] : tier <= 3 ? [3, 3, 6] : [3, 5, 6, 7]);
    const m = tupletStandsFor(n);
    // the value of one note of the group, in sixteenths: eighths or quarters for triplets, sixteenths beyond
    const v = n === 3 ? rng.pick([2, 4]) : rng.pick([1, 2]);
    const total = m * v;
    // With the values drawn above the total is 4 or 8, and both have names. The guard matters once
    // those lists grow, since an unnamed length could not be put into words.
    if (!VALUE_ZH[total] || !VALUE_ZH[v]) return tupletValue.gen(ctx);
    const ask = rng.chance(0.5) ? 'total' : 'note';
    const name = `${VALUE_ZH[v]}${TUPLET_ZH[n]}`;
    const rule = `${TUPLET_ZH[n]}是特殊划分：用 ${n} 个音代替同样时值的 ${m} 个音${n === 3 ? '（基本划分的两份）' : ''}。`;
    if (ask === 'total') {
      // The first entry adds up the notes at face value, as if the group weren't shortened. For an
      // eighth triplet, 2 × 2 = 4 is right and 6, 2 and 8 remain as wrong totals; for five
      // sixteenths the 5 has no name and drops out.
      const wrongs = [n * v, (m / 2) * v, 2 * m * v, v].filter((x) => x !== total && VALUE_ZH[x]);
      return choice(rng, {
        title: para(`一组${name}（${n} 个${VALUE_ZH[v]}）的总时值等于：`),
        answer: t(`一个${VALUE_ZH[total]}`, String(total)),
        distractors: [...new Set(wrongs)].map((x) => t(`一个${VALUE_ZH[x]}`, String(x))),
        explain: para(
          `${rule}${n} 个${VALUE_ZH[v]}组成的${TUPLET_ZH[n]}占 ${m} 个${VALUE_ZH[v]}的时值，等于一个${VALUE_ZH[total]}。`,
        ),
        meta: { kind: 'tuplet_value', n, value: v, ask },
        difficulty: tier,
        identity: `tuplet_value:total:${n}:${v}`,
      });
    }
    // Lengths without a name vanish and repeats are merged later by the Set. For sixteenths with a
    // total of 4, the halves 0.5 and 1.5 go, leaving 2, 4 and 8.
    const wrongs = [2 * v, v / 2, total, 4 * v, 8 * v, 1.5 * v].filter((x) => x !== v && VALUE_ZH[x]);
    return choice(rng, {
      title: para(`把一个${VALUE_ZH[total]}平均分成 ${n} 份，记作${TUPLET_ZH[n]}，其中每个音用什么音符记写？`),
      answer: t(VALUE_ZH[v], String(v)),
      distractors: [...new Set(wrongs)].map((x) => t(VALUE_ZH[x], String(x))),
      explain: para(
        `${rule}一个${VALUE_ZH[total]}的基本划分是 ${m} 个${VALUE_ZH[v]}，所以${TUPLET_ZH[n]}的每个音仍记作${VALUE_ZH[v]}。`,
      ),
      meta: { kind: 'tuplet_value', n, value: v, ask },
      difficulty: tier,
      identity: `tuplet_value:note:${n}:${v}`,
    });
  },
};

/**
 * The keys match the kind in each question's meta and the prefix of its identity, so they have to
 * change together.
 */
export const RHYTHM_KINDS: Record<string, KindDef> = {
  tuplet_value: tupletValue,
  metre_meaning: metreMeaning,
  metre_type: metreType,
  metre_strength: metreStrength,
  bar_complete: barComplete,
  rhythm_tap: rhythmTap,
  rhythm_listen: rhythmListen,
};
