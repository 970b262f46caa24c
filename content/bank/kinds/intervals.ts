/** Interval questions: naming, number, building, inversion, enharmonic equivalence, listening. */
import type { Rng } from '../prng';
import {
  altOf,
  countZh,
  intervalBetween,
  invertIv,
  ivZh,
  midiOf,
  numZh,
  parseIv,
  pitchZh,
  semitonesOf,
  transposeDown,
  transposeUp,
} from '../theory';
import type { GenCtx, KindDef } from '../types';
import { audioTag, choice, imgTag, para, t } from './common';

const PERFECT = new Set([1, 4, 5, 8, 11, 12, 15]);

function qualitiesFor(n: number, tier: number): string[] {
  const base = PERFECT.has(n) ? ['P', 'A', 'd'] : ['M', 'm', 'A', 'd'];
  const out = tier >= 5 ? [...base, 'AA', 'dd'] : base;
  return n === 1 ? out.filter((q) => q !== 'd' && q !== 'dd') : out;
}

/** The intervals a tier asks about. */
function intervalPool(tier: number): string[] {
  if (tier <= 1) return ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  if (tier === 2) return ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  const pool: string[] = [];
  const maxN = tier >= 4 ? 10 : 8;
  for (let n = 1; n <= maxN; n++) for (const q of qualitiesFor(n, tier)) pool.push(`${q}${n}`);
  return pool;
}

const NATURALS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];

/** A lower note for a tier: natural notes at tier 1, single accidentals later. */
function lowerNote(rng: Rng, tier: number): string {
  const letter = rng.pick(NATURALS);
  const acc = tier <= 1 ? '' : rng.pick(tier >= 3 ? ['', '', '#', 'b'] : ['', '', '', '#', 'b']);
  const oct = tier <= 2 ? 4 : rng.pick([3, 4, 4]);
  return `${letter}${acc}${oct}`;
}

function accOk(p: string, tier: number): boolean {
  const a = Math.abs(altOf(p));
  return tier <= 1 ? a === 0 : tier >= 5 ? a <= 2 : a <= 1;
}

/** Draws a lower note and an interval whose upper note stays within the tier's accidentals. */
export function drawInterval(
  rng: Rng,
  tier: number,
  pool = intervalPool(tier),
): { lo: string; hi: string; iv: string } {
  for (let i = 0; i < 200; i++) {
    const lo = lowerNote(rng, tier);
    const iv = rng.pick(pool);
    const hi = transposeUp(lo, iv);
    if (accOk(hi, tier) && midiOf(hi) <= 84) return { lo, hi, iv };
  }
  throw new Error('no interval drawn');
}

/** Plausible wrong names: other qualities of the same number, the enharmonic neighbour, a number off by one. */
export function ivDistractors(rng: Rng, iv: string, tier: number): string[] {
  const { q, n } = parseIv(iv);
  const semis = semitonesOf(iv);
  const out: string[] = [];
  for (const n2 of tier >= 3 ? [n - 1, n + 1] : []) {
    if (n2 < 1) continue;
    for (const q2 of qualitiesFor(n2, Math.max(tier, 3))) {
      if (semitonesOf(`${q2}${n2}`) === semis) out.push(`${q2}${n2}`);
    }
  }
  const same = qualitiesFor(n, Math.max(tier, 2))
    .filter((x) => x !== q)
    .map((x) => `${x}${n}`);
  out.push(...rng.shuffle(same));
  if (n > 1) out.push(`${PERFECT.has(n - 1) ? 'P' : q === 'P' ? 'M' : q}${n - 1}`);
  out.push(`${PERFECT.has(n + 1) ? 'P' : q === 'P' ? 'm' : q}${n + 1}`);
  return [...new Set(out.filter((x) => x !== iv && isValidIv(x)))];
}

function isValidIv(name: string): boolean {
  const { q, n } = parseIv(name);
  if (n < 1) return false;
  if (n === 1 && (q === 'd' || q === 'dd')) return false;
  return PERFECT.has(((n - 1) % 7) + 1) ? !['M', 'm'].includes(q) : q !== 'P';
}

