/** Keys and scales: key signatures, relative and parallel keys, scale types, degrees, national modes. */
import { Note } from 'tonal';
import type { Rng } from '../prng';
import {
  MAJOR_BY_FIFTHS,
  MODE_ZH,
  SCALE_ZH,
  type ScaleKind,
  fifthsOfMajor,
  ivZh,
  pitchZh,
  keySigZh,
  withSigZh,
  keyZh,
  numZh,
  pcZh,
  pentatonic,
  relativeMinor,
  scalePcs,
} from '../theory';
import type { KindDef } from '../types';
import { choice, imgTag, para, t } from './common';

/**
 * Widest key signature a tier may draw, as a count of sharps or flats. Tiers 1 and 2 stop at two,
 * tier 3 at four, tier 4 at six, and higher tiers reach all seven.
 */
function maxFifths(tier: number): number {
  return tier <= 2 ? 2 : tier === 3 ? 4 : tier === 4 ? 6 : 7;
}

/**
 * Negative results are flats and positive ones sharps. Both ends are included, so tier 3 gives one
 * of nine values from -4 to 4, with 0 for no signature.
 */
function drawFifths(rng: Rng, tier: number): number {
  const m = maxFifths(tier);
  return rng.int(-m, m);
}

/**
 * A relative pair shares one signature, so the same index serves both modes: 3 gives A major or F
 * sharp minor. The table covers -7 to 7, and callers must keep fifths inside that range.
 */
function keyOf(fifths: number, minor: boolean): string {
  const major = MAJOR_BY_FIFTHS[fifths];
  return minor ? relativeMinor(major) : major;
}

/** A staff showing only a key signature (and a whole rest), as the question image. */
export function signatureScore(fifths: number, clef: 'treble' | 'bass') {
  return { staves: [{ clef, measures: [[{ p: [], d: 1 as const }]] }], key: fifths, time: null };
}

/**
 * Goes from a signature to its key. The signature is drawn on a staff or put into words, and
 * identity records which form was used, so the two forms count as different questions.
 */
const keyFromSignature: KindDef = {
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const f = drawFifths(rng, tier);
    // Tier 1 stays in major. The short circuit also skips the random draw there, so reordering the
    // operands would change what a seeded run produces afterwards.
    const minor = tier >= 2 && rng.chance(0.5);
    const clef = rng.chance(0.7) ? 'treble' : 'bass';
    // Needs a media service and at least one sharp or flat, since C major would show a staff with
    // no signature on it. Otherwise shown is null and the stem states the signature in words.
    const shown = ctx.media && f !== 0 && rng.chance(0.5) ? await ctx.media.image(signatureScore(f, clef)) : null;
    const right = keyOf(f, minor);
    // every option is of the mode the stem names: neighbouring signatures, the mirrored one
    const wrong: { key: string; text: string }[] = [];
    // Near misses by one or two fifths, plus the same count of the opposite sign. At f = 7 the
    // values 8 and 9 fall off the table, which leaves 6, -7 and 5.
    for (const g of [f + 1, f - 1, -f, f + 2, f - 2]) {
      if (g < -7 || g > 7 || g === f) continue;
      wrong.push({ key: `${g}|${minor ? 'm' : 'M'}`, text: keyZh(keyOf(g, minor), minor) });
    }
    const mode = minor ? '小调' : '大调';
    return choice(rng, {
      title: shown ? para(`下图调号的${mode}是：`) + imgTag(shown) : para(`${withSigZh(f)}的${mode}是：`),
      answer: { key: `${f}|${minor ? 'm' : 'M'}`, text: keyZh(right, minor) },
      distractors: wrong,
      explain: para(`${shown ? `图中的调号是${keySigZh(f)}。` : ''}${explainSignature(f, minor)}`),
      meta: { kind: 'key_from_signature', fifths: f, minor, ...(shown ? { clef } : {}) },
      difficulty: tier,
      identity: `key_from_signature:${f}:${minor}:${shown ? clef : 'text'}`,
      max: 5,
    });
  },
};

/**
 * Explains the major key first, then steps down to the relative minor if needed. The f - 1 index
 * picks the last sharp: for f = 3 it is G, and a semitone above G sharp lies A major.
 */
