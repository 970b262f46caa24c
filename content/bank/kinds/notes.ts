/** Notes: octave groups, enharmonics, semitones and whole tones, note values, reading the staff, single-note listening. */
import { Note } from 'tonal';
import {
  altOf,
  awkwardSpelling,
  enharmonicsOf,
  groupZh,
  intervalBetween,
  ivZh,
  letterOf,
  midiOf,
  numZh,
  octOf,
  pcZh,
  pitchZh,
} from '../theory';
import type { KindDef, Staff } from '../types';
import { audioTag, choice, clipMeta, imgTag, para, t } from './common';

/**
 * The order starts at C because octave numbers change there. The step arithmetic below divides an
 * index into this list by 7 to get the octave, so rotating or reordering it would break that.
 */
const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];

const octaveGroup: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const oct = rng.int(1, 6);
    // The empty sign is listed twice, so half the draws are naturals and a quarter each are sharps
    // and flats.
    const p = `${rng.pick(LETTERS)}${tier >= 2 ? rng.pick(['', '', '#', 'b']) : ''}${oct}`;
    // The nearest groups come first. The bounds still leave three options at both ends: octave 1
    // gives 0, 2, 3 and octave 6 gives 5, 7, 4.
    const wrong = [oct - 1, oct + 1, oct + 2, oct - 2].filter((o) => o >= 0 && o <= 7);
    return choice(rng, {
      title: para(`音 ${pitchZh(p)} 属于哪个音组？`),
      answer: t(groupZh(oct), String(oct)),
      distractors: wrong.map((o) => t(groupZh(o), String(o))),
      explain: para(
        `中央 C 是小字一组的 c¹。小字组用小写字母，小字一组起在右上角加数字 1、2、3……；大字组用大写字母，大字一组起在右下角加数字。${pitchZh(p)} 写法对应${groupZh(oct)}。`,
      ),
      meta: { kind: 'octave_group', pitch: p },
      difficulty: 1,
      identity: `octave_group:${p}`,
    });
  },
};

/**
 * Picks a note in octave 4, takes one of its enharmonic spellings as the answer, and builds the
 * wrong notes from the letters of those two, so the letter alone does not give the answer away.
 */
const enharmonic: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const base = `${rng.pick(LETTERS)}${rng.pick(tier >= 3 ? ['#', 'b', '##', 'bb', ''] : ['#', 'b'])}4`;
    // Double signs pass only from tier 3. For C#4 at tier 2 this leaves Db4.
    const eqs = enharmonicsOf(base).filter((p) => octOf(p) >= 3 && Math.abs(altOf(p)) <= (tier >= 3 ? 2 : 1));
    // Starts over with the same generator, whose state has moved on, so the new base is a fresh
    // draw.
    if (eqs.length === 0) return enharmonic.gen(ctx);
    const right = rng.pick(eqs);
    const m = midiOf(base);
    const wrong: string[] = [];
    for (const l of LETTERS)
      for (const acc of ['bb', 'b', '', '#', '##'])
        for (const o of [3, 4, 5]) {
          // The base sits in octave 4, but its neighbours can be spelled in the octaves next to
          // it: Cb4 sounds as B3, so B-flat and B-sharp candidates must come from octave 3.
          const c = `${l}${acc}${o}`;
          const d = midiOf(c) - m;
          // A distance of 0 is left out on purpose, since such a note would be a second correct
          // answer. For C#4 (61) with answer Db4, C4 is at -1, D4 at +1 and D#4 at +2, so all
          // three qualify.
          if ((d === 1 || d === -1 || d === 2 || d === -2) && (l === letterOf(right) || l === letterOf(base)))
            wrong.push(c);
        }
    const maxAlt = tier >= 3 ? 2 : 1;
    // The sort works on an already shuffled list and is stable, so when the answer has no double
    // sign its comparator returns 0 throughout and the random order survives. The one note sliced
    // off the front can appear again in the part joined on after it.
    return choice(rng, {
      title: para(`下列音中，与 ${pitchZh(base)} 互为等音的是：`),
      answer: t(pitchZh(right), right),
      // a double accidental in the answer has one beside it among the wrong notes
      distractors: rng
        .shuffle(wrong.filter((w) => Math.abs(altOf(w)) <= maxAlt))
        .sort((a, b) => (Math.abs(altOf(right)) === 2 ? Math.abs(altOf(b)) - Math.abs(altOf(a)) : 0))
        .slice(0, 1)
        .concat(rng.shuffle(wrong.filter((w) => Math.abs(altOf(w)) <= maxAlt)))
        .map((w) => t(pitchZh(w), w)),
      explain: para(
        `等音是音高相同、记法（音名）不同的音。${pitchZh(base)} 与 ${pitchZh(right)} 在钢琴上是同一个键，所以互为等音。`,
      ),
      meta: { kind: 'enharmonic', pitch: base },
      difficulty: tier,
      identity: `enharmonic:${base}:${right}`,
    });
  },
};

