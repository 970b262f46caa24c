/** Numbered notation (简谱): reading its notes and values, and matching it with the staff. */
import { Note } from 'tonal';
import { type Jianpu, type JianpuNote, marksOf } from '../../media/jianpu';
import type { Rng } from '../prng';
import { altOf, fifthsOfMajor, midiOf, pcZh, pitchZh, scalePcs } from '../theory';
import type { Dur, Ev, GenCtx, KindDef } from '../types';
import { choice, imgTag, para, t } from './common';
import { withOctaves } from './scales';

/** Keys of the key line by tier: C first, then the keys of one or two signs, then three. */
function keysFor(tier: number): string[] {
  if (tier <= 1) return ['C'];
  if (tier <= 2) return ['C', 'G', 'F', 'D'];
  return ['C', 'G', 'F', 'D', 'A', 'Bb', 'Eb'];
}

/**
 * The pitch a numbered note stands for: the unmarked 1 is the tonic of the key in the one-line
 * octave (c¹ … b¹); a sharp or flat before the digit raises or lowers it a semitone.
 */
export function jianpuPitch(tonic: string, n: JianpuNote): string {
  const scale = withOctaves(scalePcs(tonic, 'major'), 4);
  const p = scale[n.deg - 1];
  const plain = `${Note.get(p).pc}${Note.get(p).oct! + n.oct}`;
  return n.alt ? Note.transpose(plain, n.alt > 0 ? '1A' : '-1A') : plain;
}

/**
 * The signs numbered notation uses, as a chromatic scale spells them: ♯1 ♯2 ♯4 ♯5 and ♭3 ♭6 ♭7,
 * where the note they give keeps a single sign.
 */
function signFits(tonic: string, deg: number, alt: number): boolean {
  if (!(alt > 0 ? [1, 2, 4, 5] : [3, 6, 7]).includes(deg)) return false;
  return Math.abs(altOf(jianpuPitch(tonic, { deg, oct: 0, q: 4, alt }))) <= 1;
}

const SIGN_ZH = (alt: number) => (alt > 0 ? '♯' : '♭');
const SIGN_NAME = (alt: number) => (alt > 0 ? '升' : '降');

/** A sign holds to the end of its bar: no later note of that bar has the same digit without it. */
function signsHold(tune: JianpuNote[][]): boolean {
  return tune.every((bar) =>
    bar.every((n, i) => !n.alt || bar.slice(i + 1).every((m) => m.deg !== n.deg || m.alt === n.alt)),
  );
}

/** A note as a position on the scale: degree index counted from the unmarked 1. */
function idxOf(n: JianpuNote): number {
  return n.deg - 1 + 7 * n.oct;
}
function fromIdx(i: number, q: number): JianpuNote {
  return { deg: (((i % 7) + 7) % 7) + 1, oct: Math.floor(i / 7), q };
}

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

function valueZh(q: number, rest: boolean): string {
  return rest ? VALUE_ZH[q].replace('音符', '休止符') : VALUE_ZH[q];
}

/** How a value is written, in words. */
function marksZh(q: number): string {
  const m = marksOf(q);
  const parts: string[] = [];
  if (m.lines) parts.push(`下面${m.lines === 1 ? '一条' : '两条'}减时线`);
  if (m.dot) parts.push('右边一个附点');
  if (m.dashes) parts.push(`后面${['', '一条', '两条', '三条'][m.dashes]}增时线`);
  return parts.length ? parts.join('、') : '不加线';
}

const DEG_ZH = ['', 'do', 're', 'mi', 'fa', 'sol', 'la', 'si'];

function octZh(oct: number): string {
  return oct === 0
    ? '不加点（中音）'
    : oct > 0
      ? `上方加${oct === 1 ? '一' : '两'}个点`
      : `下方加${oct === -1 ? '一' : '两'}个点`;
}

/** A lone note is drawn half as large again as a tune. */
export const LONE = 1.5;

async function jianpuImage(ctx: GenCtx, j: Jianpu): Promise<string> {
  if (!ctx.media?.jianpuImage) throw new Error('numbered notation needs the bank media writer');
  return ctx.media.jianpuImage(j);
}