function explainSignature(f: number, minor: boolean): string {
  const major = MAJOR_BY_FIFTHS[f];
  let rule: string;
  // No signature and a single flat need their own sentences, because the rules for the last sharp
  // and the second-to-last flat have nothing to point at there.
  if (f === 0) rule = '没有升降号的大调是 C 大调';
  else if (f > 0)
    rule = `升号调的主音在最后一个升号的小二度之上：最后一个升号是 ♯${'FCGDAEB'[f - 1]}，所以大调是 ${pcZh(major)} 大调`;
  else if (f === -1) rule = '一个降号的大调是 F 大调';
  else rule = `降号调中倒数第二个降号就是大调的主音，所以大调是 ${pcZh(major)} 大调`;
  return minor
    ? `${rule}；关系小调的主音在大调主音下方小三度，所以是${keyZh(relativeMinor(major), true)}。`
    : `${rule}。`;
}

/**
 * The reverse of keyFromSignature: the key is given and the signature is asked. Options are keyed
 * by the signed fifths number, so their identity doesn't depend on the Chinese wording.
 */
const signatureOfKey: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const f = drawFifths(rng, tier);
    const minor = tier >= 2 && rng.chance(0.5);
    const tonic = keyOf(f, minor);
    // For f = 0 the mirrored value -f equals f and is filtered out, leaving 1, -1, 2 and -2.
    const wrong = [f + 1, f - 1, -f, f + 2, f - 2].filter((g) => g >= -7 && g <= 7 && g !== f);
    return choice(rng, {
      title: para(`${keyZh(tonic, minor)}的调号是：`),
      answer: t(keySigZh(f), String(f)),
      distractors: wrong.map((g) => t(keySigZh(g), String(g))),
      explain: para(
        minor
          ? `${keyZh(tonic, true)}的关系大调是 ${pcZh(MAJOR_BY_FIFTHS[f])} 大调（小调主音上方小三度），两者调号相同：${keySigZh(f)}。`
          : explainSignature(f, false) + `因此调号是${keySigZh(f)}。`,
      ),
      meta: { kind: 'signature_of_key', tonic, minor },
      difficulty: tier,
      identity: `signature_of_key:${tonic}:${minor}`,
    });
  },
};

/**
 * Asks for the relative or the parallel key. Both lie in the opposite mode, so all options share
 * the mode named in the stem and can't be ruled out by mode alone.
 */
const relatedKey: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const f = drawFifths(rng, tier);
    const fromMinor = rng.chance(0.5);
    const tonic = keyOf(f, fromMinor);
    // The parallel key must exist among the 15 usual keys under the same spelling. D flat major
    // fails: the minor key on that pitch is written C sharp, so the question falls back to the
    // relative key.
    const parallelOk = standardKey(tonic, !fromMinor) === tonic;
    const relation = tier >= 3 && parallelOk && rng.chance(0.4) ? 'parallel' : 'relative';
    const target = relation === 'relative' ? keyOf(f, !fromMinor) : tonic;
    const toMinor = !fromMinor;
    // The first two entries are the parallel and the relative key, so whichever isn't asked
    // becomes a distractor. The next two take the third in the wrong size or direction: from C
    // major they give E flat and A flat minor instead of A minor.
    const cands: [string, boolean][] = [
      [tonic, toMinor],
      [keyOf(f, !fromMinor), toMinor],
      [Note.transpose(tonic, fromMinor ? '3M' : '3m'), toMinor],
      [Note.transpose(tonic, fromMinor ? '-3m' : '-3M'), toMinor],
      [keyOf(f + (f < 7 ? 1 : -1), toMinor), toMinor],
      [Note.transpose(tonic, '5P'), toMinor],
    ];
    const seen = new Set<string>();
    const distractors: { key: string; text: string }[] = [];
    for (const [k, m] of cands) {
      // Respelling comes before the duplicate check, so two candidates that end up as the same
      // usual key are kept once. The right answer may still be in the list and is filtered out
      // when the options are passed on.
      const name = standardKey(k, m);
      if (!name) continue;
      const key = `${name}|${m ? 'm' : 'M'}`;
      if (seen.has(key)) continue;
      seen.add(key);
      distractors.push({ key, text: keyZh(name, m) });
    }
    const label = relation === 'relative' ? '关系' : '同主音';
    return choice(rng, {
      title: para(`${keyZh(tonic, fromMinor)}的${label}${toMinor ? '小调' : '大调'}是：`),
      answer: { key: `${target}|${toMinor ? 'm' : 'M'}`, text: keyZh(target, toMinor) },
      distractors: distractors.filter((d) => d.key !== `${target}|${toMinor ? 'm' : 'M'}`),
      explain: para(
        relation === 'relative'
          ? `关系大小调调号相同，小调主音在大调主音下方小三度（大调主音在小调主音上方小三度），所以${keyZh(tonic, fromMinor)}的关系${toMinor ? '小调' : '大调'}是${keyZh(target, toMinor)}。`
          : `同主音大小调的主音相同、调号不同，所以${keyZh(tonic, fromMinor)}的同主音${toMinor ? '小调' : '大调'}是${keyZh(target, toMinor)}。`,
      ),
      meta: { kind: 'related_key', tonic, fromMinor, relation },
      difficulty: tier,
      identity: `related_key:${tonic}:${fromMinor}:${relation}`,
      max: 5,
    });
  },
};

