/** Melody listening: hear a short tune and pick its notation among near variants. */
import type { Rng } from '../prng';
import { Note, Scale } from 'tonal';
import {
  MAJOR_BY_FIFTHS,
  countZh,
  keyZh,
  pcZh,
  pitchZh,
  raisedZh,
  relativeMinor,
  scalePcs,
  withSigZh,
} from '../theory';
import type { Dur, Ev, KindDef, Score } from '../types';
import { audioTag, choice, clipMeta, imgTag, para, t } from './common';
import { withOctaves } from './scales';

export interface MelNote {
  p: string;
  d: Dur;
  dots?: 0 | 1;
}

/** The singable staff range of a tier's melodies (MIDI): from c¹, rising a little level by level. */
export function melodyRange(tier: number): [number, number] {
  return tier <= 2 ? [60, 74] : tier <= 4 ? [60, 77] : [59, 79];
}

/**
 * Bars of a melody in the tier's range: mostly steps with a few leaps, starting on the tonic nearest
 * the middle of the range and closing on a tonic approached by step or by a leap of at most a fifth.
 * A minor melody raises its seventh where it leads up to the tonic (and the sixth before such a
 * seventh, so no augmented second is sung); `leading` puts the raised seventh right before the end.
 */
export function drawMelody(
  rng: Rng,
  tier: number,
  fifths: number,
  beatsPerBar: number,
  bars: number,
  forceMinor?: boolean,
  leading = false,
): MelNote[][] {
  const major = MAJOR_BY_FIFTHS[fifths];
  const minor = forceMinor ?? (tier >= 3 && rng.chance(0.4));
  const tonic = minor ? relativeMinor(major) : major;
  const natural = scalePcs(tonic, minor ? 'minor' : 'major');
  const [lo, hi] = melodyRange(tier);
  const range: string[] = [];
  for (let o = 2; o <= 6; o++)
    for (const pc of natural) {
      const m = Note.midi(`${pc}${o}`)!;
      if (m >= lo && m <= hi) range.push(`${pc}${o}`);
    }
  range.sort((a, b) => Note.midi(a)! - Note.midi(b)!);
  const deg = (i: number) => natural.indexOf(Note.get(range[i]).pc);
  const tonics = range.map((_, i) => i).filter((i) => deg(i) === 0);
  const mid = (lo + hi) / 2;
  const start = tonics.reduce((a, b) =>
    Math.abs(Note.midi(range[b])! - mid) < Math.abs(Note.midi(range[a])! - mid) ? b : a,
  );
  const finalBeats = beatsPerBar >= 3 ? 2 : 1;

  // the walk: every note but the last, as indices into the range with their values
  const walk: { i: number; d: Dur; dots?: 0 | 1 }[] = [];
  let idx = start;
  for (let b = 0; b < bars; b++) {
    const room = b === bars - 1 ? beatsPerBar - finalBeats : beatsPerBar;
    let beats = 0;
    while (beats < room) {
      if (walk.length > 0) {
        const step = rng.pick(tier <= 1 ? [-1, 1, -1, 1, 0, 2, -2] : [-1, 1, -2, 2, 3, -3, 1, -1]);
        idx = Math.max(0, Math.min(range.length - 1, idx + step));
      }
      const lastBeat = b === bars - 1 && beats === room - 1;
      const near = () => Math.max(0, Math.min(range.length - 1, idx + rng.pick([-1, 1])));
      if (!lastBeat && tier >= 3 && room - beats >= 2 && rng.chance(0.2)) {
        // a dotted quarter and its eighth, from the middle levels
        const idx2 = near();
        walk.push({ i: idx, d: 4, dots: 1 }, { i: idx2, d: 8 });
        idx = idx2;
        beats += 2;
      } else if (!lastBeat && tier >= 5 && rng.chance(0.2)) {
        // an eighth and two sixteenths (or the other way round) at the top
        const idx2 = near();
        const idx3 = Math.max(0, Math.min(range.length - 1, idx2 + (idx2 > idx ? 1 : -1)));
        if (rng.chance(0.5)) walk.push({ i: idx, d: 8 }, { i: idx2, d: 16 }, { i: idx3, d: 16 });
        else walk.push({ i: idx, d: 16 }, { i: idx2, d: 16 }, { i: idx3, d: 8 });
        idx = idx3;
        beats += 1;
      } else if (!lastBeat && tier >= 2 && rng.chance(0.3)) {
        const idx2 = Math.max(0, Math.min(range.length - 1, idx + rng.pick([-1, 1])));
        walk.push({ i: idx, d: 8 }, { i: idx2, d: 8 });
        idx = idx2;
        beats += 1;
      } else if (!lastBeat && rng.chance(0.15) && room - beats >= 2 && b < bars - 1) {
        walk.push({ i: idx, d: 2 });
        beats += 2;
      } else {
        walk.push({ i: idx, d: 4 });
        beats += 1;
      }
    }
  }

  // the close: a tonic near the last note, approached by step (2 or 7) or from the fifth
  const before = walk.length >= 2 ? walk[walk.length - 2].i : start;
  const fits = (f: number) => !leading || (f >= 1 && deg(f - 1) === 6);
  const final = tonics.filter(fits).reduce((a, b) => (Math.abs(b - before) < Math.abs(a - before) ? b : a));
  const approaches = leading ? [final - 1] : [final + 1, final - 1, final - 3, final + 4];
  const penult = approaches
    .filter((i) => i >= 0 && i < range.length)
    .reduce((a, b) => (Math.abs(b - before) < Math.abs(a - before) ? b : a));
  walk[walk.length - 1].i = penult;
  const seq = [...walk.map((w) => w.i), final];

  const pitches = seq.map((i) => range[i]);
  if (minor)
    for (let k = 0; k + 1 < seq.length; k++) {
      if (deg(seq[k]) !== 6 || seq[k + 1] !== seq[k] + 1) continue;
      pitches[k] = Note.transpose(pitches[k], '1A');
      if (k > 0 && seq[k - 1] === seq[k] - 1) pitches[k - 1] = Note.transpose(pitches[k - 1], '1A');
    }

  const out: MelNote[][] = [];
  let n = 0;
  for (let b = 0; b < bars; b++) {
    const room = b === bars - 1 ? beatsPerBar - finalBeats : beatsPerBar;
    const bar: MelNote[] = [];
    let beats = 0;
    while (beats < room) {
      const w = walk[n];
      bar.push({ p: pitches[n], d: w.d, ...(w.dots ? { dots: w.dots } : {}) });
      beats += (4 / w.d) * (w.dots ? 1.5 : 1);
      n++;
    }
    if (b === bars - 1) bar.push({ p: pitches[n], d: finalBeats === 2 ? 2 : 4 });
    out.push(bar);
  }
  return out;
}

