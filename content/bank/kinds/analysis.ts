/** Harmony in a key and analysis: chord degrees and functions, cadences, finding the key of a tune. */
import { Note } from 'tonal';
import type { Rng } from '../prng';
import {
  MAJOR_BY_FIFTHS,
  chordZh,
  withSigZh,
  keyZh,
  pcZh,
  raisedZh,
  relativeMinor,
  scalePcs,
  type ChordQ,
} from '../theory';
import type { KindDef } from '../types';
import { choice, para, t } from './common';

/**
 * Indexed by zero-based scale degree, as is FUNC_ZH, so index 4 gives Ⅴ and 属. The two lists must
 * keep the same order.
 */
const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ'];
const FUNC_ZH = ['主', '上主', '中音', '下属', '属', '下中音', '导'];

/**
 * Draws a key signature between -3 and 3 fifths up to tier 3, between -5 and 5 above it, then
 * turns it into the relative minor with chance 0.4. The minor scale is the harmonic one, so its Ⅴ
 * comes out major and its Ⅶ diminished; callers index pcs by zero-based degree.
 */
function drawKey(rng: Rng, tier: number): { tonic: string; minor: boolean; pcs: string[] } {
  const lim = tier <= 3 ? 3 : 5;
  const major = MAJOR_BY_FIFTHS[rng.int(-lim, lim)];
  const minor = rng.chance(0.4);
  const tonic = minor ? relativeMinor(major) : major;
  return { tonic, minor, pcs: scalePcs(tonic, minor ? 'harmonic minor' : 'major') };
}

/**
 * Stacks every other scale note on the degree and wraps past the seventh. Degree 4 in C major
 * reads indexes 4, 6 and 1: G, B, D. The result is pitch classes with the root first, which
 * qualityOf depends on.
 */
function triadOn(pcs: string[], deg: number): string[] {
  return [pcs[deg], pcs[(deg + 2) % 7], pcs[(deg + 4) % 7]];
}

/**
 * Measures the third and the fifth above the root in semitones. All notes are placed in octave 4,
 * so an upper note can lie below the root; adding 12 before the modulo folds it back. For G–B–D
 * the fifth is (62 - 67 + 12) % 12 = 7 and the third is 4, hence 'M'. Whatever matches none of the
 * three tests is called 'dim', which holds for triads built on the major and harmonic minor scales
 * but not for arbitrary notes.
 */
function qualityOf(ps: string[]): ChordQ {
  const a = (Note.midi(`${ps[1]}4`)! - Note.midi(`${ps[0]}4`)! + 12) % 12;
  const b = (Note.midi(`${ps[2]}4`)! - Note.midi(`${ps[0]}4`)! + 12) % 12;
  if (a === 4 && b === 7) return 'M';
  if (a === 3 && b === 7) return 'm';
  if (a === 4 && b === 8) return 'aug';
  return 'dim';
}

/**
 * Minor keys are named as harmonic minor because drawKey supplies the raised seventh; a plain
 * minor name would leave the scale, and so the quality of Ⅴ or Ⅶ, open.
 */
function keyLabel(tonic: string, minor: boolean): string {
  return minor ? `${keyZh(tonic, true).replace('小调', '')}和声小调` : keyZh(tonic, false);
}

/** A chord as text, "D—♯F—A—C", joined so that a line never breaks inside it. */
const chordText = (ps: string[]) => ps.map(pcZh).join('\u2060—\u2060');

const chordDegree: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const { tonic, minor, pcs } = drawKey(rng, tier);
    const deg = rng.pick([0, 1, 3, 4, 5, 6, 2]);
    const ps = triadOn(pcs, deg);
    const q = qualityOf(ps);
    // The six remaining degrees are the wrong answers. Option keys are the degree numbers, so they
    // stay distinct whatever the label text says.
    const wrongDegs = [0, 1, 2, 3, 4, 5, 6].filter((d) => d !== deg);
    const txt = (d: number) => `${ROMAN[d]} 级（${FUNC_ZH[d]}和弦）`;
    return choice(rng, {
      title: para(`在${keyLabel(tonic, minor)}中，和弦 ${ps.map(pcZh).join(' — ')} 是第几级和弦？`),
      answer: t(txt(deg), String(deg)),
      distractors: rng.shuffle(wrongDegs).map((d) => t(txt(d), String(d))),
      explain: para(
        `${keyLabel(tonic, minor)}音阶为 ${pcs.map(pcZh).join(' ')}。和弦的根音 ${pcZh(ps[0])} 是第 ${deg + 1} 级音，所以是 ${ROMAN[deg]} 级和弦，性质为${chordZh(q)}。`,
      ),
      meta: { kind: 'chord_degree', tonic, minor, chord: ps },
      difficulty: tier,
      identity: `chord_degree:${tonic}:${minor}:${deg}`,
      max: 5,
    });
  },
};