/** The usual spelling of a key on this tonic (one of the 15 major or minor keys), or null. */
function standardKey(tonic: string, minor: boolean): string | null {
  // Chroma is the pitch class as a number from 0 to 11, which lets enharmonic spellings such as C
  // sharp and D flat match.
  const chroma = Note.get(tonic).chroma;
  let best: string | null = null;
  for (let f = -7; f <= 7; f++) {
    const k = keyOf(f, minor);
    if (Note.get(k).chroma !== chroma) continue;
    // A matching letter wins at once, even after another spelling was noted. For C sharp major the
    // loop meets D flat at -5 first, yet returns C sharp at 7.
    if (Note.get(k).letter === Note.get(tonic).letter) return k;
    // Without a letter match the smallest signature wins, so G sharp major becomes A flat major
    // with four flats. On equal counts the strict comparison keeps the flat key, which the loop
    // reaches first.
    if (best === null || Math.abs(f) < Math.abs(fifthsOf(best, minor))) best = k;
  }
  return best;
}

/**
 * Inverse of keyOf by search. The fallback 99 is larger than any real signature, so an unknown
 * tonic would lose the comparison in standardKey.
 */
function fifthsOf(tonic: string, minor: boolean): number {
  for (let f = -7; f <= 7; f++) if (keyOf(f, minor) === tonic) return f;
  return 99;
}

/**
 * Scale forms that may be the right answer at a tier. Melodic minor joins at tier 3 and harmonic
 * major at tier 4.
 */
function kindsFor(tier: number): ScaleKind[] {
  if (tier <= 2) return ['major', 'minor', 'harmonic minor'];
  if (tier <= 3) return ['major', 'minor', 'harmonic minor', 'melodic minor'];
  return ['major', 'harmonic major', 'minor', 'harmonic minor', 'melodic minor'];
}

function tonicFor(rng: Rng, tier: number, minor: boolean): string {
  return keyOf(drawFifths(rng, tier), minor);
}

/**
 * Repeats the tonic at the end so that the closing step, from the seventh degree to the octave, is
 * visible too.
 */
function scaleText(pcs: string[]): string {
  return [...pcs, pcs[0]].map((p) => pcZh(p)).join(' ');
}

/**
 * Keyed by scale kind, so a new kind needs an entry here. The sentences carry no final
 * punctuation, because the callers continue them with a comma or a full stop.
 */
const SCALE_RULE: Record<string, string> = {
  major: '自然大调的结构是：全、全、半、全、全、全、半（三、四级和七、八级之间是半音）',
  'harmonic major': '和声大调是把自然大调的第六级降低半音，六、七级之间形成增二度',
  minor: '自然小调的结构是：全、半、全、全、半、全、全（二、三级和五、六级之间是半音）',
  'harmonic minor': '和声小调是把自然小调的第七级升高半音，六、七级之间形成增二度',
  'melodic minor': '旋律小调上行时把自然小调的第六、七级都升高半音',
};