export function melodyScore(bars: MelNote[][], fifths: number, beatsPerBar: number): Score {
  const measures: Ev[][] = bars.map((bar) => bar.map((n) => ({ p: [n.p], d: n.d, dots: n.dots ?? 0 })));
  return { staves: [{ clef: 'treble', measures }], key: fifths, time: [beatsPerBar, 4] };
}

export function melodyId(bars: MelNote[][]): string {
  return bars.map((b) => b.map((n) => `${n.p}/${n.d}`).join(' ')).join(' | ');
}

/**
 * Variants that change one note by a step of the scale, or swap two neighbouring notes; the first
 * note and the close (the last two notes) stay, and every note stays within `range`.
 */
function melodyVariants(
  rng: Rng,
  bars: MelNote[][],
  fifths: number,
  n: number,
  range: [number, number],
): MelNote[][][] {
  const flat = bars.flat();
  const pcsUp = withOctaves(scalePcs(MAJOR_BY_FIFTHS[fifths], 'major'), 3)
    .concat(withOctaves(scalePcs(MAJOR_BY_FIFTHS[fifths], 'major'), 4).slice(1))
    .concat(withOctaves(scalePcs(MAJOR_BY_FIFTHS[fifths], 'major'), 5).slice(1));
  const seen = new Set([melodyId(bars)]);
  const out: MelNote[][][] = [];
  for (let tries = 0; tries < 300 && out.length < n; tries++) {
    const copy = bars.map((b) => b.map((x) => ({ ...x })));
    const positions: [number, number][] = [];
    copy.forEach((b, bi) => b.forEach((_, ni) => positions.push([bi, ni])));
    const [bi, ni] = rng.pick(positions.slice(1, -2));
    if (rng.chance(0.7)) {
      const note = copy[bi][ni];
      const i = pcsUp.findIndex((p) => sameLetterOct(p, note.p));
      const j = i + rng.pick([-2, -1, 1, 2]);
      if (i < 0 || j < 0 || j >= pcsUp.length) continue;
      note.p = alteredLike(pcsUp[j], note.p, flat);
      const m = Note.midi(note.p)!;
      if (m < range[0] || m > range[1]) continue;
    } else {
      const k = positions.findIndex(([a, b]) => a === bi && b === ni);
      if (k + 1 >= positions.length - 2) continue;
      const [b2, n2] = positions[k + 1];
      const tmp = copy[bi][ni].p;
      copy[bi][ni].p = copy[b2][n2].p;
      copy[b2][n2].p = tmp;
    }
    const key = melodyId(copy);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(copy);
  }
  return out;
}