/**
 * The degrees are zero-based and index both the scale and ROMAN. Names must stay unique, since the
 * wrong options are found by comparing names and the question's identity contains the name.
 */
const CADENCES: { from: number; to: number; name: string; why: string }[] = [
  { from: 4, to: 0, name: '正格终止', why: '属和弦（Ⅴ）进行到主和弦（Ⅰ）' },
  { from: 3, to: 0, name: '变格终止', why: '下属和弦（Ⅳ）进行到主和弦（Ⅰ）' },
  { from: 0, to: 4, name: '半终止', why: '停在属和弦（Ⅴ）上，音乐没有结束感' },
  { from: 4, to: 5, name: '阻碍终止', why: '属和弦（Ⅴ）没有进行到主和弦，而是进行到 Ⅵ 级和弦' },
];

/**
 * Builds both chords from the drawn key, then offers the other three cadence names as wrong
 * answers. In A minor, 4 to 0 gives E–G♯–B to A–C–E, with the G♯ coming from the harmonic minor
 * scale.
 */
const cadence: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const { tonic, minor, pcs } = drawKey(rng, tier);
    const c = rng.pick(CADENCES);
    const a = triadOn(pcs, c.from);
    const b = triadOn(pcs, c.to);
    return choice(rng, {
      title: para(
        `在${keyLabel(tonic, minor)}中，和弦 ${a.map(pcZh).join('—')} 进行到 ${b.map(pcZh).join('—')}，构成的终止是：`,
      ),
      answer: t(c.name),
      distractors: CADENCES.filter((x) => x.name !== c.name).map((x) => t(x.name)),
      explain: para(
        `在${keyLabel(tonic, minor)}中，${a.map(pcZh).join('—')} 是 ${ROMAN[c.from]} 级，${b.map(pcZh).join('—')} 是 ${ROMAN[c.to]} 级。${c.why}，叫${c.name}。`,
      ),
      meta: { kind: 'cadence', tonic, minor, from: a, to: b },
      difficulty: tier,
      identity: `cadence:${tonic}:${minor}:${c.name}`,
    });
  },
};

/** A tune's key from its signature, its last note and a raised seventh (a common analysis step). */
const tuneKey: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // The signature comes first; with the choice of mode it fixes the tonic, which is why the
    // identity needs just these two values.
    const f = rng.int(tier <= 3 ? -3 : -5, tier <= 3 ? 3 : 5);
    const major = MAJOR_BY_FIFTHS[f];
    const minor = rng.chance(0.5);
    const tonic = minor ? relativeMinor(major) : major;
    // The raised seventh exists as a clue for minor keys alone: A gives G♯. For a major key it is
    // empty and the texts take their other branch, though it still goes into meta.
    const leading = minor ? Note.transpose(tonic, '7M') : '';
    const right = keyZh(tonic, minor);
    // Each wrong key comes from misreading one clue: the relative key shares the signature, the
    // parallel key shares the final note, and the third lies a fifth higher in the same mode. For
    // A minor these are C major, A major and E minor.
    const wrong = [
      keyZh(minor ? major : relativeMinor(major), !minor),
      keyZh(tonic, !minor),
      keyZh(Note.transpose(tonic, '5P'), minor),
    ];
    return choice(rng, {
      title: para(
        `一首乐曲${withSigZh(f)}，最后结束在 ${pcZh(tonic)} 音上${minor ? `，曲中多次出现临时${raisedZh(leading, f)}` : '，曲中没有临时变音记号'}。这首乐曲是：`,
      ),
      answer: t(right),
      distractors: wrong.map((w) => t(w)),
      explain: para(
        `${withSigZh(f)}的调是 ${pcZh(major)} 大调或它的关系小调${keyZh(relativeMinor(major), true)}。乐曲结束在 ${pcZh(tonic)}${minor ? `，并出现${raisedZh(leading, f)}：这是${keyZh(tonic, true)}升高的第七级（和声小调的导音）` : '，没有升高关系小调的第七级'}，所以是${right}。`,
      ),
      meta: { kind: 'tune_key', fifths: f, final: tonic, raised: leading },
      difficulty: tier,
      identity: `tune_key:${f}:${minor}`,
    });
  },
};

