/** Chord questions: triads and seventh chords, their qualities, inversions, building and listening. */
import type { Rng } from '../prng';
import {
  type ChordQ,
  type SeventhQ,
  type TriadQ,
  SEVENTH_INV_ZH,
  TRIAD_INV_ZH,
  altOf,
  chordPitches,
  chordZh,
  invertChord,
  isSeventh,
  pcZh,
  pitchZh,
} from '../theory';
import type { KindDef } from '../types';
import { audioTag, choice, clipMeta, imgTag, para, t } from './common';

const TRIADS: TriadQ[] = ['M', 'm', 'aug', 'dim'];
/**
 * mMaj7 is left out on purpose of this base list: qualityPool adds it from tier 5, and the
 * listening pool does without it.
 */
const SEVENTHS: SeventhQ[] = ['7', 'maj7', 'm7', 'm7b5', 'dim7'];

/**
 * Some branches return the shared constant itself, so callers must filter or copy before changing
 * the result.
 */
function qualityPool(tier: number, sevenths: boolean): ChordQ[] {
  if (!sevenths) return tier <= 2 ? ['M', 'm'] : TRIADS;
  return tier >= 5 ? [...SEVENTHS, 'mMaj7'] : SEVENTHS;
}

/**
 * Order matters: the first seven entries are the natural roots, and drawChord slices them off for
 * tiers 1 and 2.
 */
const ROOTS = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'Bb', 'Eb', 'F#', 'Ab', 'C#', 'Db'];

/** Draws a chord whose tones keep single accidentals (double ones only from tier 5). */
function drawChord(rng: Rng, tier: number, q: ChordQ): string[] {
  // Draws again until every tone is within the accidental limit. A diminished triad on A♭ needs
  // E♭♭, so it fails a limit of 1 and another root is tried. Octave 4 is listed twice to make it
  // likelier than octave 3.
  for (let i = 0; i < 200; i++) {
    const root = `${rng.pick(tier <= 2 ? ROOTS.slice(0, 7) : ROOTS)}${rng.pick([3, 4, 4])}`;
    const ps = chordPitches(root, q);
    const limit = tier >= 6 ? 2 : 1;
    if (ps.every((p) => Math.abs(altOf(p)) <= limit)) return ps;
  }
  // Reached when 200 draws have failed; it stops the build instead of returning a chord beyond the
  // limit.
  throw new Error(`no chord ${q}`);
}

/**
 * Needs an entry for each quality the pools can yield. The string key type will not report a
 * missing one, which would then print as undefined in an explanation.
 */
const STRUCT: Record<string, string> = {
  M: '大三度 + 小三度（根音到五音为纯五度）',
  m: '小三度 + 大三度（根音到五音为纯五度）',
  aug: '大三度 + 大三度（根音到五音为增五度）',
  dim: '小三度 + 小三度（根音到五音为减五度）',
  '7': '大三和弦加根音上方小七度',
  maj7: '大三和弦加根音上方大七度',
  m7: '小三和弦加根音上方小七度',
  m7b5: '减三和弦加根音上方小七度',
  dim7: '减三和弦加根音上方减七度',
  mMaj7: '小三和弦加根音上方大七度',
};

/**
 * The position in the list is the inversion number, with 0 for root position.
 */
function invNames(seventh: boolean): string[] {
  return seventh ? SEVENTH_INV_ZH : TRIAD_INV_ZH;
}

function listZh(ps: string[]): string {
  return ps.map(pitchZh).join(' — ');
}

/**
 * Expects the chord's root, not its lowest note; for an inverted chord the caller must pass the
 * first tone of the root position.
 */
function chordLabel(root: string, q: ChordQ): string {
  return `${pcZh(root)}${chordZh(q)}`;
}