function sameLetterOct(a: string, b: string): boolean {
  return a[0] === b[0] && a[a.length - 1] === b[b.length - 1];
}

/** A raised seventh in the tune stays raised in the variant when the variant lands on it. */
function alteredLike(p: string, _orig: string, flat: MelNote[]): string {
  const same = flat.find((x) => sameLetterOct(x.p, p));
  return same ? same.p : p;
}

/** The signatures a tier's dictation uses, as the largest number of sharps or flats. */
export function dictationFifths(tier: number): number {
  return [0, 1, 2, 3, 4, 4][Math.min(6, Math.max(1, tier)) - 1];
}

/** Beats of a dictation melody: eight at first, growing to sixteen at the top (4 → 8 bars of 2/4). */
export function dictationBeats(tier: number): number {
  return [8, 8, 10, 12, 14, 16][Math.min(6, Math.max(1, tier)) - 1];
}

/**
 * Chromatic passing notes at the top level: a quarter moving a whole tone on becomes two eighths
 * with the semitone between them (raised going up, lowered going down), at most twice a tune, never
 * in its close and never on an awkward spelling.
 */
export function withChromaticPassing(rng: Rng, bars: MelNote[][], times: number): MelNote[][] {
  const out = bars.map((b) => b.map((n) => ({ ...n })));
  const spots: [number, number][] = [];
  out.forEach((b, bi) =>
    b.forEach((n, ni) => {
      const next = b[ni + 1] ?? out[bi + 1]?.[0];
      const last = bi === out.length - 1 && ni >= b.length - 2;
      if (!next || last || n.d !== 4 || n.dots || bi + ni === 0) return;
      if (Math.abs(Note.midi(next.p)! - Note.midi(n.p)!) === 2) spots.push([bi, ni]);
    }),
  );
  let done = 0;
  for (const [bi, ni] of rng.shuffle(spots).sort((a, b) => b[0] - a[0] || b[1] - a[1])) {
    if (done >= times) break;
    const n = out[bi][ni];
    const next = out[bi][ni + 1] ?? out[bi + 1][0];
    const up = Note.midi(next.p)! > Note.midi(n.p)!;
    const via = Note.transpose(n.p, up ? '1A' : '-1A');
    const pc = Note.get(via).pc;
    if (Math.abs(Note.get(via).alt) > 1 || ['Cb', 'Fb', 'E#', 'B#'].includes(pc)) continue;
    out[bi].splice(ni, 1, { p: n.p, d: 8 }, { p: via, d: 8 });
    done++;
  }
  return out;
}

const melodyListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const f = dictationFifths(tier);
    const fifths = rng.int(-f, f);
    // the longer tunes of the upper levels are checked bar by bar against one written copy
    const findBar = tier >= 4;
    const beats = rng.pick(tier <= 1 ? [2, 4] : [2, 3, 4]);
    const nBars = Math.max(findBar ? 4 : 2, Math.round(dictationBeats(tier) / beats));
    const drawn = drawMelody(rng, tier, fifths, beats, nBars);
    const bars = tier >= 6 ? withChromaticPassing(rng, drawn, 2) : drawn;
    const bpm = tier <= 2 ? 72 : tier <= 4 ? 84 : 92;
    const score = melodyScore(bars, fifths, beats);
    const clip = await ctx.media!.audio(score, { bpm });
    const signature = fifths === 0 ? '无升降号' : `调号为${countZh(Math.abs(fifths))}个${fifths > 0 ? '升' : '降'}号`;
    if (findBar) {
      const differing = (v: MelNote[][]) =>
        v
          .map((b, i) => melodyId([b]) !== melodyId([bars[i]]))
          .map((x, i) => (x ? i : -1))
          .filter((i) => i >= 0);
      const shown = melodyVariants(rng, bars, fifths, 8, melodyRange(tier)).find((v) => differing(v).length === 1);
      if (!shown) return melodyListen.gen(ctx);
      const at = differing(shown)[0];
      const img = await ctx.media!.image(melodyScore(shown, fifths, beats));
      const others = rng.shuffle(bars.map((_, i) => i).filter((i) => i !== at));
      const barName = (i: number) => `第 ${i + 1} 小节`;
      return choice(rng, {
        title:
          para(`听一段 ${beats}/4 拍的旋律（${signature}）。下面的乐谱有一个小节与听到的不同，是哪一小节？`) +
          imgTag(img) +
          audioTag(clip.url),
        answer: t(barName(at), String(at + 1)),
        distractors: others.map((i) => t(barName(i), String(i + 1))),
        explain: para(
          `第 ${at + 1} 小节听到的是 ${bars[at].map((n) => pitchZh(n.p)).join('、')}，谱上写的是 ${shown[at].map((n) => pitchZh(n.p)).join('、')}。`,
          `整条旋律依次为 ${bars
            .flat()
            .map((n) => pitchZh(n.p))
            .join('、')}。听记长旋律时按小节跟谱，先核对每小节的走向和落音，再核对节奏。`,
        ),
        meta: {
          kind: 'melody_listen',
          ask: 'bar',
          fifths,
          beats,
          bpm,
          bars,
          shown,
          clip: clipMeta(clip),
          variants: [shown],
        },
        difficulty: tier,
        identity: `melody_listen:bar:${melodyId(bars)}`,
        keepOrder: true,
      });
    }
    const answer = { key: melodyId(bars), img: await ctx.media!.image(score) };
    const variants = melodyVariants(rng, bars, fifths, 3, melodyRange(tier));
    const distractors = [];
    for (const v of variants)
      distractors.push({ key: melodyId(v), img: await ctx.media!.image(melodyScore(v, fifths, beats)) });
    const first = bars[0][0].p;
    return choice(rng, {
      title: para(`听一段 ${beats}/4 拍的旋律（${signature}），选出与听到的旋律一致的乐谱：`) + audioTag(clip.url),
      answer,
      distractors,
      explain: para(
        `旋律从 ${pitchZh(first)} 开始，依次为 ${bars
          .flat()
          .map((n) => pitchZh(n.p))
          .join(
            '、',
          )}。其他选项有一个音的高低或两个音的顺序不同：听记时先把握旋律走向（上行、下行、级进、跳进），再逐音核对。`,
      ),
      meta: { kind: 'melody_listen', fifths, beats, bpm, bars, clip: clipMeta(clip), variants },
      difficulty: tier,
      identity: `melody_listen:${melodyId(bars)}`,
    });
  },
};