/** Reading one numbered note: its pitch in the key of the key line, or the value its lines and dashes give it. */
const jianpuReading: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    if (rng.chance(0.55)) {
      const tonic = rng.pick(keysFor(tier));
      const maxOct = tier >= 3 ? 2 : 1;
      const signed = tier >= 2 && rng.chance(0.4);
      for (;;) {
        const n: JianpuNote = { deg: rng.int(1, 7), oct: rng.int(-maxOct, maxOct), q: 4 };
        if (signed) {
          n.alt = rng.pick([1, -1]);
          if (!signFits(tonic, n.deg, n.alt)) continue;
        }
        const p = jianpuPitch(tonic, n);
        if (midiOf(p) < 48 || midiOf(p) > 84) continue;
        const url = await jianpuImage(ctx, { key: pcZh(tonic), bars: [[n]], zoom: LONE });
        const i = idxOf(n);
        // the usual misreadings: the sign overlooked, a dot read on the wrong side or missed, the
        // digit read in C, a step off
        const pitches = [
          ...(n.alt ? [jianpuPitch(tonic, { ...n, alt: undefined })] : []),
          jianpuPitch(tonic, { ...n, oct: n.oct === 0 ? rng.pick([-1, 1]) : -n.oct }),
          ...(tonic === 'C' ? [] : [jianpuPitch('C', n)]),
          jianpuPitch(tonic, { ...n, oct: n.oct === 0 ? 1 : 0 }),
          jianpuPitch(tonic, fromIdx(i + rng.pick([-1, 1]), 4)),
          jianpuPitch(tonic, { ...n, oct: n.oct === 0 ? -1 : n.oct * 2 }),
        ].filter((x) => midiOf(x) >= 36 && midiOf(x) <= 96 && midiOf(x) !== midiOf(p));
        const sign = n.alt ? SIGN_ZH(n.alt) : '';
        return choice(rng, {
          title: para(`下面简谱中的音（1=${pcZh(tonic)}），在五线谱上是哪个音？`) + imgTag(url),
          answer: t(pitchZh(p), p),
          distractors: pitches.filter((x) => x !== p).map((x) => t(pitchZh(x), x)),
          explain: para(
            `1=${pcZh(tonic)} 表示简谱的 1（do）是 ${pcZh(tonic)}，不加点的中音区从小字一组的 ${pitchZh(jianpuPitch(tonic, { deg: 1, oct: 0, q: 4 }))} 开始；数字上方加一个点升高八度，下方加一个点降低八度${n.alt ? `；数字左上方的 ♯ 把这个音升高半音，♭ 把它降低半音` : ''}。图中是 ${sign}${n.deg}（${n.alt ? SIGN_NAME(n.alt) : ''}${DEG_ZH[n.deg]}），${octZh(n.oct)}，所以是 ${pitchZh(p)}${n.alt ? `，不是 ${pitchZh(jianpuPitch(tonic, { ...n, alt: undefined }))}` : ''}。`,
          ),
          meta: { kind: 'jianpu_reading', ask: 'pitch', tonic, note: n },
          difficulty: tier,
          identity: `jianpu_reading:pitch:${tonic}:${n.deg}:${n.oct}${n.alt ? `:${n.alt}` : ''}`,
        });
      }
    }
    const rest = rng.chance(0.25);
    const q = rng.pick(rest ? [4, 2, 1] : tier <= 1 ? [4, 2, 8, 16, 6] : [4, 2, 1, 8, 12, 16, 6, 3]);
    const n: JianpuNote = { deg: rest ? 0 : rng.int(1, 7), oct: 0, q };
    const url = await jianpuImage(ctx, { bars: [[n]], zoom: LONE });
    // the usual misreadings: one line more or fewer, the dot overlooked or added, a dash more or fewer
    const near: Record<number, number[]> = {
      1: [2, 4, 3],
      2: [1, 4, 3, 6],
      3: [2, 6, 1, 4],
      4: [2, 8, 6, 1],
      6: [4, 3, 12, 8],
      8: [4, 12, 16, 6],
      12: [8, 16, 6, 4],
      16: [12, 8, 4],
    };
    const pool = near[q].filter((x) => !rest || x <= 4);
    return choice(rng, {
      title: para(`下面简谱中的${rest ? '休止符' : '音'}相当于五线谱中的：`) + imgTag(url),
      answer: t(valueZh(q, rest), String(q)),
      distractors: [...pool, 4, 2, 1, 8].filter((x) => x !== q).map((x) => t(valueZh(x, rest), String(x))),
      explain: para(
        `简谱以不加线的${rest ? ' 0 为四分休止符' : '数字为四分音符'}：下面每加一条减时线，时值减少一半；右边的附点使时值增加一半；${rest ? '休止符不用增时线，休止几拍就写几个 0' : '后面每加一条增时线，时值增加一拍'}。图中的 ${rest ? '0' : n.deg} ${marksZh(q)}，相当于${valueZh(q, rest)}。`,
      ),
      meta: { kind: 'jianpu_reading', ask: 'value', rest, deg: n.deg, q, marks: marksOf(q) },
      difficulty: tier,
      identity: `jianpu_reading:value:${rest}:${q}:${n.deg}`,
    });
  },
};