const scaleIdentify: KindDef = {
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const kinds = kindsFor(tier);
    const kind = rng.pick(kinds);
    const minor = kind.includes('minor');
    // Harmonic major is held to tier 3, at most four flats, so its lowered sixth needs no double
    // flat. In A flat major that note is F flat, while D flat major would already need B double
    // flat.
    const tonic = tonicFor(rng, kind === 'harmonic major' ? 3 : tier, minor);
    const pcs = scalePcs(tonic, kind);
    let shown = para(scaleText(pcs));
    if (ctx.media && rng.chance(0.4)) {
      // Scales on A and B start an octave lower, which avoids ledger lines high above the treble
      // staff: A runs from A3 to A4 rather than from A4 to A5.
      const oct = ['A', 'B'].includes(tonic[0]) ? 3 : 4;
      const notes = withOctaves(pcs, oct);
      const url = await ctx.media.image({
        staves: [{ clef: 'treble', measures: [notes.map((p) => ({ p: [p], d: 4 as const }))] }],
        time: null,
      });
      shown = imgTag(url);
    }
    // Below tier 4 harmonic major is left out, giving three distractors; from tier 4 there are
    // four. Melodic minor can be a wrong option at tiers 1 and 2, although kindsFor doesn't offer
    // it as an answer there.
    const wrongKinds = (['major', 'minor', 'harmonic minor', 'melodic minor', 'harmonic major'] as ScaleKind[]).filter(
      (k) => k !== kind && (tier >= 4 || k !== 'harmonic major'),
    );
    // The replace calls lower the tonic letter before a minor scale name and leave accidentals as
    // they are. Answer and distractors go through the same pattern, so minor and major options are
    // written consistently.
    return choice(rng, {
      title: para('下列音阶（上行）是：') + shown,
      answer: t(
        `${pcZh(tonic)} ${SCALE_ZH[kind]}`.replace(
          /^([♯♭×]*)([A-G])(?= (自然|和声|旋律)小调)/,
          (_, a, l) => a + l.toLowerCase(),
        ),
        kind,
      ),
      distractors: rng.shuffle(wrongKinds).map((k) =>
        t(
          `${pcZh(tonic)} ${SCALE_ZH[k]}`.replace(
            /^([♯♭×]*)([A-G])(?= (自然|和声|旋律)小调)/,
            (_, a, l) => a + l.toLowerCase(),
          ),
          k,
        ),
      ),
      explain: para(`这条音阶相邻各音的距离依次是：${stepsZh(pcs)}。${SCALE_RULE[kind]}，所以是${SCALE_ZH[kind]}。`),
      meta: { kind: 'scale_identify', tonic, notes: pcs },
      difficulty: tier,
      identity: `scale_identify:${tonic}:${kind}`,
      max: 5,
    });
  },
};

/** The steps of an ascending scale in words: 全, 半, 增二度. */
function stepsZh(pcs: string[]): string {
  // The starting octave is arbitrary, since just the differences between neighbours are used.
  const up = withOctaves(pcs, 4);
  // After slice(1), index i in up is the note before p. In A harmonic minor F5 is 77 and G sharp 5
  // is 80, so the difference 3 reads as an augmented second. Sizes outside 1 to 3 become a
  // question mark.
  return up
    .slice(1)
    .map((p, i) => ({ 1: '半', 2: '全', 3: '增二度' })[Note.midi(p)! - Note.midi(up[i])!] ?? '?')
    .join('、');
}

/** Pitches with octaves rising from the tonic's octave, plus the octave on top. */
export function withOctaves(pcs: string[], oct: number): string[] {
  const out: string[] = [];
  let o = oct;
  let prev = -1;
  for (const pc of [...pcs, pcs[0]]) {
    let m = Note.midi(`${pc}${o}`)!;
    // Octave numbers change at C, so the octave goes up whenever the pitch would not rise. In G
    // major B4 is 71 and C4 is 60, hence C5 at 72. The raised octave stays in force for the notes
    // after it.
    while (m <= prev) {
      o++;
      m = Note.midi(`${pc}${o}`)!;
    }
    out.push(`${pc}${o}`);
    prev = m;
  }
  return out;
}

/**
 * Indexed by degree minus one. The last name is replaced in the stem for natural minor, whose
 * seventh lies a whole tone below the tonic.
 */