/** The key of a written tune: signature, final note and a raised seventh decide it. */
const melodyKeyKind: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const fifths = rng.int(-4, 4);
    const minor = rng.chance(0.5);
    const beats = rng.pick([2, 3, 4]);
    const major = MAJOR_BY_FIFTHS[fifths];
    const rel = relativeMinor(major);
    const tonic = minor ? rel : major;
    // a tune asked for its key sounds its whole tonic triad (the third tells the mode) and, under
    // a signature, a note the signature alters
    const triad = [0, 2, 4].map((k) => Note.chroma(scalePcs(tonic, minor ? 'minor' : 'major')[k]));
    const altered = scalePcs(major, 'major')
      .filter((pc) => Note.get(pc).alt !== 0)
      .map((pc) => Note.chroma(pc));
    let bars: MelNote[][] = [];
    for (let i = 0; i < 400; i++) {
      bars = drawMelody(rng, tier, fifths, beats, beats === 4 ? 2 : 4, minor, minor);
      const heard = new Set(bars.flat().map((n) => Note.chroma(n.p)));
      if (triad.every((c) => heard.has(c)) && (altered.length === 0 || altered.some((c) => heard.has(c)))) break;
      if (i === 399) throw new Error('no key tune sounds its tonic triad');
    }
    const url = await ctx.media!.image(melodyScore(bars, fifths, beats));
    const last = bars[bars.length - 1].at(-1)!.p;
    const raised = Note.transpose(rel, '7M');
    const names: [string, boolean][] = [
      [minor ? major : rel, !minor],
      [tonic, !minor],
      [Note.transpose(tonic, '5P'), minor],
      [Note.transpose(tonic, '4P'), minor],
    ];
    return choice(rng, {
      title: para('分析下列旋律，它的调性是：') + imgTag(url),
      answer: t(keyZh(tonic, minor)),
      distractors: names.filter(([k]) => Math.abs(Note.get(k).alt) <= 1).map(([k, m]) => t(keyZh(k, m))),
      explain: para(
        `${withSigZh(fifths)}，对应 ${pcZh(major)} 大调或它的关系小调${keyZh(rel, true)}。${
          minor
            ? `旋律中出现了${raisedZh(raised, fifths)}，它是${keyZh(rel, true)}升高的第七级（导音），并且旋律结束在主音 ${pitchZh(last)} 上`
            : `旋律中没有出现${keyZh(rel, true)}的导音 ${pcZh(raised)}，并且结束在 ${pcZh(major)} 大调的主音 ${pitchZh(last)} 上`
        }，所以是${keyZh(tonic, minor)}。旋律中${triadZh(tonic, minor)}的三个音都出现了，其中三音 ${pcZh(scalePcs(tonic, minor ? 'minor' : 'major')[2])} 与主音构成${minor ? '小' : '大'}三度，表明是${minor ? '小' : '大'}调。`,
      ),
      meta: { kind: 'melody_key', fifths, minor, bars },
      difficulty: tier,
      identity: `melody_key:${melodyId(bars)}`,
    });
  },
};

function triadZh(tonic: string, minor: boolean): string {
  return `主三和弦（${[0, 2, 4].map((k) => pcZh(scalePcs(tonic, minor ? 'minor' : 'major')[k])).join(' ')}）`;
}

const MODES = ['宫', '商', '角', '徵', '羽'];
/** From a mode's tonic down to its 宫. */
const TO_GONG = ['1P', '-2M', '-3M', '-5P', '-6M'];

/**
 * A pentatonic tune written with its 宫's signature, using all five tones and closing on the mode's
 * tonic: name its 宫 and its mode. The other options are the other modes on the same tonic.
 */