/**
 * Size alone does not decide the name: m2 and A1 are both one semitone, M2 and d3 both two. The
 * letters decide, with neighbouring letters giving 自然 and a shared or skipped letter giving 变化.
 */
const STEP_ZH: Record<string, string> = {
  m2: '自然半音',
  A1: '变化半音',
  M2: '自然全音',
  d3: '变化全音',
  AA1: '变化全音',
};

/**
 * Builds the upper note from a chosen interval instead of classifying two random notes, so the
 * answer is known before the pair exists.
 */
const semitoneKind: KindDef = {
  gen: (ctx) => {
    const { rng } = ctx;
    for (;;) {
      const lo = `${rng.pick(LETTERS)}${rng.pick(['', '', '#', 'b'])}4`;
      const iv = rng.pick(['m2', 'A1', 'M2', 'd3']);
      // The interval is written number first for tonal, while the keys of STEP_ZH put the quality
      // first.
      const hi = Note.transpose(lo, iv === 'm2' ? '2m' : iv === 'A1' ? '1A' : iv === 'M2' ? '2M' : '3d');
      // Redraws both the note and the interval when the upper note fails or needs a double sign.
      // C4 up a d3 would be Ebb4 and is dropped; E4 up a d3 is Gb4 and stays.
      if (!hi || Math.abs(altOf(hi)) > 1) continue;
      const name = STEP_ZH[iv];
      return choice(rng, {
        title: para(`${pitchZh(lo)} — ${pitchZh(hi)} 是：`),
        answer: t(name, iv),
        distractors: ['m2', 'A1', 'M2', 'd3'].filter((x) => x !== iv).map((x) => t(STEP_ZH[x], x)),
        explain: para(
          `${pitchZh(lo)} 与 ${pitchZh(hi)} 相距 ${midiOf(hi) - midiOf(lo)} 个半音，${
            iv === 'A1' ? '音名相同' : iv === 'd3' ? '中间隔了一个音名' : '是相邻的两个音名'
          }。由相邻两个音名构成的半音（全音）叫自然半音（自然全音）；由同一音名或隔开一个音名构成的叫变化半音（变化全音）。所以是${name}。`,
        ),
        meta: { kind: 'semitone_kind', lo, hi },
        difficulty: 2,
        identity: `semitone_kind:${lo}-${hi}`,
      });
    }
  },
};

/** Note values in sixteenths. */
const VALUES: { name: string; sixteenths: number }[] = [
  { name: '全音符', sixteenths: 16 },
  { name: '二分音符', sixteenths: 8 },
  { name: '四分音符', sixteenths: 4 },
  { name: '八分音符', sixteenths: 2 },
  { name: '十六分音符', sixteenths: 1 },
];

/**
 * Measures everything in sixteenths, so the answer is the dotted length divided by the unit. Rests
 * use the same arithmetic and differ only in the wording.
 */
