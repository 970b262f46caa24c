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
  octOf,
  parseIv,
  pcOf,
  pitchZh,
  semitonesOf,
  simplestPair,
  transposeDown,
  transposeUp,
} from '../theory';
import type { GenCtx, KindDef } from '../types';
import { audioTag, choice, clipMeta, imgTag, para, t } from './common';

/**
 * Generates interval questions whose range and spelling widen with the tier. Most generators take
 * a verified note pair from drawInterval, derive the answer from it, collect wrong options and
 * hand everything to choice; the natural and consonance questions pick from lists of interval
 * names instead, and the compound one spells its own pair. Intervals travel as short names such as
 * M3 or d5, which the theory helpers parse, measure and transpose. All randomness comes from the
 * context's rng, so adding or reordering a draw changes what later draws produce.
 */
const PERFECT = new Set([1, 4, 5, 8, 11, 12, 15]);

/**
 * Numbers in PERFECT take P, A, d and the others M, m, A, d; tier 5 adds the doubly altered pair.
 * A unison cannot be diminished, so number 1 at tier 5 gives P, A, AA. The set is checked without
 * reducing the number, which holds up to 15.
 */
function qualitiesFor(n: number, tier: number): string[] {
  const base = PERFECT.has(n) ? ['P', 'A', 'd'] : ['M', 'm', 'A', 'd'];
  const out = tier >= 5 ? [...base, 'AA', 'dd'] : base;
  return n === 1 ? out.filter((q) => q !== 'd' && q !== 'dd') : out;
}

/** The intervals a tier asks about. */
function intervalPool(tier: number): string[] {
  // Tier 1 has no tritone, so a white-key pair such as F–B is never asked there; A4, d5 and P1
  // arrive at tier 2.
  if (tier <= 1) return ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  if (tier === 2) return ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  const pool: string[] = [];
  // From tier 3 the pool is built rather than listed: up to the octave at tier 3, up to the tenth
  // from tier 4. At tier 5 it includes dd2, which spans minus one semitone; drawInterval turns
  // that down because the upper note would sound below the lower.
  const maxN = tier >= 4 ? 10 : 8;
  for (let n = 1; n <= maxN; n++) for (const q of qualitiesFor(n, tier)) pool.push(`${q}${n}`);
  return pool;
}

const NATURALS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
/** Spellings left to the upper levels. */
const RARE = new Set(['Cb', 'Fb', 'E#', 'B#']);

/** A lower note for a tier: natural notes at tier 1, single accidentals later. */
function lowerNote(rng: Rng, tier: number): string {
  const letter = rng.pick(NATURALS);
  // Repeated entries act as weights: at tier 2 three draws in five are natural, from tier 3 one in
  // two, with sharps and flats equally likely.
  const acc = tier <= 1 ? '' : rng.pick(tier >= 3 ? ['', '', '#', 'b'] : ['', '', '', '#', 'b']);
  const oct = tier <= 2 ? 4 : rng.pick([3, 4, 4]);
  return `${letter}${acc}${oct}`;
}

/**
 * Limits the sign on the upper note: none at tier 1, one up to tier 4, two from tier 5.
 */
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
  // Draws blindly and rejects, since many combinations do not fit the tier: at tier 1, C4 with m3
  // gives Eb4 and is refused, while M3 gives E4 and passes. A custom pool must hold intervals that
  // can pass, or the 200 tries run out and the call throws.
  for (let i = 0; i < 200; i++) {
    const lo = lowerNote(rng, tier);
    const iv = rng.pick(pool);
    const hi = transposeUp(lo, iv);
    // the spelled pair must read back as the interval (an octave-crossing B♯/C♭ can fool the arithmetic)
    if (accOk(hi, tier) && midiOf(hi) <= 84 && midiOf(hi) >= midiOf(lo) && safeBetween(lo, hi) === iv)
      return { lo, hi, iv };
  }
  throw new Error('no interval drawn');
}

/**
 * Turns a failed reading into null, which equals no interval name, so drawInterval simply tries
 * again.
 */
function safeBetween(lo: string, hi: string): string | null {
  try {
    return intervalBetween(lo, hi);
  } catch {
    return null;
  }
}