/**
 * The resolution of the dominant seventh to the tonic triad: the seventh falls a step to the
 * tonic's third, the third (the leading note) rises a semitone to the tonic.
 */
const seventhResolution: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const { tonic, minor, pcs } = drawKey(rng, tier);
    // Root, third, fifth and seventh of Ⅴ7, in that order, so v7[1] is the leading note and v7[3]
    // the seventh. C major gives G, B, D, F, where F resolves to E and B to C.
    const v7 = [pcs[4], pcs[6], pcs[1], pcs[3]];
    const ask = rng.pick(['seventh', 'third'] as const);
    const tone = ask === 'seventh' ? v7[3] : v7[1];
    const right = ask === 'seventh' ? pcs[2] : pcs[0];
    // Wrong targets include the tone itself, as if it were held, and nearby scale notes. The list
    // depends on which tone is asked, so that the right target stays out of it.
    const wrong = ask === 'seventh' ? [pcs[4], pcs[0], tone, pcs[5]] : [pcs[5], tone, pcs[1]];
    const role = ask === 'seventh' ? '七音' : '三音（导音）';
    return choice(rng, {
      title: para(
        `在${keyLabel(tonic, minor)}中，属七和弦 ${v7.map(pcZh).join(' — ')} 解决到主三和弦时，${role} ${pcZh(tone)} 应进行到：`,
      ),
      answer: t(pcZh(right), right),
      distractors: wrong.filter((x) => x !== right).map((x) => t(pcZh(x), x)),
      explain: para(
        `属七和弦解决到主三和弦（${[pcs[0], pcs[2], pcs[4]].map(pcZh).join(' — ')}）时，七音下行级进到主和弦的三音，三音（导音）上行小二度到主音，根音进行到主音，五音一般下行到主音。` +
          `所以${role} ${pcZh(tone)} 进行到 ${pcZh(right)}。`,
      ),
      meta: { kind: 'seventh_resolution', tonic, minor, ask, chord: v7 },
      difficulty: tier,
      identity: `seventh_resolution:${tonic}:${minor}:${ask}`,
    });
  },
};

/** The near-related keys of a major key: what each is called, and its signature relative to it. */
const NEAR: { label: string; df: number; minor: boolean }[] = [
  { label: '属调', df: 1, minor: false },
  { label: '下属调', df: -1, minor: false },
  { label: '关系小调', df: 0, minor: true },
  { label: '属调的关系小调', df: 1, minor: true },
  { label: '下属调的关系小调', df: -1, minor: true },
];

/**
 * Modulation to a near-related key: the new accidentals and the cadence (the new key's Ⅴ to its Ⅰ)
 * tell where a passage has gone.
 */