const noteValue: KindDef = {
  gen: (ctx) => {
    const { rng, tier } = ctx;
    const rest = rng.chance(0.3);
    // The slice sets the odds: tiers 2 and 3 choose evenly between none and one dot, and from tier
    // 4 a double dot has one chance in five.
    const dots = tier >= 2 ? rng.pick([0, 0, 1, 1, 2].slice(0, tier >= 4 ? 5 : 4)) : 0;
    // Stopping at the quarter note guarantees that shorter values remain to serve as the unit.
    const a = rng.pick(VALUES.slice(0, 3));
    const unitChoices = VALUES.filter((v) => v.sixteenths < a.sixteenths);
    const b = rng.pick(unitChoices);
    let len = a.sixteenths;
    let add = a.sixteenths;
    // Each dot adds half of what was added before it. A half note is 8, becomes 12 with one dot
    // and 14 with two.
    for (let i = 0; i < dots; i++) {
      add /= 2;
      len += add;
    }
    const count = len / b.sixteenths;
    // Only a double dot counted in the next shorter value fails here: a double-dotted half is 14,
    // and 14 / 4 is 3.5. The whole question is then drawn again.
    if (!Number.isInteger(count)) return noteValue.gen(ctx);
    const dotName = ['', '附点', '复附点'][dots];
    const aName = `${dotName}${rest ? a.name.replace('音符', '休止符') : a.name}`;
    // The last entry is the count without the dots, the result of overlooking them; with no dots
    // it equals the answer and is filtered out. A dotted half in quarters (3) gives 2, 4, 6, 5 and
    // 2 again, as 1.5 is not whole.
    const wrong = [count - 1, count + 1, count * 2, count / 2, count + 2, a.sixteenths / b.sixteenths].filter(
      (x) => x > 0 && Number.isInteger(x) && x !== count,
    );
    return choice(rng, {
      title: para(`一个${aName}的时值等于几个${b.name}？`),
      answer: t(`${count} 个`, String(count)),
      distractors: wrong.map((x) => t(`${x} 个`, String(x))),
      explain: para(
        `${a.name.replace('音符', rest ? '休止符' : '音符')}等于 ${a.sixteenths / b.sixteenths} 个${b.name}${
          dots
            ? `。附点使时值增加原来的一半${dots === 2 ? '，第二个附点再增加第一个附点的一半' : ''}，所以${aName}等于 ${count} 个${b.name}`
            : ''
        }。${rest ? '休止符与同名音符的时值相同。' : ''}`,
      ),
      meta: { kind: 'note_value', value: a.sixteenths, dots, unit: b.sixteenths, rest },
      difficulty: tier,
      identity: `note_value:${a.sixteenths}:${dots}:${b.sixteenths}:${rest}`,
    });
  },
};

/**
 * Lists the notes whose MIDI number fits the clef's range. Natural spellings are entered twice
 * from tier 2, so a uniform pick favours them over sharps and flats.
 */
function readingPool(tier: number, clef: Staff['clef']): string[] {
  const out: string[] = [];
  // Bounds are inclusive MIDI numbers. At tier 1 treble runs from C4 to G5 and bass from G2 to C4;
  // higher tiers widen both. Alto has a single range, D3 to A4, because staffReading asks for it
  // only from tier 4.
  const [lo, hi] =
    clef === 'treble'
      ? tier <= 1
        ? [60, 79]
        : [55, 86]
      : clef === 'bass'
        ? tier <= 1
          ? [43, 60]
          : [36, 64]
        : [50, 69];
  for (let o = 1; o <= 7; o++)
    for (const l of LETTERS)
      for (const acc of tier <= 1 ? [''] : ['', '', '#', 'b']) {
        const p = `${l}${acc}${o}`;
        const m = midiOf(p);
        // White keys spelled with a sign, such as E# for F, are held back until tier 5.
        const rare = ['Cb', 'Fb', 'E#', 'B#'].includes(`${l}${acc}`) && tier < 5;
        if (m >= lo && m <= hi && !rare) out.push(p);
      }
  return out;
}