const pentatonicMelody: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const [lo, hi] = melodyRange(tier);
    for (let attempt = 0; attempt < 200; attempt++) {
      const fifths = rng.int(-3, 3);
      const gong = MAJOR_BY_FIFTHS[fifths];
      const five = Scale.get(`${gong} major pentatonic`).notes;
      const m = rng.int(0, 4);
      const range: string[] = [];
      for (let o = 3; o <= 5; o++)
        for (const pc of five)
          if (Note.midi(`${pc}${o}`)! >= lo && Note.midi(`${pc}${o}`)! <= hi) range.push(`${pc}${o}`);
      range.sort((a, b) => Note.midi(a)! - Note.midi(b)!);
      const tonics = range.map((_, i) => i).filter((i) => Note.get(range[i]).pc === five[m]);
      let idx = tonics[Math.floor(tonics.length / 2)];
      const beats = rng.pick([2, 3, 4]);
      const nBars = beats === 4 ? 2 : beats === 3 ? 3 : 4;
      const notes: string[] = [range[idx]];
      // quarters, and a half note to close
      const total = beats * nBars - 2;
      while (notes.length < total) {
        idx = Math.max(0, Math.min(range.length - 1, idx + rng.pick([-1, 1, -1, 1, -2, 2])));
        notes.push(range[idx]);
      }
      const final = tonics.reduce((a, b) => (Math.abs(b - idx) < Math.abs(a - idx) ? b : a));
      if (Math.abs(Note.midi(range[final])! - Note.midi(notes.at(-1)!)!) > 7) continue;
      notes.push(range[final]);
      if (new Set(notes.map((p) => Note.get(p).pc)).size < 5) continue;
      const bars: MelNote[][] = [];
      for (let b = 0; b < nBars; b++)
        bars.push(
          notes
            .slice(b * beats, (b + 1) * beats)
            .map((p, i, a) => ({ p, d: b === nBars - 1 && i === a.length - 1 ? 2 : 4 })),
        );
      const url = await ctx.media!.image(melodyScore(bars, fifths, beats));
      const label = (g: string, k: number) => `${pcZh(g)}宫系统 ${pcZh(five[m])}${MODES[k]}调式`;
      const others = [0, 1, 2, 3, 4]
        .filter((k) => k !== m)
        .map((k) => ({ k, g: Note.get(Note.transpose(five[m], TO_GONG[k])).pc }))
        .filter(({ g }) => Math.abs(Note.get(g).alt) <= 1);
      if (others.length < 3) continue;
      return choice(rng, {
        title: para('分析下列五声调式旋律（最后一个音是调式主音），它的调式是：') + imgTag(url),
        answer: { key: `${gong}|${m}`, text: label(gong, m) },
        distractors: rng.shuffle(others).map(({ k, g }) => ({ key: `${g}|${k}`, text: label(g, k) })),
        explain: para(
          `旋律用到的五个音是 ${five.map(pcZh).join(' ')}，按大二度、大二度、小三度、大二度排列，${pcZh(gong)} 是宫（${five
            .map((p, i) => `${MODES[i]} ${pcZh(p)}`)
            .join(
              '，',
            )}）。旋律结束在 ${pcZh(five[m])} 上，它是${MODES[m]}音，所以是 ${pcZh(gong)}宫系统的 ${pcZh(five[m])}${MODES[m]}调式。`,
        ),
        meta: { kind: 'pentatonic_melody', fifths, bars },
        difficulty: tier,
        identity: `pentatonic_melody:${melodyId(bars)}`,
        max: 5,
      });
    }
    throw new Error('no pentatonic tune');
  },
};

/** The tones a six- or seven-tone scale adds to its 宫's five, as intervals above the 宫. */
const PIAN: Record<string, { iv: string; gap: 'third' | 'top' }> = {
  清角: { iv: '4P', gap: 'third' },
  变徵: { iv: '4A', gap: 'third' },
  变宫: { iv: '7M', gap: 'top' },
  闰: { iv: '7m', gap: 'top' },
};
const NATIONAL: Record<string, string[]> = {
  '六声（加清角）': ['清角'],
  '六声（加变宫）': ['变宫'],
  七声清乐: ['清角', '变宫'],
  七声雅乐: ['变徵', '变宫'],
  七声燕乐: ['清角', '闰'],
};

/** The pitch classes of a 宫 system with its added tones. */
function nationalPcs(gong: string, type: string): string[] {
  return [
    ...Scale.get(`${gong} major pentatonic`).notes,
    ...NATIONAL[type].map((n) => Note.transpose(gong, PIAN[n].iv)),
  ];
}

const chromaSet = (pcs: string[]) =>
  pcs
    .map((p) => Note.chroma(p))
    .sort((a, b) => a - b)
    .join();

/**
 * A tune in a six- or seven-tone national mode: the five main tones carry the beats, each added
 * tone only passes on the second eighth of a beat between the two main tones a minor third apart
 * (角—徵 or 羽—宫), and the tune closes on the mode's tonic. Naming the mode means finding the 宫
 * from the main tones: the other options are the other 宫 systems of the same pitch set, the other
 * scale types of the same 宫 and the other modes on the same tonic.
 */