/** Name the quality of a chord in root position. */
const chordQuality: KindDef = {
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const seventh = tier >= 4 && rng.chance(0.6);
    const q = rng.pick(qualityPool(tier, seventh));
    const ps = drawChord(rng, tier, q);
    // Tiers 1 and 2 draw from two qualities, which would leave a single wrong answer. Raising the
    // tier to 3 here takes the wrong ones from all four triads.
    const others = qualityPool(Math.max(tier, 3), seventh).filter((x) => x !== q);
    let shown = para(listZh(ps));
    let staff: { clef: 'treble' | 'bass' } | null = null;
    // Without media the chord stays as text, and the chance is not drawn, so the random sequence
    // differs from a run with media.
    if (ctx.media && rng.chance(0.5)) {
      // The root's octave picks the clef. drawChord gives roots in octave 3 or 4, so testing the
      // last character for 3 is enough.
      staff = { clef: ps[0].endsWith('3') ? 'bass' : 'treble' };
      const url = await ctx.media.image({ staves: [{ clef: staff.clef, measures: [[{ p: ps, d: 1 }]] }], time: null });
      shown = imgTag(url);
    }
    return choice(rng, {
      title: para('下列和弦（原位）是：') + shown,
      answer: t(chordZh(q), q),
      distractors: rng.shuffle(others).map((x) => t(chordZh(x), x)),
      explain: para(
        `这个和弦的根音是 ${pitchZh(ps[0])}，结构为${STRUCT[q]}，所以是${chordZh(q)}（${chordLabel(ps[0], q)}）。`,
      ),
      meta: { kind: 'chord_quality', pitches: ps, ...(staff ? { staff } : {}) },
      difficulty: tier,
      identity: `chord_quality:${ps.join(',')}`,
      max: seventh ? 5 : 4,
    });
  },
};

/** Name root, quality and inversion of an inverted chord: misreading the bass as the root is the usual mistake. */
const chordInversion: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const seventh = tier >= 4 && rng.chance(0.5);
    // Augmented and fully diminished chords divide the octave evenly, so their inversions sound
    // like root positions on other notes and make a poor question. Capping the tier at 4 also
    // keeps mMaj7 out.
    const q = rng.pick(qualityPool(Math.min(tier, 4), seventh).filter((x) => x !== 'aug' && x !== 'dim7'));
    const root = drawChord(rng, tier, q);
    const n = seventh ? 4 : 3;
    // Starts at 1, so the chord shown is never in root position.
    const inv = rng.int(1, n - 1);
    const ps = invertChord(root, inv);
    const names = invNames(seventh);
    const answer = `${chordLabel(root[0], q)}的${names[inv]}`;
    const cand: { key: string; text: string }[] = [];
    // For C–E–G in first inversion, shown as E–G–C, this adds C major in root position and in
    // second inversion. The lines below add a root-position triad on E and C minor in first
    // inversion.
    for (let k = 0; k < n; k++)
      if (k !== inv) cand.push({ key: `${root[0]}|${q}|${k}`, text: `${chordLabel(root[0], q)}的${names[k]}` });
    cand.push({ key: `${ps[0]}|bass-as-root`, text: `以 ${pcZh(ps[0])} 为根音的原位${seventh ? '七' : '三'}和弦` });
    // Takes the first other quality in pool order, so the choice is fixed: m for M, and M for the
    // remaining triads.
    const other = qualityPool(tier, seventh).find((x) => x !== q && x !== 'aug' && x !== 'dim7');
    if (other) cand.push({ key: `${root[0]}|${other}|${inv}`, text: `${chordLabel(root[0], other)}的${names[inv]}` });
    return choice(rng, {
      title: para(`和弦 ${listZh(ps)} 是：`),
      answer: { key: `${root[0]}|${q}|${inv}`, text: answer },
      distractors: rng.shuffle(cand),
      explain: para(
        `把这些音按三度叠置还原为原位：${listZh(root)}，根音是 ${pcZh(root[0])}，为${chordZh(q)}。现在最低音是${['根音', '三音', '五音', '七音'][inv]} ${pitchZh(ps[0])}，所以是${names[inv]}。`,
      ),
      meta: { kind: 'chord_inversion', pitches: ps },
      difficulty: tier,
      identity: `chord_inversion:${ps.join(',')}`,
    });
  },
};