/** Beat cells of a tune in sixteenths; the two-beat cells must start on a beat with two beats left. */
function cellsFor(tier: number): number[][] {
  const cells = [[4], [4], [2, 2], [8]];
  if (tier >= 2) cells.push([6, 2], [2, 1, 1], [1, 1, 2]);
  if (tier >= 3) cells.push([3, 1], [1, 1, 1, 1]);
  return cells;
}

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

/** A two-bar tune in 2/4 or 3/4 that moves mostly by step and closes on the unmarked 1. */
function drawTune(rng: Rng, tier: number, beats: number, tonic: string): JianpuNote[][] | null {
  const bars: number[][] = [];
  for (let b = 0; b < 2; b++) {
    const bar: number[] = [];
    let left = beats;
    while (left > 0) {
      const last = b === 1 && left <= 2;
      let cell = rng.pick(cellsFor(tier));
      if (last) cell = left === 2 && rng.chance(0.5) ? [8] : left === 2 ? rng.pick([[2, 2], [4]]) : [4];
      const len = cell.reduce((a, x) => a + x, 0) / 4;
      if (len > left) continue;
      bar.push(...cell);
      left -= len;
    }
    bars.push(bar);
  }
  const count = bars.flat().length;
  if (count < 5) return null;
  let i = rng.pick([0, 2, 4]);
  const idx: number[] = [];
  for (let k = 0; k < count; k++) {
    idx.push(i);
    i += rng.pick([-2, -1, -1, 1, 1, 2, 0]);
    i = Math.max(-3, Math.min(9, i));
  }
  idx[count - 1] = 0;
  if (Math.abs(idx[count - 2] - 0) > 4 || idx[count - 2] === 0) return null;
  let k = 0;
  const tune = bars.map((bar) => bar.map((q) => fromIdx(idx[k++], q)));
  const ps = tune.flat().map((n) => midiOf(jianpuPitch(tonic, n)));
  if (Math.min(...ps) < 55 || Math.max(...ps) > 79) return null;
  return tune;
}

/** One beat's rhythm changed with its notes kept: even ↔ dotted, or the long note moved. */
const RHYTHM_SWAP: [string, number[]][] = [
  ['2,2', [3, 1]],
  ['3,1', [2, 2]],
  ['2,1,1', [1, 1, 2]],
  ['1,1,2', [2, 1, 1]],
  ['4,4', [6, 2]],
  ['6,2', [4, 4]],
];

function withRhythmSlip(rng: Rng, tune: JianpuNote[][]): { v: JianpuNote[][]; what: string } | null {
  const spots: { b: number; i: number; to: number[] }[] = [];
  tune.forEach((bar, b) => {
    let pos = 0;
    bar.forEach((n, i) => {
      if (pos % 4 === 0)
        for (const [from, to] of RHYTHM_SWAP) {
          const qs = bar.slice(i, i + to.length).map((x) => x.q);
          if (qs.join(',') === from) spots.push({ b, i, to });
        }
      pos += n.q;
    });
  });
  if (!spots.length) return null;
  const s = rng.pick(spots);
  const first = tune.slice(0, s.b).reduce((a, bar) => a + bar.length, 0) + s.i + 1;
  const names = s.to.map((q) => VALUE_ZH[q].replace('音符', '')).join('、');
  return {
    v: tune.map((bar, b) =>
      bar.map((n, i) => (b === s.b && i >= s.i && i < s.i + s.to.length ? { ...n, q: s.to[i - s.i] } : n)),
    ),
    what: `从第 ${first} 个音起的节奏被记成了${names}音符`,
  };
}