export function explainInterval(lo: string, hi: string, iv: string): string {
  const { n } = parseIv(iv);
  const semis = midiOf(hi) - midiOf(lo);
  const whole = Math.floor(semis / 2);
  const half = semis % 2;
  const tones =
    `${whole > 0 ? `${countZh(whole)}个全音` : ''}${half ? `${whole > 0 ? '加' : ''}一个半音` : ''}` || '零个半音';
  return `${pitchZh(lo)} 到 ${pitchZh(hi)} 包含 ${letterSpan(lo, hi)} 个音级，所以是${numZh(n)}度；其中含有 ${semis} 个半音（${tones}），${numZh(n)}度含 ${semis} 个半音的是${ivZh(iv)}。`;
}

function letterSpan(lo: string, hi: string): number {
  return parseIv(intervalBetween(lo, hi)).n;
}

async function staffOrText(ctx: GenCtx, lo: string, hi: string, harmonic: boolean): Promise<string> {
  if (ctx.media && ctx.rng.chance(0.5)) {
    const ev = harmonic
      ? [{ p: [lo, hi], d: 1 as const }]
      : [
          { p: [lo], d: 2 as const },
          { p: [hi], d: 2 as const },
        ];
    const clef = midiOf(lo) < 57 ? 'bass' : 'treble';
    const url = await ctx.media.image({ staves: [{ clef, measures: [ev] }], time: null });
    return imgTag(url);
  }
  return para(`${pitchZh(lo)} — ${pitchZh(hi)}`);
}

const intervalName: KindDef = {
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const { lo, hi, iv } = drawInterval(rng, tier);
    const harmonic = rng.chance(0.5);
    const shown = await staffOrText(ctx, lo, hi, harmonic);
    return choice(rng, {
      title: para('下列音程的名称是：') + shown,
      answer: t(ivZh(iv), iv),
      distractors: ivDistractors(rng, iv, tier).map((x) => t(ivZh(x), x)),
      explain: para(explainInterval(lo, hi, iv)),
      meta: { kind: 'interval_name', lo, hi },
      difficulty: tier,
      identity: `interval_name:${lo}-${hi}`,
    });
  },
};

const intervalNumber: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const { lo, hi, iv } = drawInterval(rng, Math.min(tier, 2));
    const { n } = parseIv(iv);
    const cands = [n - 2, n - 1, n + 1, n + 2].filter((x) => x >= 1 && x <= 9);
    return choice(rng, {
      title: para(`从 ${pitchZh(lo)} 向上到 ${pitchZh(hi)} 是几度音程？`),
      answer: t(`${numZh(n)}度`, String(n)),
      distractors: rng.shuffle(cands).map((x) => t(`${numZh(x)}度`, String(x))),
      explain: para(
        `音程的度数看包含几个音级（音名）：从 ${pitchZh(lo)} 数到 ${pitchZh(hi)}，首尾都算，共 ${n} 个音名，所以是${numZh(n)}度。升降号不改变度数。`,
      ),
      meta: { kind: 'interval_number', lo, hi },
      difficulty: 1,
      identity: `interval_number:${lo}-${hi}`,
    });
  },
};

const intervalBuild: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const down = tier >= 3 && rng.chance(0.4);
    const { lo, hi, iv } = drawInterval(
      rng,
      tier,
      intervalPool(tier).filter((x) => parseIv(x).n > 1),
    );
    const given = down ? hi : lo;
    const answer = down ? lo : hi;
    const move = (p: string, x: string) => (down ? transposeDown(p, x) : transposeUp(p, x));
    const wrong: string[] = [];
    for (const x of ivDistractors(rng, iv, tier)) {
      try {
        const w = move(given, x);
        if (Math.abs(altOf(w)) <= (tier >= 5 ? 2 : 1)) wrong.push(w);
      } catch {
        /* an interval that cannot be spelled from this note */
      }
    }
    return choice(rng, {
      title: para(
        down
          ? `以 ${pitchZh(given)} 为冠音，向下构成${ivZh(iv)}，根音是：`
          : `以 ${pitchZh(given)} 为根音，向上构成${ivZh(iv)}，冠音是：`,
      ),
      answer: t(pitchZh(answer), answer),
      distractors: wrong.map((w) => t(pitchZh(w), w)),
      explain: para(
        `${ivZh(iv)}是${numZh(parseIv(iv).n)}度，含 ${semitonesOf(iv)} 个半音。先按度数${down ? '向下' : '向上'}数出音名，再用升降号调整到 ${semitonesOf(iv)} 个半音，得到 ${pitchZh(answer)}。`,
        explainInterval(lo, hi, iv),
      ),
      meta: { kind: 'interval_build', given, iv, down },
      difficulty: tier,
      identity: `interval_build:${given}:${iv}:${down ? 'd' : 'u'}`,
    });
  },
};