/** Build a chord on a given root: options are note lists. */
const chordBuild: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const seventh = tier >= 4 && rng.chance(0.5);
    const q = rng.pick(qualityPool(tier, seventh));
    const ps = drawChord(rng, tier, q);
    const wrong: string[][] = [];
    for (const x of qualityPool(Math.max(tier, 3), seventh)) {
      if (x === q) continue;
      // A quality that cannot be spelled on this root is skipped, costing one wrong option and not
      // the whole question.
      try {
        const w = chordPitches(ps[0], x);
        // Wrong chords may carry double accidentals even where the right one may not, which keeps
        // more of them available.
        if (w.every((p) => Math.abs(altOf(p)) <= 2)) wrong.push(w);
      } catch {
        /* quality not spellable on this root */
      }
    }
    return choice(rng, {
      title: para(`以 ${pitchZh(ps[0])} 为根音构成${chordZh(q)}，正确的是：`),
      answer: { key: ps.join(','), text: listZh(ps) },
      distractors: rng.shuffle(wrong).map((w) => ({ key: w.join(','), text: listZh(w) })),
      explain: para(`${chordZh(q)}的结构是${STRUCT[q]}。从 ${pitchZh(ps[0])} 按此结构向上叠置，得到 ${listZh(ps)}。`),
      meta: { kind: 'chord_build', root: ps[0], q },
      difficulty: tier,
      identity: `chord_build:${ps[0]}:${q}`,
    });
  },
};

const chordListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const seventh = tier >= 4 && rng.chance(0.5);
    const pool = seventh ? (['7', 'maj7', 'm7', 'm7b5', 'dim7'] as ChordQ[]) : TRIADS;
    const q = rng.pick(pool);
    // Capping the tier at 3 holds the spelling to single accidentals while still using the full
    // list of roots.
    const ps = drawChord(rng, Math.min(tier, 3), q);
    // The chord sounds twice, broken and then together, in the order the title announces. The
    // assertion on media relies on needsMedia above.
    const clip = await ctx.media!.tones(
      [
        { pitches: ps, seconds: 2.4, arpeggiate: true },
        { pitches: ps, seconds: 2 },
      ],
      0.4,
    );
    return choice(rng, {
      title: para('听音频（先分解、后柱式各奏一次），判断和弦的性质：') + audioTag(clip.url),
      answer: t(chordZh(q), q),
      distractors: rng.shuffle(pool.filter((x) => x !== q)).map((x) => t(chordZh(x), x)),
      explain: para(`音频中的和弦是 ${listZh(ps)}，结构为${STRUCT[q]}，是${chordZh(q)}。`, HINT[q] ?? ''),
      meta: { kind: 'chord_listen', pitches: ps, clip: clipMeta(clip) },
      difficulty: tier,
      identity: `chord_listen:${ps.join(',')}`,
    });
  },
};

/**
 * Covers every quality in the listening pools. It is declared after chordListen, which works
 * because gen reads it when called, not when the module loads.
 */
const HINT: Record<string, string> = {
  M: '大三和弦明亮、稳定。',
  m: '小三和弦柔和、暗淡。',
  aug: '增三和弦有向外扩张、悬浮的感觉。',
  dim: '减三和弦紧张、收缩。',
  '7': '大小七和弦（属七和弦）有强烈的解决倾向。',
  maj7: '大大七和弦明亮而带有尖锐的大七度。',
  m7: '小小七和弦柔和、略带忧郁。',
  m7b5: '减小七和弦紧张而暗淡。',
  dim7: '减减七和弦由三个小三度叠成，极为紧张。',
};

export const CHORD_KINDS: Record<string, KindDef> = {
  chord_quality: chordQuality,
  chord_inversion: chordInversion,
  chord_build: chordBuild,
  chord_listen: chordListen,
};

export { isSeventh };