/** The tune in numbered notation, with its key line and metre. */
export function tuneJianpu(tonic: string, tune: JianpuNote[][], beats: number): Jianpu {
  return { key: pcZh(tonic), time: [beats, 4], bars: tune, final: true };
}

function tuneKey(tonic: string, tune: JianpuNote[][]): string {
  return tune.map((bar) => bar.map((n) => `${jianpuPitch(tonic, n)}/${n.q}`).join(' ')).join(' | ');
}
function jianpuKey(tune: JianpuNote[][]): string {
  return tune.map((bar) => bar.map((n) => `${n.deg}.${n.oct}.${n.q}${n.alt ? `.${n.alt}` : ''}`).join(' ')).join(' | ');
}

/**
 * From the second tier a tune may lean on one chromatic note: a ♯ on a note that then rises a
 * semitone (♯4 5), or a ♭ on one that then falls a semitone (♭7 6), never on its first or last note.
 */
function withSign(rng: Rng, tonic: string, tune: JianpuNote[][]): JianpuNote[][] | null {
  const flat = tune.flat();
  const spots: { k: number; alt: number }[] = [];
  for (let k = 1; k < flat.length - 1; k++) {
    const step = idxOf(flat[k + 1]) - idxOf(flat[k]);
    const alt = step === 1 ? 1 : step === -1 ? -1 : 0;
    if (!alt || !signFits(tonic, flat[k].deg, alt)) continue;
    // reached by a step or from its own digit, never by an augmented second
    const before = idxOf(flat[k - 1]) - idxOf(flat[k]);
    const p = midiOf(jianpuPitch(tonic, { ...flat[k], alt }));
    const from = Math.abs(p - midiOf(jianpuPitch(tonic, flat[k - 1])));
    if (Math.abs(before) <= 1 && from <= 2 && p >= 55 && p <= 79) spots.push({ k, alt });
  }
  const ok = rng
    .shuffle(spots)
    .map(({ k, alt }) => {
      let c = 0;
      return tune.map((bar) => bar.map((n) => (c++ === k ? { ...n, alt } : n)));
    })
    .find(signsHold);
  return ok ?? null;
}

/** The tune on the treble staff, in the key's signature. */
export function staffScore(tonic: string, tune: JianpuNote[][], beats: number) {
  const measures: Ev[][] = tune.map((bar) =>
    bar.map((n) => {
      const [d, dots] = DUR[n.q];
      return { p: [jianpuPitch(tonic, n)], d, dots };
    }),
  );
  return {
    staves: [{ clef: 'treble' as const, measures }],
    key: fifthsOfMajor(tonic),
    time: [beats, 4] as [number, number],
  };
}

/**
 * The same tune in numbered notation and on the staff, either way round. Each wrong option differs
 * from the tune by one slip: an octave dot, the rhythm of one beat, one degree.
 */