const modulation: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // The home key stays within three signs at every tier; a near key shifts that by at most one,
    // so the lookup in keyOf reaches four.
    const f = rng.int(-3, 3);
    const src = MAJOR_BY_FIFTHS[f];
    const keyOf = (n: (typeof NEAR)[number]) => {
      const major = MAJOR_BY_FIFTHS[f + n.df];
      return { tonic: n.minor ? relativeMinor(major) : major, minor: n.minor, label: n.label };
    };
    const target = keyOf(rng.pick(NEAR));
    const pcs = scalePcs(target.tonic, target.minor ? 'harmonic minor' : 'major');
    const V = [pcs[4], pcs[6], pcs[1]];
    const I = [pcs[0], pcs[2], pcs[4]];
    // Maps each letter of the home scale to its accidental. This works because a major scale uses
    // every letter once.
    const srcAlt = new Map(scalePcs(src, 'major').map((p) => [Note.get(p).letter, Note.get(p).alt]));
    // Keeps the notes of the new key whose letter carries a different accidental at home. From C
    // major to D minor this gives C♯ and B♭; from F major to C major it gives B, written with an
    // explicit natural sign because the plain letter would not show a change.
    const signs = pcs
      .filter((p) => Note.get(p).alt !== srcAlt.get(Note.get(p).letter))
      .map((p) => (Note.get(p).alt === 0 ? `♮${Note.get(p).letter}` : pcZh(p)));
    const name = (k: { tonic: string; minor: boolean; label: string }) => `${keyZh(k.tonic, k.minor)}（${k.label}）`;
    const others = rng.shuffle(NEAR.map(keyOf).filter((k) => k.label !== target.label));
    return choice(rng, {
      title: para(
        `一首${keyZh(src, false)}的乐曲，中段出现了临时变音记号 ${signs.join('、')}，并由 ${chordText(V)} 进行到 ${chordText(I)} 形成终止。这一段转到了：`,
      ),
      answer: { key: `${target.tonic}|${target.minor ? 'm' : 'M'}`, text: name(target) },
      distractors: others.map((k) => ({ key: `${k.tonic}|${k.minor ? 'm' : 'M'}`, text: name(k) })),
      explain: para(
        `终止落在 ${chordText(I)} 上，这是${keyZh(target.tonic, target.minor)}的主和弦，前面的 ${chordText(V)} 是它的属和弦（Ⅴ—Ⅰ）；新出现的 ${signs.join('、')} 正是${keyZh(target.tonic, target.minor)}${target.minor ? '（和声小调）' : ''}的音。${keyZh(target.tonic, target.minor)}是${keyZh(src, false)}的${target.label}，属于近关系调。`,
      ),
      meta: { kind: 'modulation', from: src, fifths: f, V, I },
      difficulty: tier,
      identity: `modulation:${src}:${target.tonic}:${target.minor}`,
      max: 5,
    });
  },
};

/**
 * How each near-related key of a major key is reached and left: the home chord before its
 * secondary dominant, the home chords that lead back after it, and the new key's own
 * predominant (degrees of the home or the new key's scale).
 */
const TONICISE: Record<string, { pre: number; back: number[] }> = {
  属调: { pre: 3, back: [] },
  下属调: { pre: 5, back: [] },
  关系小调: { pre: -1, back: [3] },
  属调的关系小调: { pre: -1, back: [3] },
  下属调的关系小调: { pre: 5, back: [] },
};

/**
 * Tonicisation told apart from modulation: a secondary dominant brings in a note of a near-related
 * key and resolves to its tonic; the passage either turns back to the home key's Ⅴ7—Ⅰ (离调) or
 * confirms the new key with its own predominant and Ⅴ7—Ⅰ (转调).
 */
