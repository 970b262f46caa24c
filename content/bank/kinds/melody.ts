/** Melody listening: hear a short tune and pick its notation among near variants. */
import type { Rng } from '../prng';
import { Note } from 'tonal';
import { MAJOR_BY_FIFTHS, withSigZh, keyZh, pcZh, pitchZh, relativeMinor, scalePcs } from '../theory';
import type { Dur, Ev, KindDef, Score } from '../types';
import { audioTag, choice, imgTag, para, t } from './common';
import { withOctaves } from './scales';

export interface MelNote {
  p: string;
  d: Dur;
  dots?: 0 | 1;
}

/** Bars of a melody: stepwise motion with a few leaps, starting and ending on the tonic. */
export function drawMelody(
  rng: Rng,
  tier: number,
  fifths: number,
  beatsPerBar: number,
  bars: number,
  forceMinor?: boolean,
): MelNote[][] {
  const tonic = MAJOR_BY_FIFTHS[fifths];
  const minor = forceMinor ?? (tier >= 3 && rng.chance(0.4));
  const pcs = scalePcs(minor ? scalePcs(tonic, 'major')[5] : tonic, minor ? 'harmonic minor' : 'major');
  const scale = withOctaves(pcs, 4).slice(0, 8);
  const lower = withOctaves(pcs, 3).slice(4, 7);
  const range = [...lower, ...scale];
  const home = lower.length;
  let idx = home;
  const out: MelNote[][] = [];
  for (let b = 0; b < bars; b++) {
    const bar: MelNote[] = [];
    let beats = 0;
    while (beats < beatsPerBar) {
      const last = b === bars - 1 && beats === beatsPerBar - 1;
      if (last) {
        idx = rng.chance(0.5) ? home : home + 7;
        bar.push({ p: range[idx], d: 4 });
        beats += 1;
        continue;
      }
      const step = rng.pick(tier <= 1 ? [-1, 1, -1, 1, 0, 2, -2] : [-1, 1, -2, 2, 3, -3, 1, -1]);
      idx = Math.max(0, Math.min(range.length - 1, idx + step));
      const halfBeats = tier >= 2 && rng.chance(0.3) && beatsPerBar - beats >= 1;
      const longNote = rng.chance(0.15) && beatsPerBar - beats >= 2 && !(b === bars - 1);
      if (halfBeats) {
        const idx2 = Math.max(0, Math.min(range.length - 1, idx + rng.pick([-1, 1])));
        bar.push({ p: range[idx], d: 8 }, { p: range[idx2], d: 8 });
        idx = idx2;
        beats += 1;
      } else if (longNote) {
        bar.push({ p: range[idx], d: 2 });
        beats += 2;
      } else {
        bar.push({ p: range[idx], d: 4 });
        beats += 1;
      }
    }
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

/** Variants that change one note by a step of the scale, or swap two neighbouring notes. */
function melodyVariants(rng: Rng, bars: MelNote[][], fifths: number, n: number): MelNote[][][] {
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
    const [bi, ni] = rng.pick(positions.slice(1));
    if (rng.chance(0.7)) {
      const note = copy[bi][ni];
      const i = pcsUp.findIndex((p) => sameLetterOct(p, note.p));
      const j = i + rng.pick([-2, -1, 1, 2]);
      if (i < 0 || j < 0 || j >= pcsUp.length) continue;
      note.p = alteredLike(pcsUp[j], note.p, flat);
    } else {
      const k = positions.findIndex(([a, b]) => a === bi && b === ni);
      if (k + 1 >= positions.length) continue;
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

const melodyListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const fifths = rng.int(tier <= 2 ? -1 : -2, tier <= 2 ? 1 : 2);
    const beats = rng.pick(tier <= 1 ? [2, 4] : [2, 3, 4]);
    const bars = drawMelody(rng, tier, fifths, beats, beats === 4 ? 2 : 4);
    const bpm = tier <= 2 ? 72 : 84;
    const score = melodyScore(bars, fifths, beats);
    const clip = await ctx.media!.audio(score, { bpm });
    const answer = { key: melodyId(bars), img: await ctx.media!.image(score) };
    const distractors = [];
    for (const v of melodyVariants(rng, bars, fifths, 3))
      distractors.push({ key: melodyId(v), img: await ctx.media!.image(melodyScore(v, fifths, beats)) });
    const first = bars[0][0].p;
    return choice(rng, {
      title:
        para(
          `听一段旋律（${keyZh(MAJOR_BY_FIFTHS[fifths], false)}调号，${beats}/4 拍），选出与听到的旋律一致的乐谱：`,
        ) + audioTag(clip.url),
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
      meta: { kind: 'melody_listen', fifths, beats, bpm, bars, clip },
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
    const bars = drawMelody(rng, tier, fifths, beats, beats === 4 ? 2 : 4, minor);
    const major = MAJOR_BY_FIFTHS[fifths];
    const rel = relativeMinor(major);
    const tonic = minor ? rel : major;
    const url = await ctx.media!.image(melodyScore(bars, fifths, beats));
    const last = bars[bars.length - 1].at(-1)!.p;
    const raised = minor ? Note.transpose(rel, '7M') : '';
    const hasRaised = minor && bars.flat().some((n) => Note.get(n.p).pc === raised);
    const fifthUp = Note.transpose(tonic, '5P');
    const names: [string, boolean][] = [
      [minor ? major : rel, !minor],
      [tonic, !minor],
      [fifthUp, minor],
    ];
    return choice(rng, {
      title: para('分析下列旋律，它的调性是：') + imgTag(url),
      answer: t(keyZh(tonic, minor)),
      distractors: names.filter(([k]) => Math.abs(Note.get(k).alt) <= 1).map(([k, m]) => t(keyZh(k, m))),
      explain: para(
        `${withSigZh(fifths)}，对应 ${pcZh(major)} 大调或它的关系小调${keyZh(rel, true)}。旋律以 ${pitchZh(bars[0][0].p)} 开始，结束在 ${pitchZh(last)}（${pcZh(tonic)}，主音）${
          hasRaised ? `，并出现了升高的第七级 ${pcZh(raised)}（和声小调的导音）` : ''
        }，所以是${keyZh(tonic, minor)}。`,
      ),
      meta: { kind: 'melody_key', fifths, bars },
      difficulty: tier,
      identity: `melody_key:${melodyId(bars)}`,
    });
  },
};

export const MELODY_KINDS: Record<string, KindDef> = {
  melody_listen: melodyListen,
  melody_key: melodyKeyKind,
};