const DEGREE_ZH = ['主音', '上主音', '中音', '下属音', '属音', '下中音', '导音'];

const scaleDegree: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const kind = rng.pick(kindsFor(tier));
    const minor = kind.includes('minor');
    const tonic = tonicFor(rng, kind === 'harmonic major' ? 3 : tier, minor);
    const pcs = scalePcs(tonic, kind);
    // Starts at 2, because the first degree is the tonic already named in the stem.
    const deg = rng.int(2, 7);
    const right = pcs[deg - 1];
    const letter = Note.get(right).letter;
    // The same letter a semitone higher and lower, then the next and the previous degree. The
    // modulo wraps degree 7 round to the tonic. For G sharp in A harmonic minor this gives G
    // double sharp, G, A and F; anything beyond a double accidental is dropped.
    const wrong = [
      `${letter}${altStr(Note.get(right).alt + 1)}`,
      `${letter}${altStr(Note.get(right).alt - 1)}`,
      pcs[deg % 7],
      pcs[deg - 2],
    ].filter((p) => Math.abs(Note.get(p).alt) <= 2);
    const keyName = `${minor ? pcZh(tonic).replace(/[A-G]/, (l) => l.toLowerCase()) : pcZh(tonic)} ${SCALE_ZH[kind]}`;
    return choice(rng, {
      title: para(
        `${keyName}的第${numZh(deg)}级音（${minor && deg === 7 && kind === 'minor' ? '下主音' : DEGREE_ZH[deg - 1]}）是：`,
      ),
      answer: t(pcZh(right), right),
      distractors: rng.shuffle(wrong).map((p) => t(pcZh(p), p)),
      explain: para(`${SCALE_RULE[kind]}。${keyName}为：${scaleText(pcs)}，第${numZh(deg)}级是 ${pcZh(right)}。`),
      meta: { kind: 'scale_degree', tonic, scale: kind, degree: deg },
      difficulty: tier,
      identity: `scale_degree:${tonic}:${kind}:${deg}`,
    });
  },
};

/**
 * Branches on the sign because repeat throws on a negative count. Zero yields an empty string, so
 * a natural note is just its letter.
 */
function altStr(alt: number): string {
  return alt > 0 ? '#'.repeat(alt) : 'b'.repeat(-alt);
}