/** Plausible wrong names: other qualities of the same number, the enharmonic neighbour, a number off by one. */
export function ivDistractors(rng: Rng, iv: string, tier: number): string[] {
  // Beginners see just the tier 1 names, so no augmented or diminished option appears before it is
  // taught.
  if (tier <= 1) return simpleNeighbours(rng, iv);
  const { q, n } = parseIv(iv);
  const semis = semitonesOf(iv);
  const out: string[] = [];
  // a doubly altered answer gets a doubly altered companion, so "倍" alone does not give it away
  if (q === 'AA' || q === 'dd') out.push(`${q}${q === 'AA' ? Math.max(1, n - 1) : n + 1}`);
  // Enharmonic neighbours come in from tier 3. For A4 (6 semitones) the numbers 3 and 5 are
  // searched and d5 matches; the later steps then add P4 and d4 in random order, A3 and P5.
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
  // The neighbour's quality must exist for its number: perfect numbers take P, a perfect answer
  // turns into M below and m above, and other qualities carry over. P4 therefore gives M3, and M3
  // gives M2.
  if (n > 1) out.push(`${PERFECT.has(n - 1) ? 'P' : q === 'P' ? 'M' : q}${n - 1}`);
  out.push(`${PERFECT.has(n + 1) ? 'P' : q === 'P' ? 'm' : q}${n + 1}`);
  // plain intervals of a near size fill up when the spelled neighbours are too few (a unison)
  const fits = (x: string) => x !== iv && isValidIv(x) && (tier >= 4 || parseIv(x).n <= 8);
  // The Set keeps the first occurrence, so the spelled neighbours stay ahead of the fillers. P1 at
  // tier 2 yields just A1 and m2 before the plain intervals follow.
  return [...new Set([...out.filter(fits), ...simpleNeighbours(rng, iv)])];
}

/** The first level's intervals (perfect, major and minor within the octave) nearest to `iv` in size. */
function simpleNeighbours(rng: Rng, iv: string): string[] {
  const semis = semitonesOf(iv);
  const { n } = parseIv(iv);
  // Distance is the semitone gap plus the gap in number: from M3, m3 scores 1, P4 scores 2 and M2
  // scores 3. The sort is stable, so shuffling first puts equal scores in random order.
  return rng
    .shuffle(intervalPool(1).filter((x) => x !== iv))
    .sort(
      (a, b) =>
        Math.abs(semitonesOf(a) - semis) +
        Math.abs(parseIv(a).n - n) -
        (Math.abs(semitonesOf(b) - semis) + Math.abs(parseIv(b).n - n)),
    );
}

/**
 * Unlike qualitiesFor, this folds the number into one octave first, so 11 is tested as 4 and
 * accepts P but not M. The ban on diminished unisons applies to number 1 alone; d8 is valid.
 */
function isValidIv(name: string): boolean {
  const { q, n } = parseIv(name);
  if (n < 1) return false;
  if (n === 1 && (q === 'd' || q === 'dd')) return false;
  return PERFECT.has(((n - 1) % 7) + 1) ? !['M', 'm'].includes(q) : q !== 'P';
}

export function explainInterval(lo: string, hi: string, iv: string): string {
  const { n } = parseIv(iv);
  // Expects hi to sound no lower than lo, which drawInterval ensures; a negative difference would
  // break the split into whole tones and a semitone. For 7 semitones it gives three whole tones
  // plus one half, and for 0 both parts are empty, so the fallback wording is used.
  const semis = midiOf(hi) - midiOf(lo);
  const whole = Math.floor(semis / 2);
  const half = semis % 2;
  const tones =
    `${whole > 0 ? `${countZh(whole)}个全音` : ''}${half ? `${whole > 0 ? '加' : ''}一个半音` : ''}` || '零个半音';
  return `${pitchZh(lo)} 到 ${pitchZh(hi)} 包含 ${letterSpan(lo, hi)} 个音级，所以是${numZh(n)}度；其中含有 ${semis} 个半音（${tones}），${numZh(n)}度含 ${semis} 个半音的是${ivZh(iv)}。`;
}

/**
 * Reads the number from the spelled notes. It has no guard of its own: the pairs passed in have
 * already been read back successfully by drawInterval.
 */
function letterSpan(lo: string, hi: string): number {
  return parseIv(intervalBetween(lo, hi)).n;
}