const jianpuStaff: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const tonic = rng.pick(keysFor(tier));
    const beats = rng.pick([2, 2, 3]);
    const signed = tier >= 2 && rng.chance(0.4);
    let tune: JianpuNote[][] | null = null;
    while (!tune) {
      tune = drawTune(rng, tier, beats, tonic);
      if (tune && signed) tune = withSign(rng, tonic, tune);
    }
    const flat = tune.flat();
    const at = (k: number, f: (n: JianpuNote) => JianpuNote) => {
      let c = 0;
      return tune!.map((bar) => bar.map((n) => (c++ === k ? f(n) : n)));
    };
    const inRange = (v: JianpuNote[][]) =>
      signsHold(v) && v.flat().every((n) => midiOf(jianpuPitch(tonic, n)) >= 53 && midiOf(jianpuPitch(tonic, n)) <= 84);
    const octaveSlips: { v: JianpuNote[][]; what: string }[] = [];
    const degreeSlips: { v: JianpuNote[][]; what: string }[] = [];
    for (const k of rng.shuffle([...flat.keys()]))
      for (const by of rng.shuffle([-1, 1])) {
        const o = { ...flat[k], oct: flat[k].oct + by };
        const v = at(k, () => o);
        if (inRange(v))
          octaveSlips.push({
            v,
            what: `第 ${k + 1} 个音${by > 0 ? '高' : '低'}了八度（${pitchZh(jianpuPitch(tonic, o))}）`,
          });
        const d = fromIdx(idxOf(flat[k]) + by, flat[k].q);
        const w = at(k, () => d);
        if (k < flat.length - 1 && inRange(w))
          degreeSlips.push({ v: w, what: `第 ${k + 1} 个音错成了 ${pitchZh(jianpuPitch(tonic, d))}` });
      }
    const rhythm = withRhythmSlip(rng, tune);
    // the sign left out
    const signSlips = flat.flatMap((n, k) =>
      n.alt
        ? [
            {
              v: at(k, () => ({ ...n, alt: undefined })),
              what: `第 ${k + 1} 个音少了${SIGN_NAME(n.alt)}号（成了 ${pitchZh(jianpuPitch(tonic, { ...n, alt: undefined }))}）`,
            },
          ]
        : [],
    );
    // one slip of each kind first, each on another note where the tune allows; then more of the
    // others where a kind is missing
    type Slip = { v: JianpuNote[][]; what: string };
    const kinds: Slip[][] = [signSlips, octaveSlips, rhythm ? [rhythm] : [], degreeSlips];
    const noteOf = (x: Slip) => /第 (\d+) 个音/.exec(x.what)?.[1];
    const seenSlip = new Set([jianpuKey(tune)]);
    const used: Slip[] = [];
    const take = (x: Slip | undefined) => {
      if (!x || used.length >= 3) return;
      seenSlip.add(jianpuKey(x.v));
      used.push(x);
    };
    for (const list of kinds)
      take(list.find((x) => !seenSlip.has(jianpuKey(x.v)) && !used.some((u) => noteOf(u) === noteOf(x))));
    for (const x of kinds.flat()) if (!seenSlip.has(jianpuKey(x.v))) take(x);
    const toStaff = rng.chance(0.5);
    const key = pcZh(tonic);
    const jp = (v: JianpuNote[][]) => tuneJianpu(tonic, v, beats);
    const option = async (v: JianpuNote[][]) =>
      toStaff
        ? { key: tuneKey(tonic, v), img: await ctx.media!.image(staffScore(tonic, v, beats)) }
        : { key: jianpuKey(v), img: await jianpuImage(ctx, jp(v)) };
    const shown = toStaff ? await jianpuImage(ctx, jp(tune)) : await ctx.media!.image(staffScore(tonic, tune, beats));
    const distractors = [];
    for (const s of used) distractors.push(await option(s.v));
    const names = flat.map((n) => pitchZh(jianpuPitch(tonic, n))).join(' ');
    return choice(rng, {
      title: para(toStaff ? '与下面简谱相同的五线谱是：' : '与下面五线谱相同的简谱是：') + imgTag(shown),
      answer: await option(tune),
      distractors,
      explain: para(
        `1=${key}，简谱的 1 是 ${key}：不加点的 1 是 ${pitchZh(jianpuPitch(tonic, { deg: 1, oct: 0, q: 4 }))}，上方加点高八度，下方加点低八度${flat.some((n) => n.alt) ? '，数字左上方的 ♯、♭ 把音升高或降低半音' : ''}；不加线的数字是四分音符，一条减时线是八分音符，两条是十六分音符，附点增加一半时值，增时线每条增加一拍。这条旋律依次是 ${names}。其余选项各有一处不同：${used.map((s) => s.what).join('；')}。`,
      ),
      meta: { kind: 'jianpu_staff', dir: toStaff ? 'to_staff' : 'to_jianpu', tonic, tune, beats },
      difficulty: tier,
      identity: `jianpu_staff:${toStaff}:${tonic}:${jianpuKey(tune)}`,
    });
  },
};

export const JIANPU_KINDS: Record<string, KindDef> = {
  jianpu_reading: jianpuReading,
  jianpu_staff: jianpuStaff,
};