/** Pentatonic modes: which mode a tone begins, the notes of a mode, the 宫 of a mode. */
const pentatonicMode: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Capped at four signs whatever the tier: tiers 1 and 2 draw from -2 to 2, higher tiers from
    // -4 to 4.
    const gong = MAJOR_BY_FIFTHS[rng.int(-Math.min(4, maxFifths(tier)), Math.min(4, maxFifths(tier)))];
    const notes = pentatonic(gong);
    // One index for both the pentatonic note and its mode name, so notes and MODE_ZH must keep the
    // same order.
    const m = rng.int(0, 4);
    const variant = rng.int(0, 2);
    const modeName = (i: number) => `${pcZh(notes[i])} ${MODE_ZH[i]}调式`;
    if (variant === 0) {
      return choice(rng, {
        title: para(`在以 ${pcZh(gong)} 为宫的五声音阶中，以 ${pcZh(notes[m])} 为主音的调式是：`),
        answer: t(`${MODE_ZH[m]}调式`, String(m)),
        distractors: rng.shuffle([0, 1, 2, 3, 4].filter((i) => i !== m)).map((i) => t(`${MODE_ZH[i]}调式`, String(i))),
        explain: para(
          pentaExplain(gong, notes) +
            `${pcZh(notes[m])} 是第${numZh(m + 1)}个音“${MODE_ZH[m]}”，所以是${MODE_ZH[m]}调式。`,
        ),
        meta: { kind: 'pentatonic_mode', gong, tonic: notes[m], ask: 'mode' },
        difficulty: tier,
        identity: `pentatonic_mode:mode:${gong}:${m}`,
        max: 5,
      });
    }
    if (variant === 1) {
      // Tonics up to three fifths away. With the gong between -4 and 4 these stay within -7 to 7,
      // the range of the table.
      const others = [-1, 1, 2, -2, 3, -3]
        .map((d) => fifthsOfMajor(gong) + d)
        .filter((f) => f >= -7 && f <= 7)
        .map((f) => MAJOR_BY_FIFTHS[f]);
      // The mode's own tonic is the first distractor, unless it is the gong itself (m = 0), when
      // the second note stands in. The Set matters: for gong C and m = 4 the tonic A also appears
      // three fifths up.
      return choice(rng, {
        title: para(`${modeName(m)}的宫音是：`),
        answer: t(pcZh(gong), gong),
        distractors: [...new Set([notes[m === 0 ? 1 : 0], ...others])].map((g) => t(pcZh(g), g)),
        explain: para(
          `${MODE_ZH[m]}是五声音阶（宫、商、角、徵、羽）中的第${numZh(m + 1)}个音。由 ${pcZh(notes[m])} 倒推，宫音是 ${pcZh(gong)}。` +
            pentaExplain(gong, notes),
        ),
        meta: { kind: 'pentatonic_mode', gong, tonic: notes[m], ask: 'gong' },
        difficulty: tier,
        identity: `pentatonic_mode:gong:${gong}:${m}`,
        max: 5,
      });
    }
    // Rotates the scale to begin on the mode's tonic: gong C with m = 3 gives G A C D E.
    const ordered = [...notes.slice(m), ...notes.slice(0, m)];
    // the other four modes on the same tonic: the same first note, another order of steps
    const DOWN = ['1P', '-2M', '-3M', '-5P', '-6M'];
    const wrongs: string[][] = [];
    // DOWN[k] leads from the tonic to the gong that makes it the k-th note. For G and k = 4, a
    // major sixth down is B flat, whose pentatonic rotated by four reads G B flat C D F. Results
    // with double accidentals are skipped.
    for (let k = 0; k < 5; k++) {
      if (k === m) continue;
      const g2 = Note.transpose(notes[m], DOWN[k]);
      const n2 = pentatonic(Note.get(g2).pc);
      const w = [...n2.slice(k), ...n2.slice(0, k)];
      if (w.every((x) => Math.abs(Note.get(x).alt) <= 1)) wrongs.push(w);
    }
    // One more distractor takes the first five notes of the major scale from the same tonic,
    // semitones included. For gong C and tonic G that is G A B C D.
    const seven = scalePcs(gong, 'major');
    const i7 = seven.indexOf(notes[m]);
    wrongs.push([...seven.slice(i7), ...seven.slice(0, i7)].slice(0, 5));
    const txt = (ns: string[]) => ns.map(pcZh).join(' ');
    return choice(rng, {
      title: para(`${modeName(m)}五声音阶（从主音开始上行）是：`),
      answer: { key: ordered.join(','), text: txt(ordered) },
      distractors: wrongs.map((w) => ({ key: w.join(','), text: txt(w) })),
      explain: para(pentaExplain(gong, notes) + `从 ${pcZh(notes[m])}（${MODE_ZH[m]}）开始排列即为 ${txt(ordered)}。`),
      meta: { kind: 'pentatonic_mode', gong, tonic: notes[m], ask: 'notes' },
      difficulty: tier,
      identity: `pentatonic_mode:notes:${gong}:${m}`,
      max: 5,
    });
  },
};

function pentaExplain(gong: string, notes: string[]): string {
  return `五声音阶由宫、商、角、徵、羽五个音构成，宫—商、商—角、徵—羽为大二度，角—徵、羽—宫为小三度。以 ${pcZh(gong)} 为宫：${notes
    .map((n, i) => `${MODE_ZH[i]} ${pcZh(n)}`)
    .join('，')}。`;
}

/** Seven-tone national scales: 清乐 (with 清角, 变宫), 雅乐 (变徵, 变宫), 燕乐 (清角, 闰). */
const SEVEN_TONE: Record<string, { add: [string, string]; desc: string }> = {
  清乐: { add: ['4P', '7M'], desc: '五声音阶加清角（宫上纯四度）和变宫（宫上大七度）' },
  雅乐: { add: ['4A', '7M'], desc: '五声音阶加变徵（宫上增四度）和变宫（宫上大七度）' },
  燕乐: { add: ['4P', '7m'], desc: '五声音阶加清角（宫上纯四度）和闰（宫上小七度）' },
};