/** The interval on a staff (half the time, when media are at hand) or as text; `shown` says which. */
async function staffOrText(
  ctx: GenCtx,
  lo: string,
  hi: string,
  harmonic: boolean,
): Promise<{ html: string; shown: { clef: 'treble' | 'bass'; harmonic: boolean } | null }> {
  // The coin is tossed only when media exist, so the same rng state leads to different later draws
  // with and without media.
  if (ctx.media && ctx.rng.chance(0.5)) {
    const ev = harmonic
      ? [{ p: [lo, hi], d: 1 as const }]
      : [
          { p: [lo], d: 2 as const },
          { p: [hi], d: 2 as const },
        ];
    // The lower note alone decides the clef: G3 (55) goes to bass, A3 (57) to treble.
    const clef = midiOf(lo) < 57 ? 'bass' : 'treble';
    const url = await ctx.media.image({ staves: [{ clef, measures: [ev] }], time: null });
    return { html: imgTag(url), shown: { clef, harmonic } };
  }
  return { html: para(`${pitchZh(lo)} — ${pitchZh(hi)}`), shown: null };
}

const intervalName: KindDef = {
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const { lo, hi, iv } = drawInterval(rng, tier);
    const harmonic = rng.chance(0.5);
    const { html, shown } = await staffOrText(ctx, lo, hi, harmonic);
    // The identity holds just the two notes, so the same pair counts as the same question whether
    // shown as text, as a chord or as successive notes.
    return choice(rng, {
      title: para('下列音程的名称是：') + html,
      answer: t(ivZh(iv), iv),
      distractors: ivDistractors(rng, iv, tier).map((x) => t(ivZh(x), x)),
      explain: para(explainInterval(lo, hi, iv)),
      meta: { kind: 'interval_name', lo, hi, ...(shown ? { staff: shown } : {}) },
      difficulty: tier,
      identity: `interval_name:${lo}-${hi}`,
      max: tier >= 3 ? 5 : 4,
    });
  },
};

