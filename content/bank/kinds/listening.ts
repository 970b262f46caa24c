/**
 * Listening the exams ask beyond single notes, intervals and chord qualities: the mode of a scale
 * heard (major and minor forms, the five pentatonic modes, the three seven-tone national scales),
 * the cadence closing a progression, and a chord's inversion.
 */
import { Note } from 'tonal';
import { awkwardSpelling, chordPitches, invertChord, pcZh, pitchZh } from '../theory';
import type { KindDef } from '../types';
import { audioTag, choice, clipMeta, para, t } from './common';

/** Scale forms by their steps in semitones from the tonic up to its octave. */
export const WESTERN_MODES: Record<string, number[]> = {
  自然大调: [2, 2, 1, 2, 2, 2, 1],
  和声大调: [2, 2, 1, 2, 1, 3, 1],
  自然小调: [2, 1, 2, 2, 1, 2, 2],
  和声小调: [2, 1, 2, 2, 1, 3, 1],
  旋律小调: [2, 1, 2, 2, 2, 2, 1],
};
/** The pentatonic modes from their tonic, up to the octave. */
export const PENTATONIC_MODES: Record<string, number[]> = {
  宫调式: [2, 2, 3, 2, 3],
  商调式: [2, 3, 2, 3, 2],
  角调式: [3, 2, 3, 2, 2],
  徵调式: [2, 3, 2, 2, 3],
  羽调式: [3, 2, 2, 3, 2],
};
/** Seven-tone national scales from their 宫 (the 宫调式 of each), and the plain pentatonic. */
export const SEVEN_TONE: Record<string, number[]> = {
  清乐: [2, 2, 1, 2, 2, 2, 1],
  雅乐: [2, 2, 2, 1, 2, 2, 1],
  燕乐: [2, 2, 1, 2, 2, 1, 2],
  五声: [2, 2, 3, 2, 3],
};

const WESTERN_WHY: Record<string, string> = {
  自然大调: '全全半全全全半，第三级与主音成大三度，第六、七级都是自然的',
  和声大调: '大调降低第六级，第六、七级之间是增二度',
  自然小调: '全半全全半全全，第三级与主音成小三度，第七级与主音相距全音',
  和声小调: '自然小调升高第七级，第六、七级之间是增二度，导音半音进入主音',
  旋律小调: '上行时自然小调升高第六、七级，只有第三级与大调不同',
};

const TONICS = ['C4', 'D4', 'E4', 'F4', 'G4', 'A3', 'Bb3'];

/** Spells a scale of the given steps up from a tonic on successive letters (a pentatonic scale skips two). */
function spell(tonic: string, steps: number[], letters: number[]): string[] {
  const out = [tonic];
  let midi = Note.midi(tonic)!;
  const L = 'CDEFGAB';
  let li = L.indexOf(tonic[0]);
  let oct = Note.get(tonic).oct!;
  steps.forEach((s, i) => {
    midi += s;
    li += letters[i];
    while (li > 6) {
      li -= 7;
      oct++;
    }
    const natural = Note.midi(`${L[li]}${oct}`)!;
    const alt = midi - natural;
    out.push(`${L[li]}${alt > 0 ? '#'.repeat(alt) : 'b'.repeat(-alt)}${oct}`);
  });
  return out;
}

/** The 宫—角 major third of a pentatonic scale heard upward, in words (or its lower note). */
function majorThird(pitches: string[], lower = false): string {
  for (let i = 0; i < pitches.length; i++)
    for (let j = i + 1; j < pitches.length; j++) {
      const d = Note.midi(pitches[j])! - Note.midi(pitches[i])!;
      // 宫 below 角, or 角 below 宫 (the third then lies across the octave)
      if (d === 4) return lower ? pitches[i] : `${pitchZh(pitches[i])}—${pitchZh(pitches[j])} 是大三度`;
      if (d === 8)
        return lower ? pitches[j] : `${pitchZh(pitches[j])} 与高八度的 ${pcZh(Note.get(pitches[i]).pc)} 构成大三度`;
    }
  throw new Error('no major third');
}

const modeListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    for (let attempt = 0; attempt < 100; attempt++) {
      const family = rng.pick(tier >= 4 ? ['western', 'pentatonic', 'seven'] : ['western', 'pentatonic']);
      const table = family === 'western' ? WESTERN_MODES : family === 'pentatonic' ? PENTATONIC_MODES : SEVEN_TONE;
      const names = Object.keys(table).filter((n) => tier >= 5 || n !== '和声大调');
      const name = rng.pick(names);
      const steps = table[name];
      const tonic = rng.pick(TONICS);
      // pentatonic steps of three semitones skip a letter
      const letters = steps.map((s) => (s === 3 && family !== 'western' ? 2 : 1));
      const pitches = spell(tonic, steps, letters);
      if (pitches.some(awkwardSpelling)) continue;
      const clip = await ctx.media!.tones(
        pitches.map((p, i) => ({ pitches: [p], seconds: i === pitches.length - 1 ? 1.2 : 0.5 })),
        0.05,
      );
      const what = { western: '调式', pentatonic: '五声调式', seven: '七声音阶（从宫音开始）' }[family];
      const why =
        family === 'western'
          ? `${name}的音阶是${WESTERN_WHY[name]}。`
          : family === 'pentatonic'
            ? `五声音阶中宫—角是唯一的大三度：${majorThird(pitches)}，所以宫音是 ${pcZh(Note.get(majorThird(pitches, true)).pc)}；主音是${name.replace('调式', '')}音。`
            : name === '五声'
              ? '只有五个音，没有偏音。'
              : `${name}在五声之外加${{ 清乐: '清角和变宫', 雅乐: '变徵和变宫', 燕乐: '清角和闰' }[name as '清乐']}。`;
      return choice(rng, {
        title: para(`听一条从主音上行的音阶，它是哪种${what}？`) + audioTag(clip.url),
        answer: t(name),
        distractors: rng.shuffle(names.filter((n) => n !== name)).map((n) => t(n)),
        explain: para(
          `音频中依次奏出 ${pitches.map(pitchZh).join('、')}，相邻音的距离是 ${steps.map((s) => ({ 1: '半', 2: '全', 3: '小三度' })[s as 1]).join('、')}。`,
          why,
        ),
        meta: { kind: 'mode_listen', family, pitches, clip: clipMeta(clip) },
        difficulty: tier,
        identity: `mode_listen:${name}:${tonic}`,
      });
    }
    throw new Error('no scale to hear');
  },
};

const KEYS = ['C', 'G', 'F', 'D', 'Bb', 'A', 'Eb'];

/** A chord of a major key in four voices: the bass in the second octave, three close voices under a soprano. */
function voiced(key: string, degree: number, soprano: number, bassTone = 0): string[] {
  const scale = [0, 1, 2, 3, 4, 5, 6].map((k) => Note.transpose(key, ['1P', '2M', '3M', '4P', '5P', '6M', '7M'][k]));
  const tones = [0, 2, 4].map((k) => scale[(degree - 1 + k) % 7]);
  const bassPc = tones[bassTone];
  let bass = `${bassPc}2`;
  while (Note.midi(bass)! < 40) bass = Note.transpose(bass, '8P');
  while (Note.midi(bass)! > 52) bass = Note.transpose(bass, '-8P');
  // the soprano tone between g¹ and f², the other two below it within the octave
  let top = `${tones[soprano]}4`;
  while (Note.midi(top)! < 67) top = Note.transpose(top, '8P');
  while (Note.midi(top)! > 77) top = Note.transpose(top, '-8P');
  const inner = tones
    .filter((_, k) => k !== soprano)
    .map((pc) => {
      let p = `${pc}4`;
      while (Note.midi(p)! >= Note.midi(top)!) p = Note.transpose(p, '-8P');
      while (Note.midi(p)! + 12 < Note.midi(top)!) p = Note.transpose(p, '8P');
      return p;
    });
  return [bass, ...inner.sort((a, b) => Note.midi(a)! - Note.midi(b)!), top];
}

const CADENCE_WHY = {
  正格: '属和弦（Ⅴ）进行到主和弦（Ⅰ）是正格终止',
  变格: '下属和弦（Ⅳ）进行到主和弦（Ⅰ）是变格终止',
  完全: '两个和弦都是原位，最后的主和弦旋律声部（最高音）落在主音上，是完全终止',
  不完全: '最后的主和弦是转位，或最高音不在主音上，是不完全终止',
};

const cadenceListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const key = rng.pick(KEYS.slice(0, tier >= 5 ? 7 : 4));
    const kind = rng.pick(['正格', '变格'] as const);
    const complete = rng.chance(0.5);
    // I – IV – V – I (正格) or I – VI – IV – I (变格); an incomplete close on I⁶ or with the third above
    const path = kind === '正格' ? [1, 4, 5, 1] : [1, 6, 4, 1];
    const lastSoprano = complete ? 0 : rng.pick([1, 2]);
    const lastBass = complete ? 0 : rng.pick([0, 1]);
    const chords = path.map((deg, i) =>
      i === path.length - 1 ? voiced(key, deg, lastSoprano, lastBass) : voiced(key, deg, rng.pick([0, 1, 2])),
    );
    const clip = await ctx.media!.tones(
      chords.map((ps, i) => ({ pitches: ps, seconds: i === chords.length - 1 ? 2 : 1.1 })),
      0.05,
    );
    const name = `${kind}${complete ? '完全' : '不完全'}终止`;
    const all = ['正格完全终止', '正格不完全终止', '变格完全终止', '变格不完全终止'];
    const roman = ['', 'Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ'];
    return choice(rng, {
      title: para(`听一段 ${pcZh(key)} 大调的和弦进行，它结束时的终止是：`) + audioTag(clip.url),
      answer: t(name),
      distractors: all.filter((x) => x !== name).map((x) => t(x)),
      explain: para(
        `和弦进行是 ${path.map((d) => roman[d]).join(' — ')}${lastBass ? '⁶' : ''}：${CADENCE_WHY[kind]}；${CADENCE_WHY[complete ? '完全' : '不完全']}（最后的和弦低音 ${pitchZh(chords[3][0])}，最高音 ${pitchZh(chords[3][3])}）。`,
      ),
      meta: { kind: 'cadence_listen', key, path, chords, clip: clipMeta(clip) },
      difficulty: tier,
      identity: `cadence_listen:${key}:${name}:${chords.flat().join(',')}`,
      keepOrder: true,
    });
  },
};

const TRIAD_NAMES: Record<string, string[]> = {
  M: ['大三和弦（原位）', '大六和弦', '大四六和弦'],
  m: ['小三和弦（原位）', '小六和弦', '小四六和弦'],
};
const SEVENTH_NAMES = ['属七和弦（原位）', '属五六和弦', '属三四和弦', '属二和弦'];

const chordInversionListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const seventh = tier >= 5 && rng.chance(0.4);
    const q = seventh ? '7' : rng.pick(['M', 'm'] as const);
    for (let attempt = 0; attempt < 100; attempt++) {
      const root = `${rng.pick(['C', 'D', 'E', 'F', 'G', 'A', 'Bb', 'Eb'])}3`;
      const inversion = rng.int(0, seventh ? 3 : 2);
      const ps = invertChord(chordPitches(root, q), inversion);
      if (ps.some(awkwardSpelling)) continue;
      const clip = await ctx.media!.tones(
        [
          { pitches: ps, seconds: 2.4, arpeggiate: true },
          { pitches: ps, seconds: 2 },
        ],
        0.4,
      );
      const names = seventh ? SEVENTH_NAMES : TRIAD_NAMES[q];
      const other = q === 'M' ? 'm' : 'M';
      const wrong = seventh
        ? names.filter((_, i) => i !== inversion)
        : [...names.filter((_, i) => i !== inversion), TRIAD_NAMES[other][inversion]];
      const tone = ['根音', '三音', '五音', '七音'][inversion];
      return choice(rng, {
        title: para('听音频（先分解、后柱式各奏一次），判断这个和弦及其转位：') + audioTag(clip.url),
        answer: t(names[inversion]),
        distractors: wrong.map((x) => t(x)),
        explain: para(
          `音频中的和弦从低到高是 ${ps.map(pitchZh).join('、')}，根音是 ${pitchZh(root)}，低音是${tone}，所以是${names[inversion]}。听转位先听最低的音：它与上方各音构成的音程决定了转位。`,
        ),
        meta: { kind: 'chord_inversion_listen', pitches: ps, clip: clipMeta(clip) },
        difficulty: tier,
        identity: `chord_inversion_listen:${ps.join(',')}`,
      });
    }
    throw new Error('no chord to hear');
  },
};

export const LISTENING_KINDS: Record<string, KindDef> = {
  mode_listen: modeListen,
  cadence_listen: cadenceListen,
  chord_inversion_listen: chordInversionListen,
};