/**
 * The added notes go in at positions 3 and 6, where sevenToneWhy reads them back. On C, 雅乐 gives C
 * D E F sharp G A B. The type must be a key of SEVEN_TONE.
 */
export function sevenTone(gong: string, type: string): string[] {
  const p = pentatonic(gong);
  const [a, b] = SEVEN_TONE[type].add;
  return [p[0], p[1], p[2], Note.transpose(gong, a), p[3], p[4], Note.transpose(gong, b)];
}

/** Why a seven-tone scale is of its type: the two notes added to the pentatonic scale, measured from 宫. */
function sevenToneWhy(gong: string, pcs: string[], type: string): string {
  const p = pentatonic(gong);
  const fourth = pcs[3];
  const seventh = pcs[6];
  // The perfect and augmented fourth above a gong share a letter, so comparing accidentals is
  // enough. On F the perfect fourth is B flat and the augmented one B natural.
  const fourthName = Note.get(fourth).alt === Note.get(Note.transpose(gong, '4P')).alt ? '清角' : '变徵';
  const seventhName = Note.transpose(gong, '7M') === seventh ? '变宫' : '闰';
  const ivName = (x: string) =>
    ({ '4P': '纯四度', '4A': '增四度', '7M': '大七度', '7m': '小七度' })[
      ['4P', '4A', '7M', '7m'].find((iv) => Note.transpose(gong, iv) === x)!
    ];
  return (
    `除宫、商、角、徵、羽五个正音（${p.map(pcZh).join(' ')}）以外，另两个音是 ${pcZh(fourth)} 和 ${pcZh(seventh)}：` +
    `${pcZh(fourth)} 在宫音 ${pcZh(gong)} 上方${ivName(fourth)}，是${fourthName}；${pcZh(seventh)} 在宫音上方${ivName(seventh)}，是${seventhName}。` +
    `含${fourthName}和${seventhName}的七声音阶是${type}音阶。`
  );
}

const sevenToneScale: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // The range is fixed at three signs either way; here the tier is passed on as the difficulty
    // and doesn't affect the draw.
    const gong = MAJOR_BY_FIFTHS[rng.int(-3, 3)];
    const type = rng.pick(Object.keys(SEVEN_TONE));
    const pcs = sevenTone(gong, type);
    return choice(rng, {
      title: para(`以 ${pcZh(gong)} 为宫的七声音阶 ${pcs.map(pcZh).join(' ')} 属于：`),
      answer: t(`${type}音阶`, type),
      distractors: [
        ...Object.keys(SEVEN_TONE)
          .filter((x) => x !== type)
          .map((x) => t(`${x}音阶`, x)),
        t('五声音阶', '五声'),
      ],
      explain: para(sevenToneWhy(gong, pcs, type)),
      meta: { kind: 'seven_tone', gong, notes: pcs },
      difficulty: tier,
      identity: `seven_tone:${gong}:${type}`,
    });
  },
};