/** Reading a note on the staff; distractors: the same position read in the other clef, a step off, an octave off. */
const staffReading: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const clef: Staff['clef'] = tier >= 4 && rng.chance(0.2) ? 'alto' : rng.chance(0.5) ? 'treble' : 'bass';
    const p = rng.pick(readingPool(tier, clef));
    // The non-null assertion relies on needsMedia: a caller must supply ctx.media before running
    // this generator.
    const url = await ctx.media!.image({ staves: [{ clef, measures: [[{ p: [p], d: 1 }]] }], time: null });
    const acc = Note.get(p).acc;
    // Moves n letter steps and keeps the sign. The floor carries the octave, and the double modulo
    // is needed because % is negative for negative numbers. D4 with n = -12 gives i = -11, octave
    // 4 - 2 = 2 and index 3, so F2.
    const step = (n: number) => {
      const i = LETTERS.indexOf(letterOf(p)) + n;
      const o = octOf(p) + Math.floor(i / 7);
      return `${LETTERS[((i % 7) + 7) % 7]}${acc}${o}`;
    };
    // The same place reads twelve steps lower in bass than in treble: the first line is E4 in one
    // and G2 in the other. Alto simply takes the next step up.
    const otherClef = clef === 'treble' ? step(-12) : clef === 'bass' ? step(12) : step(1);
    const wrong = [otherClef, step(1), step(-1), `${letterOf(p)}${acc}${octOf(p) + (rng.chance(0.5) ? 1 : -1)}`];
    // Put at the front so that a note with a sign is offered against its plain form, the reading
    // that misses the accidental.
    if (acc) wrong.unshift(`${letterOf(p)}${octOf(p)}`);
    const clefZh = { treble: '高音谱号', bass: '低音谱号', alto: '中音谱号' }[clef];
    return choice(rng, {
      title: para(`下图${clefZh}上的音是：`) + imgTag(url),
      answer: t(pitchZh(p), p),
      distractors: wrong.map((w) => t(pitchZh(w), w)),
      explain: para(
        `${clefZh}${{ treble: '的第二线是 g¹', bass: '的第四线是 f', alto: '的第三线是 c¹' }[clef]}，由此按线、间依次推算，图中的音是 ${pitchZh(p)}${acc ? `（${pcZh(p)}，注意变音记号）` : ''}。`,
      ),
      meta: { kind: 'staff_reading', clef, pitch: p },
      difficulty: tier,
      identity: `staff_reading:${clef}:${p}`,
    });
  },
};

/** Where each clef puts c¹: the staff position (0 the first line, 1 the first space …). */
const C4_POSITION: Record<'treble' | 'bass' | 'alto' | 'tenor', number> = { treble: -2, bass: 10, alto: 4, tenor: 6 };
const CLEF_ZH = { treble: '高音谱号', bass: '低音谱号', alto: '中音谱号', tenor: '次中音谱号' };

function positionZh(pos: number): string {
  // Even positions are lines and odd ones spaces: 4 gives 4 / 2 + 1, the third line, and 3 gives
  // the second space.
  if (pos >= 0 && pos <= 8) return pos % 2 === 0 ? `第${numZh(pos / 2 + 1)}线` : `第${numZh((pos + 1) / 2)}间`;
  return pos === -1 ? '下一间' : pos === 9 ? '上一间' : pos < 0 ? '下加线上' : '上加线上';
}

/** The pitch a clef puts at a staff position (letters only: the note is written without a sign). */
function pitchAt(clef: keyof typeof C4_POSITION, pos: number): string {
  // Counts letter steps from C0, so c¹ is 28. The top line (8) in tenor clef gives 28 + 8 - 6 =
  // 30: remainder 2 is E, quotient 4 is the octave, so E4.
  const d = 4 * 7 + (pos - C4_POSITION[clef]);
  return `${LETTERS[((d % 7) + 7) % 7]}${Math.floor(d / 7)}`;
}

/**
 * The C clefs: a note on the alto or tenor staff. The wrong readings are the same place read in the
 * other C clef, in the treble and bass clefs, and a step off.
 */
const cClefReading: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    const clef = rng.pick(['alto', 'tenor'] as const);
    // Staying within -1 to 9 keeps the note on the staff or in the space just outside it, so no
    // ledger line is needed.
    const pos = rng.int(-1, 9);
    const p = pitchAt(clef, pos);
    const url = await ctx.media!.image({ staves: [{ clef, measures: [[{ p: [p], d: 1 }]] }], time: null });
    // These five never coincide with each other or with the answer, since the clefs lie at
    // different offsets. Position 4 in alto is C4; the list is then A3, B4, D3, D4 and B3.
    const wrong = [
      pitchAt(clef === 'alto' ? 'tenor' : 'alto', pos),
      pitchAt('treble', pos),
      pitchAt('bass', pos),
      pitchAt(clef, pos + 1),
      pitchAt(clef, pos - 1),
    ];
    return choice(rng, {
      title: para(`下图${CLEF_ZH[clef]}（C 谱号）上的音是：`) + imgTag(url),
      answer: t(pitchZh(p), p),
      distractors: wrong.map((w) => t(pitchZh(w), w)),
      explain: para(
        `C 谱号中心所在的线就是中央 C（c¹）：中音谱号在第三线，次中音谱号在第四线。图中的音在${positionZh(pos)}，从 c¹ 所在的线按线、间依次推算，是 ${pitchZh(p)}。`,
      ),
      meta: { kind: 'c_clef_reading', clef, pos, pitch: p },
      difficulty: tier,
      identity: `c_clef_reading:${clef}:${p}`,
    });
  },
};