const intervalNumber: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Capping the tier at 2 keeps every number between 1 and 8, the range the wrong numbers below
    // are filtered to.
    const { lo, hi, iv } = drawInterval(rng, Math.min(tier, 2));
    const { n } = parseIv(iv);
    // Ordered from near to far; the first three are shuffled among themselves and the rest follow.
    // Even the ends leave three options: a unison gives 2, 3, 4 and an octave gives 7, 6, 5.
    const cands = [n - 1, n + 1, n - 2, n + 2, n + 3, n - 3].filter((x) => x >= 1 && x <= 8);
    return choice(rng, {
      title: para(`从 ${pitchZh(lo)} 向上到 ${pitchZh(hi)} 是几度音程？`),
      answer: t(`${numZh(n)}度`, String(n)),
      distractors: [...rng.shuffle(cands.slice(0, 3)), ...cands.slice(3)].map((x) => t(`${numZh(x)}度`, String(x))),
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
    // Unisons are left out because the answer would repeat the given letter, and sevenths wait
    // until tier 2.
    const { lo, hi, iv } = drawInterval(
      rng,
      tier,
      intervalPool(tier).filter((x) => parseIv(x).n > 1 && (tier > 1 || parseIv(x).n !== 7)),
    );
    // The pair is always drawn upward; a downward question merely swaps which end is given, so the
    // answer needs no second transposition.
    const given = down ? hi : lo;
    const answer = down ? lo : hi;
    const move = (p: string, x: string) => (down ? transposeDown(p, x) : transposeUp(p, x));
    const wrong: string[] = [];
    // Each wrong interval is applied to the given note in the asked direction: for C4 up a M3, the
    // distractor m3 becomes Eb4. One that throws is skipped without losing the question.
    for (const x of ivDistractors(rng, iv, tier)) {
      try {
        const w = move(given, x);
        if (Math.abs(altOf(w)) <= (tier >= 5 ? 2 : 1) && (tier >= 5 || !RARE.has(pcOf(w)))) wrong.push(w);
      } catch {
        /* an interval that cannot be spelled from this note */
      }
    }
    // the right letter with another sign, a letter off with the same sign
    const alts = tier >= 5 ? ['bb', 'b', '', '#', '##'] : ['b', '', '#'];
    const letter = 'CDEFGAB'.indexOf(answer[0]);
    for (const acc of alts) wrong.push(`${answer[0]}${acc}${octOf(answer)}`);
    for (const step of [1, -1]) {
      const l = (letter + step + 7) % 7;
      // Octave numbers change between B and C, so stepping past either end of the letter string
      // shifts the octave: B4 up a letter is C5, C4 down a letter is B3.
      const o = octOf(answer) + (letter + step > 6 ? 1 : letter + step < 0 ? -1 : 0);
      // Dropping the letter and the trailing octave leaves just the sign, so Bb4 stepped down
      // becomes Ab4.
      wrong.push(`${'CDEFGAB'[l]}${answer.slice(1).replace(/-?\d+$/, '')}${o}`);
    }
    // The notes added by letter have not been checked yet, and they include the answer itself, so
    // the limits are applied to the whole list. Comparison is by spelling: F#4 and Gb4 count as
    // different, because the interval's number fixes the letter.
    const wrongs = [...new Set(wrong)].filter(
      (w) => w !== answer && (tier >= 5 || !RARE.has(pcOf(w))) && Math.abs(altOf(w)) <= (tier >= 5 ? 2 : 1),
    );
    return choice(rng, {
      title: para(
        down
          ? `以 ${pitchZh(given)} 为冠音，向下构成${ivZh(iv)}，根音是：`
          : `以 ${pitchZh(given)} 为根音，向上构成${ivZh(iv)}，冠音是：`,
      ),
      answer: t(pitchZh(answer), answer),
      distractors: wrongs.map((w) => t(pitchZh(w), w)),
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
    // Inversion here is defined within the octave, so wider intervals go, and so do A8 and AA8,
    // which exceed it despite having number 8.
    const { lo, hi, iv } = drawInterval(
      rng,
      tier,
      intervalPool(tier).filter((x) => parseIv(x).n <= 8 && !['A8', 'AA8'].includes(x)),
    );
    const inv = invertIv(iv);
    const { n } = parseIv(inv);
    // Names sharing the answer's number lead, so the sum of 9 alone does not settle the question:
    // for M3 the answer m6 meets other sixths. The original interval can never equal the answer,
    // since two equal numbers cannot add up to 9. Repeated names are not removed here.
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

/**
 * Pairs sounding like the given interval but spelled differently (enharmonic intervals). The
 * wrong pairs are spelled on the same letters as the right one and the given one, a semitone or
 * two off, so neither a double accidental nor the length of an option gives the answer away.
 */
const intervalEnharmonic: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const pair = (a: string, b: string) => `${pitchZh(a)} — ${pitchZh(b)}`;
    const double = (p: string) => Math.abs(altOf(p)) === 2;
    for (let i = 0; i < 200; i++) {
      const { lo, hi, iv } = drawInterval(rng, Math.max(tier, 3));
      const semis = semitonesOf(iv);
      const { n } = parseIv(iv);
      // Searches the numbers on either side for the same size, doubly altered qualities included
      // at every tier. M3 has 4 semitones, so AA2 and d4 both qualify.
      const eqIvs = [n - 1, n + 1]
        .filter((n2) => n2 >= 1 && (tier >= 4 || n2 <= 8))
        .flatMap((n2) => qualitiesFor(n2, 5).map((q) => `${q}${n2}`))
        .filter((x) => isValidIv(x) && semitonesOf(x) === semis);
      if (eqIvs.length === 0) continue;
      const eq = rng.pick(eqIvs);
      const hi2 = transposeUp(lo, eq);
      // A respelling may need three signs, as AA2 above F#4 does (G###); such a draw is abandoned.
      if (Math.abs(altOf(hi2)) > 2) continue;
      const cands: string[] = [];
      // Tries every sign on both letters, in neighbouring octaves too, because signs around B and
      // C can carry a note across the octave boundary.
      for (const l of new Set([hi2[0], hi[0]]))
        for (const acc of ['bb', 'b', '', '#', '##'])
          for (const o of [octOf(hi2) - 1, octOf(hi2), octOf(hi2) + 1]) {
            const h = `${l}${acc}${o}`;
            const d = Math.abs(midiOf(h) - midiOf(lo) - semis);
            // A gap of 0 would be a second right answer, so it is excluded. For C4–E4 with the
            // answer Fb4, Eb4, F4 and F#4 qualify while E4 does not.
            if ((d === 1 || d === 2) && midiOf(h) > midiOf(lo) && Math.abs(midiOf(h) - midiOf(hi)) <= 2) cands.push(h);
          }
      const pool = rng.shuffle([...new Set(cands)]);
      const len = (h: string) => [...pair(lo, h)].length;
      const picked: string[] = [];
      // Adds the first unused candidate meeting the condition, or nothing when there is none; the
      // checks after the loop depend on that silent miss.
      const take = (ok: (h: string) => boolean) => {
        const h = pool.find((x) => !picked.includes(x) && ok(x));
        if (h) picked.push(h);
      };
      if (double(hi2)) take(double);
      // Length is measured on the displayed text, so that the right pair is not the longest option
      // whenever a candidate allows it.
      if (!picked.some((h) => len(h) >= len(hi2))) take((h) => len(h) >= len(hi2));
      // The second condition ends the loop when the candidates run out; without it a short pool
      // would loop forever.
      while (picked.length < 3 && pool.some((x) => !picked.includes(x))) take(() => true);
      if (picked.length < 3) continue;
      if (double(hi2) && !picked.some(double)) continue;
      return choice(rng, {
        title: para(`下列音程中，与 ${pair(lo, hi)}（${ivZh(iv)}）互为等音程的是：`),
        answer: t(pair(lo, hi2), `${lo}|${hi2}`),
        distractors: picked.map((h) => t(pair(lo, h), `${lo}|${h}`)),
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
  // The number is not folded into the octave, so A11 would count as chromatic; the caller keeps to
  // numbers up to 8.
  return (q === 'A' && n === 4) || (q === 'd' && n === 5);
}

const intervalNatural: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const wantChromatic = rng.chance(0.5);
    // The floor of 3 is essential: the pools of tiers 1 and 2 hold natural intervals alone, which
    // would leave nothing chromatic to pick.
    const pool = intervalPool(Math.max(tier, 3)).filter((x) => parseIv(x).n <= 8);
    // The inequality selects the asked class: when chromatic is wanted, it keeps names for which
    // isNatural is false. The wrong options use the opposite test.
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
    // A4 stands for the tritone and d5 is absent, because the two sound alike and could not be
    // told apart by ear.
    const pool =
      tier <= 2
        ? ['m2', 'M2', 'm3', 'M3', 'P4', 'P5', 'm6', 'M6', 'P8']
        : ['m2', 'M2', 'm3', 'M3', 'P4', 'A4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
    // what is heard is spelled the simplest way: G♯–E♯ is written A♭–F, C♭–B♭ as B–A♯
    let pair: { lo: string; hi: string; iv: string } | null = null;
    // There is no limit on attempts: the loop ends when simplestPair returns a pair. The interval
    // name stays as drawn, so a custom pool must contain names that can be respelled.
    while (!pair) {
      const drawn = drawInterval(rng, Math.min(tier, 2), pool);
      const simple = simplestPair(drawn.lo, drawn.iv);
      if (simple) pair = { ...simple, iv: drawn.iv };
    }
    const { lo, hi, iv } = pair;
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
    // Takes the four nearest sizes. For P5 at tier 1 these are m6, P4, M6 and M3. The filter makes
    // a new array, so sorting leaves the pool untouched.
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
      meta: { kind: 'interval_listen', lo, hi, harmonic, clip: clipMeta(clip) },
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
  // Every interval in the listening pools has a hint; others fall back to an empty string.
  return hints[iv] ?? '';
}

/** Consonance of the intervals within the octave, as textbooks class them. */
export function consonanceOf(iv: string): string {
  // The order of tests matters: unison and octave are caught before the general P case. Compound
  // numbers are not reduced, so M10 would come out dissonant.
  const { q, n } = parseIv(iv);
  if (q === 'P' && (n === 1 || n === 8)) return '极完全协和音程';
  if (q === 'P') return '完全协和音程';
  if ((q === 'M' || q === 'm') && (n === 3 || n === 6)) return '不完全协和音程';
  return '不协和音程';
}

/**
 * Every class an interval belongs to under either common reading: many textbooks count the unison
 * and the octave among the 完全协和音程 too, so they may never stand beside a keyed fourth or fifth.
 */
export function broadlyOf(iv: string): string[] {
  const c = consonanceOf(iv);
  // P8 yields three labels, P5 two, and a dissonance the same label twice, which is harmless for
  // the membership test that uses it.
  const out = [c, c === '不协和音程' ? '不协和音程' : '协和音程'];
  if (c === '极完全协和音程') out.push('完全协和音程');
  return out;
}

const CONSONANCE_RULE =
  '纯一度、纯八度是极完全协和音程，纯四度、纯五度是完全协和音程，大小三度、大小六度是不完全协和音程；大小二度、大小七度以及所有增、减音程（包括增四度、减五度）都是不协和音程。';

/** Consonant or dissonant: pick the one interval of the asked class. */
const intervalConsonance: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const pool = ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
    // two classes at first (协和 or 不协和), the three grades of consonance from the third tier
    const classes =
      tier >= 3 ? ['极完全协和音程', '完全协和音程', '不完全协和音程', '不协和音程'] : ['协和音程', '不协和音程'];
    const classOf = (iv: string) =>
      tier >= 3 ? consonanceOf(iv) : consonanceOf(iv) === '不协和音程' ? '不协和音程' : '协和音程';
    const want = rng.pick(classes);
    const right = rng.pick(pool.filter((x) => classOf(x) === want));
    // a wrong option may not belong to the asked class under the broader reading either
    const wrong = rng.sample(
      pool.filter((x) => classOf(x) !== want && !broadlyOf(x).includes(want)),
      3,
    );
    return choice(rng, {
      title: para(`下列音程中，属于${want}的是：`),
      answer: t(ivZh(right), right),
      distractors: wrong.map((x) => t(ivZh(x), x)),
      explain: para(
        `${ivZh(right)}是${classOf(right)}；${wrong.map((x) => `${ivZh(x)}是${classOf(x)}`).join('，')}。`,
        CONSONANCE_RULE +
          (tier >= 3 ? '有的教材把纯一度、纯八度也算作完全协和音程，所以它们不与纯四度、纯五度同时出现在选项中。' : ''),
      ),
      meta: { kind: 'interval_consonance', want, grades: tier >= 3 },
      difficulty: tier,
      identity: `interval_consonance:${want}:${right}:${wrong.slice().sort().join(',')}`,
    });
  },
};

/** Compound intervals: name one beyond the octave, from its simple interval plus an octave. */
const compoundInterval: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    for (let i = 0; i < 100; i++) {
      const simple = rng.pick([
        'm2',
        'M2',
        'm3',
        'M3',
        'P4',
        'P5',
        'm6',
        'M6',
        'm7',
        'M7',
        ...(tier >= 5 ? ['A4', 'd5'] : []),
      ]);
      const { q, n } = parseIv(simple);
      // An octave adds 7 to the number, not 8, because the shared note is counted once: M3 becomes
      // M10.
      const iv = `${q}${n + 7}`;
      const lo = `${rng.pick(NATURALS)}${rng.pick(['', '', '#', 'b'])}${rng.pick([3, 4])}`;
      if (RARE.has(pcOf(lo))) continue;
      const hi = transposeUp(lo, iv);
      if (Math.abs(altOf(hi)) > 1 || RARE.has(pcOf(hi)) || midiOf(hi) > 84) continue;
      // Swaps major with minor and perfect with augmented; a diminished interval turns perfect.
      const other = q === 'M' ? 'm' : q === 'm' ? 'M' : q === 'P' ? 'A' : q === 'A' ? 'P' : 'P';
      // The neighbours keep the quality and may not exist, hence the filter: for M10, M11 is
      // dropped and M3, m10 and M9 remain. Each simple interval in the list leaves at least three
      // options.
      const wrong = [simple, `${other}${n + 7}`, `${q}${n + 8 > 15 ? n + 6 : n + 8}`, `${q}${n + 6}`].filter(isValidIv);
      return choice(rng, {
        title: para(`音程 ${pitchZh(lo)} — ${pitchZh(hi)} 是：`),
        answer: t(ivZh(iv), iv),
        distractors: wrong.filter((x) => x !== iv).map((x) => t(ivZh(x), x)),
        explain: para(
          `${pitchZh(lo)} 到 ${pitchZh(hi)} 超过了一个八度，是复音程。去掉一个八度，${pitchZh(lo)} 到 ${pitchZh(transposeDown(hi, 'P8'))} 是${ivZh(simple)}；复音程的度数是单音程度数加 7（${n} + 7 = ${n + 7}），性质不变，所以是${ivZh(iv)}。`,
        ),
        meta: { kind: 'compound_interval', lo, hi },
        difficulty: tier,
        identity: `compound_interval:${lo}-${hi}`,
      });
    }
    throw new Error('no compound interval');
  },
};

/**
 * Each key matches the kind that its generator writes into meta and the identity prefix, so a
 * rename has to touch all three.
 */
export const INTERVAL_KINDS: Record<string, KindDef> = {
  interval_consonance: intervalConsonance,
  compound_interval: compoundInterval,
  interval_name: intervalName,
  interval_number: intervalNumber,
  interval_build: intervalBuild,
  interval_inversion: intervalInversion,
  interval_enharmonic: intervalEnharmonic,
  interval_natural: intervalNatural,
  interval_listen: intervalListen,
};