const intervalInversion: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const { lo, hi, iv } = drawInterval(
      rng,
      tier,
      intervalPool(tier).filter((x) => parseIv(x).n <= 8 && !['A8', 'AA8'].includes(x)),
    );
    const inv = invertIv(iv);
    const { n } = parseIv(inv);
    const wrong = [
      ...ivDistractors(rng, inv, tier).filter((x) => parseIv(x).n === n),
      iv,
      ...ivDistractors(rng, inv, tier),
    ];
    return choice(rng, {
      title: para(`音程 ${pitchZh(lo)} — ${pitchZh(hi)}（${ivZh(iv)}）转位后是：`),
      answer: t(ivZh(inv), inv),
      distractors: wrong.map((x) => t(ivZh(x), x)),
      explain: para(
        `音程转位时，原度数与新度数之和为 9（${parseIv(iv).n} + ${n} = 9）；纯音程转位后仍是纯音程，大变小、小变大，增变减、减变增。所以${ivZh(iv)}转位后是${ivZh(inv)}。`,
      ),
      meta: { kind: 'interval_inversion', lo, hi },
      difficulty: tier,
      identity: `interval_inversion:${lo}-${hi}`,
    });
  },
};

/** Pairs sounding like the given interval but spelled differently (enharmonic intervals). */
const intervalEnharmonic: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    for (let i = 0; i < 100; i++) {
      const { lo, hi, iv } = drawInterval(rng, Math.max(tier, 3));
      const semis = semitonesOf(iv);
      const { n } = parseIv(iv);
      const eqIvs = [n - 1, n + 1]
        .flatMap((n2) => (n2 >= 1 ? qualitiesFor(n2, 5).map((q) => `${q}${n2}`) : []))
        .filter((x) => isValidIv(x) && semitonesOf(x) === semis);
      if (eqIvs.length === 0) continue;
      const eq = rng.pick(eqIvs);
      const hi2 = transposeUp(lo, eq);
      if (Math.abs(altOf(hi2)) > 2) continue;
      const wrongs: [string, string][] = [];
      for (const d of [-1, 1]) {
        const x = [n - 1, n, n + 1]
          .flatMap((n2) => (n2 >= 1 ? qualitiesFor(n2, 4).map((q) => `${q}${n2}`) : []))
          .filter((y) => isValidIv(y) && semitonesOf(y) === semis + d);
        for (const y of x) {
          const h = transposeUp(lo, y);
          if (Math.abs(altOf(h)) <= 1) wrongs.push([lo, h]);
        }
      }
      if (wrongs.length < 2) continue;
      const pair = (a: string, b: string) => `${pitchZh(a)} — ${pitchZh(b)}`;
      return choice(rng, {
        title: para(`下列音程中，与 ${pair(lo, hi)}（${ivZh(iv)}）互为等音程的是：`),
        answer: t(pair(lo, hi2), `${lo}|${hi2}`),
        distractors: rng.shuffle(wrongs).map(([a, b]) => t(pair(a, b), `${a}|${b}`)),
        explain: para(
          `等音程是听起来相同（半音数相同）、记法和名称不同的音程。${ivZh(iv)}含 ${semis} 个半音；${pair(lo, hi2)} 是${ivZh(eq)}，同样含 ${semis} 个半音，所以两者互为等音程。其余选项的半音数不是 ${semis}。`,
        ),
        meta: { kind: 'interval_enharmonic', lo, hi },
        difficulty: tier,
        identity: `interval_enharmonic:${lo}-${hi}:${hi2}`,
      });
    }
    throw new Error('no enharmonic interval');
  },
};