/**
 * Pitches heard in single-note listening: C3 … C6, naturals first, the black keys (as sharps) from
 * tier 3. One spelling per key, so no two options sound the same.
 */
function listeningPool(tier: number): string[] {
  // the first level hears the one octave its syllabus names, c¹ to c²
  if (tier <= 1) return [...LETTERS.map((l) => `${l}4`), 'C5'];
  const out: string[] = [];
  for (let o = 3; o <= 5; o++)
    for (const l of LETTERS)
      for (const acc of tier >= 3 && l !== 'E' && l !== 'B' ? ['', '#'] : ['']) out.push(`${l}${acc}${o}`);
  // The loop ends at B5, so the top c³ is added by hand.
  out.push('C6');
  return out;
}

/** A black key as the reference hears it: the spelling that makes a major, minor or perfect distance to it (♭b below c¹, not ♯a). */
function spellFrom(ref: string, p: string): string {
  // Orders the two notes low to high before naming the interval. The tritone counts as plain in
  // both spellings. From C4, A#3 makes a d3 and fails, while Bb3 makes an M2 and passes.
  const plainTo = (x: string) => {
    const m = midiOf(x) > midiOf(ref);
    const iv = intervalBetween(m ? ref : x, m ? x : ref);
    return /^[PMm]/.test(iv) || iv === 'A4' || iv === 'd5';
  };
  if (plainTo(p)) return p;
  // Falls back to the original spelling when no single-sign alternative passes, so the pool never
  // loses a key.
  return enharmonicsOf(p).find((x) => Math.abs(altOf(x)) === 1 && !awkwardSpelling(x) && plainTo(x)) ?? p;
}

const REFERENCE: Record<string, string> = { A4: 'a¹', C4: 'c¹', C5: 'c²' };
const SOLFA: Record<string, string> = { C: 'do', D: 're', E: 'mi', F: 'fa', G: 'sol', A: 'la', B: 'si' };

/**
 * Plays a reference and then the note to be named. The group, solfa and staff forms return early
 * with their own options; the name form is what remains at the end.
 */