const nationalModeMelody: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const [lo, hi] = melodyRange(tier);
    for (let attempt = 0; attempt < 300; attempt++) {
      const fifths = rng.int(-3, 3);
      const gong = MAJOR_BY_FIFTHS[fifths];
      const five = Scale.get(`${gong} major pentatonic`).notes;
      const type = rng.pick(Object.keys(NATIONAL));
      const pians = NATIONAL[type].map((n) => ({ name: n, pc: Note.transpose(gong, PIAN[n].iv), gap: PIAN[n].gap }));
      const m = rng.int(0, 4);
      const range: string[] = [];
      for (let o = 3; o <= 5; o++)
        for (const pc of five)
          if (Note.midi(`${pc}${o}`)! >= lo && Note.midi(`${pc}${o}`)! <= hi) range.push(`${pc}${o}`);
      range.sort((a, b) => Note.midi(a)! - Note.midi(b)!);
      const tonics = range.map((_, i) => i).filter((i) => Note.get(range[i]).pc === five[m]);
      // the added tone passing between two neighbouring main tones, if their gap holds one
      const passing = (a: string, b: string) => {
        const [x, y] = Note.midi(a)! < Note.midi(b)! ? [a, b] : [b, a];
        if (Note.midi(y)! - Note.midi(x)! !== 3) return null;
        const gap = Note.get(x).pc === five[2] ? 'third' : 'top';
        const pian = pians.find((p) => p.gap === gap);
        if (!pian) return null;
        const oct = Note.get(x).oct! + (Note.chroma(pian.pc) < Note.chroma(x) ? 1 : 0);
        return `${pian.pc}${oct}`;
      };
      const beats = rng.pick([2, 3, 4]);
      const nBars = beats === 2 ? 6 : beats === 3 ? 4 : 3;
      const total = beats * nBars;
      const mid = (lo + hi) / 2;
      let idx = tonics.reduce((a, c) =>
        Math.abs(Note.midi(range[c])! - mid) < Math.abs(Note.midi(range[a])! - mid) ? c : a,
      );
      const notes: MelNote[] = [];
      let final = -1;
      for (let b = 0; b < total - 2; b++) {
        let next: number;
        if (b < total - 3) next = Math.max(0, Math.min(range.length - 1, idx + rng.pick([-1, 1, -1, 1, -2, 2])));
        else next = final = tonics.reduce((a, c) => (Math.abs(c - idx) < Math.abs(a - idx) ? c : a));
        const via = Math.abs(next - idx) === 1 ? passing(range[idx], range[next]) : null;
        if (via && rng.chance(0.75)) notes.push({ p: range[idx], d: 8 }, { p: via, d: 8 });
        else notes.push({ p: range[idx], d: 4 });
        idx = next;
      }
      notes.push({ p: range[final], d: 2 });
      const lastLeap = Math.abs(Note.midi(range[final])! - Note.midi(notes[notes.length - 2].p)!);
      if (lastLeap > 7 || lastLeap === 0) continue;
      const heard = new Set(notes.map((n) => Note.get(n.p).pc));
      if (!five.every((p) => heard.has(p)) || !pians.every((p) => heard.has(p.pc))) continue;
      // what singles the 宫 out: the one major third of the main tones, 宫 to 角, sung as a leap
      const third = notes.findIndex(
        (n, i) =>
          i + 1 < notes.length &&
          Math.abs(Note.midi(n.p)! - Note.midi(notes[i + 1].p)!) === 4 &&
          [n.p, notes[i + 1].p].every((x) => [five[0], five[2]].includes(Note.get(x).pc)),
      );
      if (third < 0) continue;
      const bars: MelNote[][] = [];
      let bar: MelNote[] = [];
      let filled = 0;
      for (const n of notes) {
        bar.push(n);
        filled += 4 / n.d;
        if (filled >= beats) {
          bars.push(bar);
          bar = [];
          filled = 0;
        }
      }
      // the 宫 must also fall on a bar's first beat
      if (!bars.some((b) => Note.get(b[0].p).pc === gong)) continue;
      let at = 0;
      let thirdBar = 0;
      bars.forEach((b, bi) => {
        if (third >= at && third < at + b.length) thirdBar = bi + 1;
        at += b.length;
      });
      const tonic = five[m];
      const label = (g: string, k: number, ty: string) => `${pcZh(g)}宫系统 ${pcZh(tonic)}${MODES[k]}调 ${ty}`;
      const option = (g: string, k: number, ty: string) => ({ key: `${g}|${k}|${ty}`, text: label(g, k, ty) });
      const plain = (p: string) => Math.abs(Note.get(p).alt) <= 1;
      const own = chromaSet(nationalPcs(gong, type));
      const modeIn = (g: string) =>
        Scale.get(`${g} major pentatonic`).notes.findIndex((p) => Note.chroma(p) === Note.chroma(tonic));
      // the same pitch set read from another 宫
      const alike = nationalPcs(gong, type)
        .flatMap((g) => Object.keys(NATIONAL).map((ty) => ({ g, ty })))
        .filter(({ g, ty }) => g !== gong && chromaSet(nationalPcs(g, ty)) === own && modeIn(g) >= 0)
        .map(({ g, ty }) => option(g, modeIn(g), ty));
      const sameSize = Object.keys(NATIONAL).filter(
        (ty) => ty !== type && NATIONAL[ty].length === NATIONAL[type].length,
      );
      const otherTypes = sameSize.map((ty) => option(gong, m, ty));
      const otherModes = [0, 1, 2, 3, 4]
        .filter((k) => k !== m)
        .map((k) => ({ k, g: Note.get(Note.transpose(tonic, TO_GONG[k])).pc }))
        .filter(({ g }) => plain(g))
        .map(({ k, g }) => option(g, k, type));
      const distractors = [...rng.shuffle(alike), ...rng.shuffle(otherTypes), ...rng.shuffle(otherModes)];
      if (distractors.some((d) => !plain(d.key.split('|')[0]))) continue;
      const url = await ctx.media!.image(melodyScore(bars, fifths, beats));
      const added = pians.map(
        (p) =>
          `${pcZh(p.pc)} 在宫音上方${{ '4P': '纯四度', '4A': '增四度', '7M': '大七度', '7m': '小七度' }[PIAN[p.name].iv]}，是${p.name}`,
      );
      return choice(rng, {
        title: para('分析下列民族调式旋律（最后一个音是调式主音），它的调式是：') + imgTag(url),
        answer: option(gong, m, type),
        distractors,
        explain: para(
          `旋律中落在拍上的骨干音是 ${five.map(pcZh).join(' ')} 五个正音，它们构成以 ${pcZh(gong)} 为宫的五声音阶（${five
            .map((p, i) => `${MODES[i]} ${pcZh(p)}`)
            .join(
              '，',
            )}）。${pians.map((p) => pcZh(p.pc)).join('、')} 只在拍的后半作经过音，是偏音：${added.join('；')}。` +
            `${NATIONAL[type].length === 1 ? `五声加${NATIONAL[type][0]}是六声调式` : `含${NATIONAL[type].join('和')}的七声调式是${type.slice(2)}`}。` +
            `第 ${thirdBar} 小节的 ${pcZh(five[0])}—${pcZh(five[2])} 是五个正音中唯一的大三度（宫—角），它确定 ${pcZh(gong)} 是宫音；${pcZh(gong)} 也落在小节的强拍上。` +
            `旋律结束在 ${pcZh(tonic)} 上，它是${MODES[m]}音，所以是 ${label(gong, m, type)}。若换一个宫来读这组音，落在拍上的骨干音就会成为偏音，与旋律不符。`,
        ),
        meta: { kind: 'national_mode_melody', fifths, bars },
        difficulty: tier,
        identity: `national_mode_melody:${melodyId(bars)}`,
        max: 5,
      });
    }
    throw new Error('no tune in a national mode');
  },
};

export const MELODY_KINDS: Record<string, KindDef> = {
  national_mode_melody: nationalModeMelody,
  pentatonic_melody: pentatonicMelody,
  melody_listen: melodyListen,
  melody_key: melodyKeyKind,
};