/** Transposition of a short tune to another major key: every note moves by the interval between the tonics. */
const transposeTune: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    // Draws a key pair and tune afresh until all the conditions below hold. A rejected attempt
    // still uses up random numbers, so changing a condition shifts later questions of a seeded
    // run.
    for (let attempt = 0; attempt < 100; attempt++) {
      const f = rng.int(-3, 3);
      const src = MAJOR_BY_FIFTHS[f];
      const iv = rng.pick(['M2', 'm2', 'm3', 'M3', 'P4', 'P5']);
      const down = rng.chance(0.3);
      // Intervals are stored quality first and turned round for transposing: P4 downwards becomes
      // -4P, which takes C to G.
      const dst = Note.get(Note.transpose(src, `${down ? '-' : ''}${iv[1]}${iv[0]}`)).pc;
      const g = Object.entries(MAJOR_BY_FIFTHS).find(([, v]) => v === dst);
      // The target must be a usual major key with at most five signs, or six from tier 5. E flat
      // up a minor second is F flat, which isn't in the table, so that draw is dropped.
      if (!g || Math.abs(Number(g[0])) > (tier >= 5 ? 6 : 5)) continue;
      const scale = withOctaves(scalePcs(src, 'major'), 4);
      let d = rng.int(0, 4);
      const tune: string[] = [];
      for (let k = 0; k < 4; k++) {
        tune.push(scale[d]);
        // Clamping keeps the index within the eight scale notes, so a step past either end stops
        // there and may repeat a note.
        d = Math.max(0, Math.min(7, d + rng.pick([-2, -1, 1, 2])));
      }
      const by = `${down ? '-' : ''}${iv[1]}${iv[0]}`;
      const moved = tune.map((p) => Note.transpose(p, by));
      // Keeps the answer to single accidentals and to pitches from G3 (55) to C6 (84).
      if (moved.some((p) => Math.abs(Note.get(p).alt) > 1 || Note.midi(p)! < 55 || Note.midi(p)! > 84)) continue;
      // the usual slips: the old accidentals kept, a shift along the old scale, the wrong size of the interval
      const keepSigns = moved.map((p, i) => `${Note.get(p).letter}${Note.get(tune[i]).acc}${Note.get(p).oct}`);
      const steps = Number(iv[1]) - 1;
      // Moves each note by scale places in the old key: a third is two places. Past the end of the
      // one-octave scale it uses the exact transposition instead.
      const along = tune.map((p) => {
        const i = scale.indexOf(p);
        const j = i + (down ? -steps : steps);
        return j >= 0 && j < scale.length ? scale[j] : Note.transpose(p, by);
      });
      // An interval of the same number but a semitone off: a major second turns minor, a perfect
      // fourth augmented, a perfect fifth diminished.
      const other = { M2: '2m', m2: '2M', m3: '3M', M3: '3m', P4: '4A', P5: '5d' }[iv]!;
      const wrongSize = tune.map((p) => Note.transpose(p, `${down ? '-' : ''}${other}`));
      const txt = (ps: string[]) => ps.map(pitchZh).join(' ');
      const opts = [keepSigns, along, wrongSize].filter((w) => w.every((p) => Math.abs(Note.get(p).alt) <= 2));
      // Requires the answer and three different distractors. Keeping the old accidentals can equal
      // the right answer, as when C D E moves up a fifth to G A B, and then a new draw is made.
      if (new Set([moved, ...opts].map((w) => w.join())).size < 4) continue;
      // the new key's signs lengthen the right answer: it may not be the one longest option
      const len = (w: string[]) => [...txt(w)].length;
      // Spread into characters for counting. When the answer is longer than all the distractors,
      // about 70 percent of such draws are rejected, so length gives less of a hint.
      if (opts.every((w) => len(w) < len(moved)) && rng.chance(0.7)) continue;
      return choice(rng, {
        title: para(
          `把 ${keyZh(src, false)}的旋律片段 ${txt(tune)} 移到 ${keyZh(dst, false)}（${down ? '向下' : '向上'}${ivZh(iv)}），应记作：`,
        ),
        answer: { key: moved.join(','), text: txt(moved) },
        distractors: opts.map((w) => ({ key: w.join(','), text: txt(w) })),
        explain: para(
          `移调时每个音都要${down ? '向下' : '向上'}移动${ivZh(iv)}（主音 ${pcZh(src)} 到 ${pcZh(dst)}），度数和半音数都要准确：${tune.map((p, i) => `${pitchZh(p)} → ${pitchZh(moved[i])}`).join('，')}。${keyZh(dst, false)}${withSigZh(Number(g[0]))}，移调后的音正好都在这个调里。`,
        ),
        meta: { kind: 'transpose_tune', tune, from: src, to: dst, down },
        difficulty: tier,
        identity: `transpose_tune:${tune.join(',')}:${dst}:${down}`,
      });
    }
    // Reached when all 100 attempts were rejected; it fails loudly instead of returning a question
    // with too few options.
    throw new Error('no transposition');
  },
};

/**
 * The keys are the kind names that the category lists in the syllabus pair with weights, so
 * renaming one means changing both places.
 */
export const SCALE_KINDS: Record<string, KindDef> = {
  transpose_tune: transposeTune,
  key_from_signature: keyFromSignature,
  signature_of_key: signatureOfKey,
  related_key: relatedKey,
  scale_identify: scaleIdentify,
  scale_degree: scaleDegree,
  pentatonic_mode: pentatonicMode,
  seven_tone: sevenToneScale,
};