const singleNoteListen: KindDef = {
  needsMedia: true,
  gen: async (ctx) => {
    const { rng, tier } = ctx;
    // the first level also hears from c², the top of its octave, and answers on the staff or in 唱名
    const ref = rng.pick(tier <= 1 ? ['A4', 'C4', 'C5'] : ['A4', 'C4']);
    // Solfa is asked only from a C reference, because the question tells the listener that the
    // reference is do.
    const ask =
      tier >= 2
        ? rng.chance(0.3)
          ? 'group'
          : 'name'
        : rng.pick(ref[0] === 'C' ? ['name', 'staff', 'solfa'] : ['name', 'staff']);
    // Respelling happens before the pick, so the answer and the wrong notes are all written in
    // relation to the same reference.
    const pool = listeningPool(tier).map((x) => spellFrom(ref, x));
    // Dropping the reference keeps the two tones different, which the higher-or-lower wording of
    // rel depends on.
    const p = rng.pick(pool.filter((x) => x !== ref));
    const clip = await ctx.media!.tones(
      [
        { pitches: [ref], seconds: 1.2 },
        { pitches: [p], seconds: 1.6 },
      ],
      0.6,
    );
    const m = midiOf(p);
    const rel = `比参考音 ${REFERENCE[ref]} ${m > midiOf(ref) ? '高' : '低'} ${Math.abs(m - midiOf(ref))} 个半音`;
    const asked = { group: '属于哪个音组', name: '是', staff: '记在五线谱上是', solfa: '的唱名是' }[ask];
    const title =
      para(
        `先听参考音 ${REFERENCE[ref]}${ask === 'solfa' ? '（C 大调的 do）' : ''}，再听一个单音。第二个音${asked}？`,
      ) + audioTag(clip.url);
    if (ask === 'group') {
      const o = octOf(p);
      return choice(rng, {
        title,
        answer: t(groupZh(o), String(o)),
        distractors: [o - 1, o + 1, o + 2, o - 2, o + 3, o - 3]
          .filter((x) => x >= 1 && x <= 7)
          .map((x) => t(groupZh(x), String(x))),
        explain: para(`第二个音是 ${pitchZh(p)}，${rel}，属于${groupZh(o)}。小字一组从中央 C（c¹）开始。`),
        meta: { kind: 'single_note_listen', pitch: p, reference: ref, ask, clip: clipMeta(clip) },
        difficulty: tier,
        identity: `single_note_listen:group:${ref}:${p}`,
      });
    }
    if (ask === 'solfa') {
      // Filtering by letter, not by pitch, keeps a second do out of the options when the answer is
      // C4 or C5.
      const names = rng.shuffle(Object.entries(SOLFA).filter(([l]) => l !== letterOf(p)));
      return choice(rng, {
        title,
        answer: t(SOLFA[letterOf(p)], letterOf(p)),
        distractors: names.map(([l, s]) => t(s, l)),
        explain: para(
          `参考音 ${REFERENCE[ref]} 是 do，第二个音是 ${pitchZh(p)}，${rel}，唱 ${SOLFA[letterOf(p)]}。C 大调的音阶 do re mi fa sol la si 对应 c d e f g a b。`,
        ),
        meta: { kind: 'single_note_listen', pitch: p, reference: ref, ask, clip: clipMeta(clip) },
        difficulty: tier,
        identity: `single_note_listen:solfa:${ref}:${p}`,
      });
    }
    // The pool still contains the reference here, so the reference itself can be offered as a
    // wrong answer.
    const near = pool
      .filter((x) => x !== p && Math.abs(midiOf(x) - m) >= 1)
      .sort((a, b) => Math.abs(midiOf(a) - m) - Math.abs(midiOf(b) - m))
      .slice(0, 4);
    // Goes up below c² (72) and down from there, which keeps the result inside C3 to C6.
    const octave = `${letterOf(p)}${Note.get(p).acc}${octOf(p) + (m < 72 ? 1 : -1)}`;
    // name the distance only where the level knows the name: within the octave, and plain qualities at first
    const iv = intervalBetween(m > midiOf(ref) ? ref : p, m > midiOf(ref) ? p : ref);
    const named = Math.abs(m - midiOf(ref)) <= 12 && (tier >= 2 || /^[PMm]/.test(iv));
    // Two random picks from the four nearest notes come first, then the octave, then all four
    // again as a reserve. At tier 1 the octave must be in the pool, which holds only for C4 and
    // C5. The repeats are harmless to the staff form, which removes them itself.
    const wrong = [...rng.shuffle(near).slice(0, 2), ...(tier > 1 || pool.includes(octave) ? [octave] : []), ...near];
    if (ask === 'staff') {
      const staff = async (x: string) => ({
        key: x,
        img: await ctx.media!.image({ staves: [{ clef: 'treble', measures: [[{ p: [x], d: 1 }]] }], time: null }),
      });
      const distractors = [];
      // Each option costs a rendered image, so repeats are removed and the list cut to three
      // before drawing.
      for (const x of [...new Set(wrong)].slice(0, 3)) distractors.push(await staff(x));
      return choice(rng, {
        title,
        answer: await staff(p),
        distractors,
        explain: para(
          `第二个音是 ${pitchZh(p)}，${rel}。先判断它比参考音高还是低、隔了几个音级，再在谱上找到它的位置。`,
        ),
        meta: { kind: 'single_note_listen', pitch: p, reference: ref, ask, clip: clipMeta(clip) },
        difficulty: tier,
        identity: `single_note_listen:staff:${ref}:${p}`,
      });
    }
    return choice(rng, {
      title,
      answer: t(pitchZh(p), p),
      distractors: wrong.map((x) => t(pitchZh(x), x)),
      explain: para(
        `第二个音是 ${pitchZh(p)}，${rel}${named ? `（相差${ivZh(iv)}）` : ''}。以参考音为基准，先判断高低，再估计音程距离。`,
      ),
      meta: { kind: 'single_note_listen', pitch: p, reference: ref, ask, clip: clipMeta(clip) },
      difficulty: tier,
      identity: `single_note_listen:name:${ref}:${p}`,
    });
  },
};

/**
 * Each key matches the meta.kind and the identity prefix its generator writes, so a rename has to
 * change all three together.
 */
export const NOTE_KINDS: Record<string, KindDef> = {
  c_clef_reading: cClefReading,
  octave_group: octaveGroup,
  enharmonic,
  semitone_kind: semitoneKind,
  note_value: noteValue,
  staff_reading: staffReading,
  single_note_listen: singleNoteListen,
};