const tonicisation: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // A near key adds up to one more sign, so targets reach four signs up to tier 4 and five above
    // it.
    const lim = tier <= 4 ? 3 : 4;
    const f = rng.int(-lim, lim);
    const home = MAJOR_BY_FIFTHS[f];
    const hs = scalePcs(home, 'major');
    const keyOf = (n: (typeof NEAR)[number]) => {
      const major = MAJOR_BY_FIFTHS[f + n.df];
      const tonic = n.minor ? relativeMinor(major) : major;
      return { tonic, minor: n.minor, label: n.label, pcs: scalePcs(tonic, n.minor ? 'harmonic minor' : 'major') };
    };
    const near = rng.pick(NEAR);
    const target = keyOf(near);
    const ts = target.pcs;
    const v7 = [ts[4], ts[6], ts[1], ts[3]];
    const tI = [ts[0], ts[2], ts[4]];
    // Compares spelled names, not sounding pitches. The seventh is needed here: from C major to F
    // major the chord is C–E–G–B♭, and its triad alone would contain no foreign note.
    const foreign = v7.filter((p) => !hs.includes(p));
    const modulates = rng.chance(0.5);
    const plan = TONICISE[near.label];
    const homeI = triadOn(hs, 0);
    const chords: string[][] = [homeI];
    // A negative degree means the secondary dominant follows the home tonic directly.
    if (plan.pre >= 0) chords.push(triadOn(hs, plan.pre));
    chords.push(v7, tI);
    // Both versions share the opening up to the new tonic and differ from here on. From C major to
    // G major, the modulating one adds C–E–G as Ⅳ of G, then D7 and G again; the other goes on
    // with G7 and C–E–G at home.
    if (modulates) chords.push(triadOn(ts, 3), v7, tI);
    else chords.push(...plan.back.map((d) => triadOn(hs, d)), [hs[4], hs[6], hs[1], hs[3]], homeI);
    // the distractor key shares as many of the new notes as another near key can
    const others = rng
      .shuffle(NEAR.filter((n) => n.label !== near.label).map(keyOf))
      .map((k) => ({ k, shared: foreign.filter((p) => k.pcs.includes(p)).length }));
    // The strict comparison keeps the first key on a tie, and the list was shuffled, so ties fall
    // at random. For a target of G major the foreign note is F♯, which E minor also has, so E
    // minor is chosen.
    const other = others.reduce((a, b) => (b.shared > a.shared ? b : a)).k;
    const keyName = (k: { tonic: string; minor: boolean; label: string }) => `${keyZh(k.tonic, k.minor)}（${k.label}）`;
    // The t prefix here and the m prefix in moved keep the two readings of one key apart as
    // separate options.
    const brief = (k: typeof target) => ({
      key: `t|${k.tonic}|${k.minor ? 'm' : 'M'}`,
      text: `短暂离调到${keyName(k)}，又回到原调`,
    });
    const moved = (k: typeof target) => ({
      key: `m|${k.tonic}|${k.minor ? 'm' : 'M'}`,
      text: `转调到${keyName(k)}，并在新调上终止`,
    });
    const signs = foreign.map((p) => (Note.get(p).alt === 0 ? `♮${Note.get(p).letter}` : pcZh(p))).join('、');
    // Finds the home form of a foreign note by its letter, so F♯ in C major gives ♮F. The
    // assertion holds because the home scale contains all seven letters.
    const homeSign = (p: string) => {
      const h = hs.find((x) => Note.get(x).letter === Note.get(p).letter)!;
      return Note.get(h).alt === 0 ? `♮${Note.get(h).letter}` : pcZh(h);
    };
    const why =
      `${chordText(v7)} 中的 ${signs} 不是${keyZh(home, false)}的音，这个和弦是${keyZh(target.tonic, target.minor)}的属七和弦（副属和弦），` +
      `它进行到 ${chordText(tI)}，强调了${keyZh(target.tonic, target.minor)}。`;
    // The same triad that the modulating branch puts before the repeated Ⅴ7, rebuilt for the
    // explanation.
    const sub = triadOn(ts, 3);
    const end = modulates
      ? `接着是${keyZh(target.tonic, target.minor)}的下属和弦 ${chordText(sub)}，随后 ${signs} 再次出现，由 ${chordText(v7)} 进行到 ${chordText(tI)}（Ⅴ7—Ⅰ）终止，乐段结束在新调的主和弦上：新调经过下属—属—主的终止得到巩固，这是转调到${keyName(target)}，不只是短暂的离调。`
      : `随后和声回到${keyZh(home, false)}的音（${foreign.map(homeSign).join('、')}），并由 ${chordText([hs[4], hs[6], hs[1], hs[3]])} 进行到 ${chordText(homeI)}（Ⅴ7—Ⅰ）终止在原调的主和弦上：新调只是经过一次属七和弦的解决，没有得到巩固，所以是离调，不是转调。`;
    // The wrong options pair the right key with the opposite reading, give both readings of the
    // other key, and deny any change. The identity includes modulates, so both endings of one key
    // pair count as different questions.
    return choice(rng, {
      title: para(
        `分析下面一段${keyZh(home, false)}的和声进行（和弦从根音写起）：${chords.map(chordText).join('，')}。对这段进行的正确分析是：`,
      ),
      answer: modulates ? moved(target) : brief(target),
      distractors: [
        modulates ? brief(target) : moved(target),
        brief(other),
        moved(other),
        { key: 'none', text: `始终在${keyZh(home, false)}，没有离调也没有转调` },
      ],
      explain: para(why + end),
      meta: { kind: 'tonicisation', fifths: f, chords },
      difficulty: tier,
      identity: `tonicisation:${home}:${target.tonic}:${target.minor}:${modulates}`,
      max: 5,
    });
  },
};

/**
 * The names match the kind in each question's meta and the prefix of its identity; rename all
 * three together.
 */
export const ANALYSIS_KINDS: Record<string, KindDef> = {
  tonicisation,
  modulation,
  seventh_resolution: seventhResolution,
  chord_degree: chordDegree,
  cadence,
  tune_key: tuneKey,
};