/** Natural intervals: P, M, m, plus A4 and d5; every other augmented or diminished one is chromatic. */
function isNatural(iv: string): boolean {
  const { q, n } = parseIv(iv);
  if (['P', 'M', 'm'].includes(q)) return true;
  return (q === 'A' && n === 4) || (q === 'd' && n === 5);
}

const intervalNatural: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const wantChromatic = rng.chance(0.5);
    const pool = intervalPool(Math.max(tier, 3)).filter((x) => parseIv(x).n <= 8);
    const right = rng.pick(pool.filter((x) => isNatural(x) !== wantChromatic));
    const wrong = rng.sample(
      pool.filter((x) => isNatural(x) === wantChromatic),
      3,
    );
    const label = wantChromatic ? '变化音程' : '自然音程';
    return choice(rng, {
      title: para(`下列音程中，属于${label}的是：`),
      answer: t(ivZh(right), right),
      distractors: wrong.map((x) => t(ivZh(x), x)),
      explain: para(
        `自然音程包括所有纯音程、大音程、小音程，以及增四度和减五度；除增四度、减五度以外的增、减音程（以及倍增、倍减音程）都是变化音程。${ivZh(right)}属于${label}。`,
      ),
      meta: { kind: 'interval_natural', want: wantChromatic ? 'chromatic' : 'natural' },
      difficulty: tier,
      identity: `interval_natural:${label}:${right}:${wrong.slice().sort().join(',')}`,
    });
  },
};

const intervalListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const pool =
      tier <= 2
        ? ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'P8']
        : ['m2', 'M2', 'm3', 'M3', 'P4', 'A4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
    const { lo, hi, iv } = drawInterval(rng, Math.min(tier, 2), pool);
    const harmonic = tier >= 3 ? rng.chance(0.5) : rng.chance(0.3);
    const clip = harmonic
      ? await ctx.media!.tones([{ pitches: [lo, hi], seconds: 2 }])
      : await ctx.media!.tones(
          [
            { pitches: [lo], seconds: 1 },
            { pitches: [hi], seconds: 1.2 },
          ],
          0.15,
        );
    const semis = semitonesOf(iv);
    const near = pool
      .filter((x) => x !== iv)
      .sort((a, b) => Math.abs(semitonesOf(a) - semis) - Math.abs(semitonesOf(b) - semis))
      .slice(0, 4);
    return choice(rng, {
      title: para(`听音频，判断这个${harmonic ? '和声' : '旋律'}音程是：`) + audioTag(clip.url),
      answer: t(ivZh(iv), iv),
      distractors: rng.shuffle(near).map((x) => t(ivZh(x), x)),
      explain: para(
        `音频中${harmonic ? '同时' : '先后'}奏出 ${pitchZh(lo)} 和 ${pitchZh(hi)}，相距 ${semis} 个半音，是${ivZh(iv)}。`,
        listenHint(iv),
      ),
      meta: { kind: 'interval_listen', lo, hi, harmonic, clip },
      difficulty: tier,
      identity: `interval_listen:${lo}-${hi}:${harmonic ? 'h' : 'm'}`,
    });
  },
};

function listenHint(iv: string): string {
  const hints: Record<string, string> = {
    m2: '小二度非常尖锐、紧张。',
    M2: '大二度紧张而明亮，像音阶中相邻的两个音。',
    m3: '小三度色彩柔和、略带暗淡。',
    M3: '大三度明亮、饱满。',
    P4: '纯四度空旷、坚定。',
    A4: '增四度（三全音）极不协和，听起来悬而未决。',
    P5: '纯五度非常空灵、协和。',
    m6: '小六度柔和而略带忧郁。',
    M6: '大六度宽广、温暖。',
    m7: '小七度不协和，但比大七度柔和。',
    M7: '大七度非常尖锐，接近八度又差一个半音。',
    P8: '纯八度两个音几乎融为一体。',
  };
  return hints[iv] ?? '';
}

export const INTERVAL_KINDS: Record<string, KindDef> = {
  interval_name: intervalName,
  interval_number: intervalNumber,
  interval_build: intervalBuild,
  interval_inversion: intervalInversion,
  interval_enharmonic: intervalEnharmonic,
  interval_natural: intervalNatural,
  interval_listen: intervalListen,
};
