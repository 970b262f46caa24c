/**
 * What a conservatory teacher would refuse to hand out, as checks on built questions. Each check
 * takes questions as the bank stores them and names what is wrong; the audit runs them over every
 * bank, and their tests show each one catching a made-up question of its class.
 */
import { MEANING_GROUPS } from '../kinds/terms';
import { sharpsUpFlatsDownOf, zhPitch } from './derive';
import type { Fact } from '../knowledge/facts';

export interface AuditOption {
  value: string;
  isAnswer: boolean;
  text: string;
  img: string;
  content: string;
}

export interface AuditQuestion {
  id: number;
  bank: string;
  level: number;
  /** Difficulty tier of the question's level, 1 … 6. */
  tier: number;
  type: number;
  title: string;
  explain: string;
  read_url: string;
  options: AuditOption[];
  meta: Record<string, unknown> & { kind: string };
}

/** A stored row as the checks read it. */
export function fromRow(row: Record<string, unknown>, bank: string, tier: number): AuditQuestion {
  return {
    id: row.id as number,
    bank,
    level: row.level as number,
    tier,
    type: row.type as number,
    title: String(row.title),
    explain: String(row.explain),
    read_url: String(row.read_url ?? ''),
    options: JSON.parse(String(row.option)),
    meta: JSON.parse(String(row.meta)),
  };
}

const plain = (html: string) => html.replace(/<[^>]+>/g, ' ');
/** Every word a student reads: the stem, the options and the explanation. */
const words = (q: AuditQuestion) => [plain(q.title), ...q.options.map((o) => o.text), plain(q.explain)].join('\n');

/** Choice questions offer four options (five where a kind suits). */
export function optionCount(q: AuditQuestion): string[] {
  if (q.type === 14) return [];
  return q.options.length >= 4 && q.options.length <= 5 ? [] : [`${q.options.length} options`];
}

/** The parts of a meaning: "加紧、渐快" is 加紧 and 渐快, "渐慢（渐缓）" is 渐慢 and 渐缓. */
function meaningParts(text: string): string[] {
  return text
    .split(/[、，,；;（）()]/)
    .map((x) => x.trim())
    .filter(Boolean);
}

/** Term options: no two of one meaning group, no two meanings sharing a part. */
export function termMeanings(q: AuditQuestion, glossary: { term: string; zh: string }[]): string[] {
  if (q.meta.kind !== 'term') return [];
  const out: string[] = [];
  const terms = q.options.map((o) =>
    q.meta.ask === 'term' ? [o.text] : glossary.filter((g) => g.zh === o.text).map((g) => g.term),
  );
  for (let i = 0; i < q.options.length; i++)
    for (let j = i + 1; j < q.options.length; j++) {
      const a = q.options[i].text;
      const b = q.options[j].text;
      if (MEANING_GROUPS.some((g) => terms[i].some((x) => g.includes(x)) && terms[j].some((x) => g.includes(x))))
        out.push(`"${a}" and "${b}" mean the same`);
      if (q.meta.ask !== 'term' && meaningParts(a).some((p) => meaningParts(b).includes(p)))
        out.push(`"${a}" and "${b}" share a meaning`);
    }
  return out;
}

/** Words a teacher would correct. */
export function wording(q: AuditQuestion): string[] {
  const w = words(q);
  const out: string[] = [];
  if (/标准音(?!\s*a¹)/.test(w)) out.push('标准音 used for a note other than a¹');
  const raised = /升高的\s*[♮♭]?[A-Ga-g](?![a-z])/.exec(w);
  if (raised) out.push(`"${raised[0]}": a raised note is written with its sharp`);
  const restored = /还原的\s*[A-Ga-g]/.exec(w);
  if (restored) out.push(`"${restored[0]}": a restored note is written with its natural`);
  if (/(?<!延音|圆滑)连线/.test(w)) out.push('连线 where 圆滑线 is meant');
  const slash = /[\u4e00-\u9fff]\/[\u4e00-\u9fff]/.exec(w);
  if (slash) out.push(`template slash "${slash[0]}"`);
  return out;
}

const METRES_FIRST = new Set(['2/4', '3/4', '4/4']);

/** Nothing beyond the level: compound intervals before the fourth tier; at the first, no double accidentals, no augmented or diminished intervals, no metre beyond 2/4, 3/4, 4/4. */
export function levelFit(q: AuditQuestion): string[] {
  const w = words(q);
  const out: string[] = [];
  const compound = /(九|十[一二三四五]?)度/.exec(w);
  if (q.tier <= 3 && compound) out.push(`compound interval "${compound[0]}" at tier ${q.tier}`);
  if (q.tier <= 1) {
    if (/×|♭♭|𝄪|𝄫/.test(w)) out.push('double accidental at the first tier');
    const aug = /[增减][一二三四五六七八]度/.exec(w);
    if (aug) out.push(`"${aug[0]}" at the first tier`);
    for (const m of w.matchAll(/(?<![\d/])(\d{1,2})\/(\d{1,2})(?![\d/])/g))
      if (!METRES_FIRST.has(`${m[1]}/${m[2]}`)) out.push(`metre ${m[0]} at the first tier`);
  }
  return out;
}

const ACC_ZH: Record<string, string> = { '': '', '#': '♯', '##': '×', b: '♭', bb: '♭♭' };
const pcZh = (p: string) => `${ACC_ZH[p.slice(1).replace(/-?\d+$/, '')]}${p[0].toUpperCase()}`;

/** A seven-tone scale's explanation shows its two added notes, not only the definitions. */
export function sevenToneShowsNotes(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'seven_tone') return [];
  const notes = q.meta.notes as string[];
  const text = plain(q.explain);
  return [notes[3], notes[6]]
    .filter((n) => !new RegExp(`(^|[^♯♭×])${pcZh(n)}(?![a-z])`).test(text))
    .map((n) => `explanation does not name ${pcZh(n)}`);
}

/** When the stem names the mode ("…的小调是"), every key offered is of that mode. */
export function modeOfOptions(q: AuditQuestion): string[] {
  const mode = /(大调|小调)是[：:]/.exec(plain(q.title))?.[1];
  if (!mode) return [];
  return q.options
    .filter((o) => /[大小]调$/.test(o.text) && !o.text.endsWith(mode))
    .map((o) => `"${o.text}" offered where the stem asks for a ${mode}`);
}

/** The beat of a metre as a teacher counts it: a dotted quarter in compound time. */
export function beatOfMetre(num: number, den: number): { count: number; unit: string; quarters: number } {
  if (den === 8 && num % 3 === 0 && num > 3) return { count: num / 3, unit: '附点四分音符', quarters: 1.5 };
  const unit = { 2: '二分音符', 4: '四分音符', 8: '八分音符' }[den as 2 | 4 | 8];
  return { count: num, unit, quarters: 4 / den };
}

/**
 * A rhythm clip counts in one bar in the metre's beat, at the tempo its stem states: `heard` are
 * the attacks decoded from the clip (clicks, then the rhythm).
 */
export function countIn(q: AuditQuestion, heard: number[]): string[] {
  if (q.meta.kind !== 'rhythm_tap' && q.meta.kind !== 'rhythm_listen') return [];
  const [num, den] = q.meta.metre as [number, number];
  const beat = beatOfMetre(num, den);
  const stated = /((?:附点)?[二四八]分音符) = (\d+)/.exec(plain(q.title));
  if (!stated) return ['the stem states no tempo'];
  const out: string[] = [];
  if (stated[1] !== beat.unit) out.push(`tempo given as ${stated[1]} in ${num}/${den}, whose beat is the ${beat.unit}`);
  const spacing = 60 / Number(stated[2]);
  // a note tied from the one before is not struck again
  const flat = (q.meta.bars as { r?: boolean; tie?: boolean }[][]).flat();
  const notes = flat.filter((n, i) => !n.r && !flat[i - 1]?.tie).length;
  if (heard.length !== beat.count + notes) {
    out.push(`${heard.length} attacks for ${beat.count} clicks and ${notes} notes`);
    return out;
  }
  for (let i = 1; i <= beat.count; i++) {
    const gap = heard[i] - heard[i - 1];
    if (Math.abs(gap - spacing) > 0.006)
      out.push(`count-in beat ${i} lasts ${gap.toFixed(3)} s, the stated tempo gives ${spacing.toFixed(3)} s`);
  }
  return out;
}

const LETTER_PC: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
function midi(p: string): number {
  const m = /^([A-G])(##|#|bb|b)?(-?\d)$/.exec(p)!;
  return 12 * (Number(m[3]) + 1) + LETTER_PC[m[1]] + { '': 0, '#': 1, '##': 2, b: -1, bb: -2 }[m[2] ?? '']!;
}

/** The singable staff range of each tier (MIDI): c¹–d² at first, up to b–g² at the top. */
const RANGE: Record<number, [number, number]> = {
  1: [60, 74],
  2: [60, 74],
  3: [60, 77],
  4: [60, 77],
  5: [59, 79],
  6: [59, 79],
};

/**
 * Every melody (the tune and each variant offered): within the level's range, ending on a tonic of
 * its signature (of its mode, for a pentatonic tune) reached by step or a leap of at most a fifth;
 * a minor tune whose key is asked contains its raised leading note.
 */
export function melodyShape(q: AuditQuestion): string[] {
  if (!['melody_listen', 'melody_key', 'pentatonic_melody', 'national_mode_melody'].includes(q.meta.kind)) return [];
  const modal = q.meta.kind === 'pentatonic_melody' || q.meta.kind === 'national_mode_melody';
  const out: string[] = [];
  const fifths = q.meta.fifths as number;
  const majorPc = (((fifths * 7) % 12) + 12) % 12;
  const minorPc = (majorPc + 9) % 12;
  const [lo, hi] = RANGE[q.tier];
  const melodies = [q.meta.bars, ...((q.meta.variants as unknown[]) ?? [])] as { p: string }[][][];
  melodies.forEach((bars, k) => {
    const ps = bars.flat().map((n) => n.p);
    const name = k === 0 ? 'tune' : `variant ${k}`;
    const out_ = ps.filter((p) => midi(p) < lo || midi(p) > hi);
    if (out_.length) out.push(`${name}: ${out_.join(',')} outside the range`);
    const last = midi(ps[ps.length - 1]);
    const leap = Math.abs(last - midi(ps[ps.length - 2]));
    if (leap > 7) out.push(`${name}: final note reached by a leap of ${leap} semitones`);
    if (!modal && last % 12 !== majorPc && last % 12 !== minorPc) out.push(`${name}: ends off the tonic`);
    if (k === 0 && q.meta.kind === 'melody_key' && last % 12 === minorPc)
      if (!ps.some((p) => midi(p) % 12 === (minorPc + 11) % 12)) out.push('minor tune without its raised leading note');
  });
  return out;
}

/**
 * A tune in a six- or seven-tone mode shows what decides its 宫: the five main tones all sound on
 * beats and form a pentatonic set, and every other tone only passes by step between two of them,
 * off the beat (an added tone on a beat could be read as a main tone of another 宫).
 */
export function nationalModeShape(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'national_mode_melody') return [];
  const notes = (q.meta.bars as { p: string; d: number }[][]).flat();
  const out: string[] = [];
  const onBeat = new Set<number>();
  let at = 0;
  const offBeat: number[] = [];
  notes.forEach((n, i) => {
    if (Number.isInteger(at)) onBeat.add(midi(n.p) % 12);
    else offBeat.push(i);
    at += 4 / n.d;
  });
  const gong = [...onBeat].find((g) => [0, 2, 4, 7, 9].every((d) => onBeat.has((g + d) % 12)));
  if (onBeat.size !== 5 || gong === undefined) out.push(`the tones on the beats are not the five of one 宫`);
  for (const i of offBeat) {
    const [a, b, c] = [notes[i - 1], notes[i], notes[i + 1]].map((n) => (n ? midi(n.p) : NaN));
    const passes = Math.abs(b - a) <= 2 && Math.abs(c - b) <= 2 && Math.sign(b - a) === Math.sign(c - b);
    if (onBeat.has(midi(notes[i].p) % 12)) continue;
    if (!passes) out.push(`${notes[i].p} does not pass by step between two main tones`);
  }
  return out;
}

const SIGN: Record<number, string> = { [-2]: 'ff', [-1]: 'f', 0: 'n', 1: 's', 2: 'x' };

/**
 * Notes sounding together, without a key signature: each altered note prints its sign, and where
 * two notes share a letter with different signs (or are one pitch twice) each does, the natural included. `printed` lists the sign
 * the engraving shows for each pitch, in order ('' for none).
 */
export function sameLetterSigns(pitches: string[], printed: string[]): string[] {
  if (printed.length !== pitches.length) return [`${printed.length} noteheads for ${pitches.length} pitches`];
  const letters = pitches.map((p) => p[0]);
  const out: string[] = [];
  pitches.forEach((p, i) => {
    const alter = midi(p) - midi(p.replace(/[#b]+/, ''));
    // a letter shared with another sign (an augmented octave), or a unison of one pitch, shows
    // every sign; a plain octave shows none
    const shared = pitches.some(
      (q, j) => j !== i && letters[j] === letters[i] && (midi(q) - midi(q.replace(/[#b]+/, '')) !== alter || q === p),
    );
    const want = alter !== 0 || shared ? SIGN[alter] : '';
    if (printed[i] !== want) out.push(`${p} printed "${printed[i]}", wants "${want}"`);
  });
  return out;
}

/** Signs an engraving draws on top of one another (two accidentals at one spot read as one). */
export function overlappingSigns(svg: string): string[] {
  const spots = [
    ...svg.matchAll(/class="accid[^"]*"[^>]*>\s*<use[^>]*transform="translate\(([-\d.]+), ([-\d.]+)\)/g),
  ].map((m) => `${m[1]},${m[2]}`);
  return spots.filter((x, i) => spots.indexOf(x) < i).map((x) => `two signs drawn at ${x}`);
}

/** Two questions of a level that look the same: one stem, media and options, or one clip under one stem. */
export function duplicates(qs: AuditQuestion[]): string[] {
  const out: string[] = [];
  const seen = new Map<string, number>();
  for (const q of qs) {
    const opts = q.options.map((o) => `${o.text}|${o.img}|${o.content}`).sort();
    const keys = [`same:${q.bank}|${q.level}|${q.title}|${q.read_url}|${opts.join('/')}`];
    if (/<audio /.test(q.title) || q.read_url) keys.push(`clip:${q.bank}|${q.level}|${q.title}|${q.read_url}`);
    for (const k of keys) {
      const other = seen.get(k);
      if (other !== undefined) out.push(`${q.id} repeats ${other} (${k.split(':')[0]})`);
      else seen.set(k, q.id);
    }
  }
  return out;
}

/**
 * Surface cues, per kind: how often the one longest option, or the one option with a double
 * accidental, is the answer. Above `limit` (with at least ten such questions) the cue gives it away.
 */
export function cueRates(qs: AuditQuestion[], limit = 0.4): string[] {
  const tally = new Map<string, { longest: number[]; double: number[] }>();
  for (const q of qs) {
    if (q.type === 14 || q.options.some((o) => !o.text)) continue;
    const t = tally.get(q.meta.kind) ?? { longest: [0, 0], double: [0, 0] };
    tally.set(q.meta.kind, t);
    const lens = q.options.map((o) => [...o.text].length);
    const max = Math.max(...lens);
    if (lens.filter((l) => l === max).length === 1) {
      t.longest[0]++;
      if (q.options[lens.indexOf(max)].isAnswer) t.longest[1]++;
    }
    const dbl = q.options.map((o) => /×|♭♭/.test(o.text));
    if (dbl.filter(Boolean).length === 1) {
      t.double[0]++;
      if (q.options[dbl.indexOf(true)].isAnswer) t.double[1]++;
    }
  }
  const out: string[] = [];
  for (const [kind, t] of tally)
    for (const [cue, [n, right]] of [
      ['longest option', t.longest],
      ['lone double accidental', t.double],
    ] as const)
      if (n >= 10 && right / n > limit) out.push(`${kind}: the ${cue} is the answer in ${right} of ${n}`);
  return out;
}

/** Interval classes under either common reading (the unison and octave are 完全协和 in many books). */
function consonanceClasses(iv: string): string[] {
  const m = /^(P|M|m|A|d)(\d+)$/.exec(iv);
  if (!m) return [];
  const [q, n] = [m[1], Number(m[2])];
  if (q === 'P' && (n === 1 || n === 8)) return ['极完全协和音程', '完全协和音程', '协和音程'];
  if (q === 'P') return ['完全协和音程', '协和音程'];
  if ((q === 'M' || q === 'm') && (n === 3 || n === 6)) return ['不完全协和音程', '协和音程'];
  return ['不协和音程'];
}

/** A consonance question offers one interval of the asked class, under either reading. */
export function oneOfAskedClass(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'interval_consonance') return [];
  const want = String(q.meta.want);
  const keys = q.meta.options as string[];
  const inClass = keys.filter((k) => consonanceClasses(k).includes(want));
  return inClass.length === 1 ? [] : [`${inClass.join(', ')} all count as ${want}`];
}

/**
 * A chromatic scale's wrong options are wrong under the other common reading too (all sharps up,
 * all flats down), and the explanation names the reading the key follows.
 */
export function chromaticReadings(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'chromatic_scale') return [];
  const m = q.meta as unknown as { tonic: string; minor: boolean; down: boolean; options: string[] };
  const other = sharpsUpFlatsDownOf(m.tonic, m.minor, m.down).join();
  const pcId = (p: string) => `${p[0]}${{ '': 0, '#': 1, '##': 2, b: -1, bb: -2 }[p.slice(1)]}`;
  const out = q.options
    .filter((o, i) => !o.isAnswer && m.options[i].split(',').map(pcId).join() === other)
    .map((o) => `wrong option ${o.value} is right when written all sharps up, all flats down`);
  if (!/上行一律用升号、下行一律用降号/.test(plain(q.explain)))
    out.push('the explanation does not name the reading taught');
  return out;
}

/** One question per level with one stem and one key: another set of distractors is no new question. */
export function sameStemAndKey(qs: AuditQuestion[]): string[] {
  const out: string[] = [];
  const seen = new Map<string, number>();
  for (const q of qs) {
    if (q.type === 14) continue;
    const key = q.options.find((o) => o.isAnswer);
    const k = `${q.bank}|${q.level}|${q.title}|${q.read_url}|${key?.text}|${key?.img}|${key?.content}`;
    const other = seen.get(k);
    if (other !== undefined) out.push(`${q.id} asks what ${other} asks, with the same key`);
    else seen.set(k, q.id);
  }
  return out;
}

/** The first tier names notes heard within the octave c¹–c² its syllabus names. */
export function entryOctave(q: AuditQuestion): string[] {
  if (q.tier > 1 || q.meta.kind !== 'single_note_listen') return [];
  const keys = [
    String(q.meta.pitch),
    ...((['name', 'staff'].includes(String(q.meta.ask)) ? q.meta.options : []) as string[]),
  ];
  return keys.filter((p) => midi(p) < 60 || midi(p) > 72).map((p) => `${p} lies outside c¹–c²`);
}

const AWKWARD = /^(Cb|Fb|E#|B#)|^[A-G](##|bb)/;

/**
 * What is heard is spelt the simplest way: no rare spelling or double sign, a single note at a
 * major, minor or perfect distance (or the tritone) from its reference, an interval on the fewest
 * accidentals it can be written with.
 */
export function listeningSpelling(q: AuditQuestion): string[] {
  const out: string[] = [];
  const ivOfPair = (a: string, b: string) => {
    const letters = 'CDEFGAB';
    const steps = letters.indexOf(b[0]) - letters.indexOf(a[0]) + 7 * (Number(b.at(-1)) - Number(a.at(-1)));
    return { n: steps + 1, semis: midi(b) - midi(a) };
  };
  const plainQuality = ({ n, semis }: { n: number; semis: number }) => {
    const simple = ((n - 1) % 7) + 1;
    const base = [0, 0, 2, 4, 5, 7, 9, 11][simple] + 12 * Math.floor((n - 1) / 7);
    const d = semis - base;
    const perfect = [1, 4, 5].includes(simple);
    return perfect ? d === 0 || (simple === 4 && d === 1) || (simple === 5 && d === -1) : d === 0 || d === -1;
  };
  if (q.meta.kind === 'single_note_listen') {
    const p = String(q.meta.pitch);
    const ref = String(q.meta.reference);
    if (AWKWARD.test(p)) out.push(`${p} spelt awkwardly`);
    const [a, b] = midi(p) > midi(ref) ? [ref, p] : [p, ref];
    if (!plainQuality(ivOfPair(a, b))) out.push(`${p} against ${ref} is no plain interval`);
  }
  if (q.meta.kind === 'interval_listen') {
    const lo = String(q.meta.lo);
    const hi = String(q.meta.hi);
    for (const p of [lo, hi]) if (AWKWARD.test(p)) out.push(`${p} spelt awkwardly`);
    const acc = (p: string) => p.replace(/^[A-G]|-?\d+$/g, '').length;
    // the same interval a semitone's spelling away: one letter up or down on both notes
    const cost = acc(lo) + acc(hi);
    for (const shift of [-1, 1]) {
      const re = (p: string) => {
        const letters = 'CDEFGAB';
        const i = letters.indexOf(p[0]) + shift;
        const l = letters[(i + 7) % 7];
        const o = Number(p.at(-1)) + (i < 0 ? -1 : i > 6 ? 1 : 0);
        const d = midi(p) - midi(`${l}${o}`);
        return d === 0 ? `${l}${o}` : d === 1 ? `${l}#${o}` : d === -1 ? `${l}b${o}` : null;
      };
      const [l2, h2] = [re(lo), re(hi)];
      if (l2 && h2 && acc(l2) + acc(h2) < cost && !AWKWARD.test(l2) && !AWKWARD.test(h2))
        out.push(`${lo}–${hi} reads simpler as ${l2}–${h2}`);
    }
  }
  return out;
}

const VALUE_SIXTEENTHS: Record<string, number> = {
  全: 16,
  附点二分: 12,
  二分: 8,
  附点四分: 6,
  四分: 4,
  附点八分: 3,
  八分: 2,
  十六分: 1,
};
const COUNT: Record<string, number> = { 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8 };

/**
 * A tapping question's explanation reads the rhythm beat by beat: every beat of every bar named,
 * and the values it names, in order, are the rhythm's notes and rests.
 */
export function tapBeatByBeat(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'rhythm_tap') return [];
  const [num, den] = q.meta.metre as [number, number];
  const beats = beatOfMetre(num, den).count;
  const bars = q.meta.bars as { s: number; r?: boolean; t?: boolean; tie?: boolean }[][];
  const text = plain(q.explain);
  const out: string[] = [];
  const said: string[] = [];
  bars.forEach((_, bi) => {
    const bar = new RegExp(`第 ${bi + 1} 小节：([^。]*)。`).exec(text);
    if (!bar) {
      out.push(`bar ${bi + 1} is not read out`);
      return;
    }
    const parts = bar[1].split('；');
    if (parts.length !== beats || parts.some((x, k) => !x.startsWith(`第 ${k + 1} 拍 `)))
      out.push(`bar ${bi + 1}: ${parts.length} beats read for ${beats}`);
    for (const part of parts)
      for (const item of part.replace(/^第 \d+ 拍 /, '').split('、')) {
        const m = /^(?:([两三四五六七八])个)?(（连上）)?(三连音)?(.+?)(音符|休止符)$/.exec(item);
        if (!m) continue;
        for (let i = 0; i < (m[1] ? COUNT[m[1]] : 1); i++)
          said.push(`${m[2] ? 'h' : ''}${VALUE_SIXTEENTHS[m[4]]}${m[5] === '休止符' ? 'r' : ''}${m[3] ? 't' : ''}`);
      }
  });
  const flat = bars.flat();
  const want = flat.map((n, i) => `${flat[i - 1]?.tie ? 'h' : ''}${n.s}${n.r ? 'r' : ''}${n.t ? 't' : ''}`);
  if (said.join() !== want.join())
    out.push(`the beats read out (${said.join(' ')}) are not the rhythm (${want.join(' ')})`);
  return out;
}

/** Pitch classes (0–11) a key signature alters, from its number of fifths. */
function signaturePcs(fifths: number): number[] {
  const order = fifths > 0 ? 'FCGDAEB' : 'BEADGCF';
  return [...order.slice(0, Math.abs(fifths))].map((l) => (LETTER_PC[l] + (fifths > 0 ? 1 : -1) + 12) % 12);
}

/** A tune asked for its key sounds its whole tonic triad and, under a signature, a note it alters. */
export function keyTuneShowsKey(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'melody_key') return [];
  const fifths = q.meta.fifths as number;
  const major = (((fifths * 7) % 12) + 12) % 12;
  const tonic = q.meta.minor ? (major + 9) % 12 : major;
  const triad = [0, q.meta.minor ? 3 : 4, 7].map((x) => (tonic + x) % 12);
  const heard = new Set((q.meta.bars as { p: string }[][]).flat().map((n) => midi(n.p) % 12));
  const out = triad.filter((pc) => !heard.has(pc)).map((pc) => `the tonic triad's ${pc} is never sounded`);
  const sig = signaturePcs(fifths);
  if (sig.length && !sig.some((pc) => heard.has(pc))) out.push('no note of the signature is sounded');
  return out;
}

/**
 * A national-mode tune singles out its 宫: the one major third of the main tones (宫 to 角) is sung
 * between two neighbouring notes, the 宫 falls on a bar's first beat, and the explanation says so.
 */
export function nationalModeGong(q: AuditQuestion): string[] {
  if (q.meta.kind !== 'national_mode_melody') return [];
  const bars = q.meta.bars as { p: string; d: number }[][];
  const notes = bars.flat();
  const onBeat = new Set<number>();
  let at = 0;
  for (const n of notes) {
    if (Number.isInteger(at)) onBeat.add(midi(n.p) % 12);
    at += 4 / n.d;
  }
  const gong = [...onBeat].find((g) => [0, 2, 4, 7, 9].every((d) => onBeat.has((g + d) % 12)));
  if (gong === undefined) return ['no 宫 to be found'];
  const out: string[] = [];
  const leap = notes.some(
    (n, i) =>
      i + 1 < notes.length &&
      Math.abs(midi(n.p) - midi(notes[i + 1].p)) === 4 &&
      [n.p, notes[i + 1].p].every((p) => [gong, (gong + 4) % 12].includes(midi(p) % 12)),
  );
  if (!leap) out.push('宫 and 角 are never sung as neighbours');
  if (!bars.some((b) => midi(b[0].p) % 12 === gong)) out.push('宫 never falls on a first beat');
  if (!/唯一的大三度/.test(plain(q.explain))) out.push('the explanation does not show how the 宫 is found');
  return out;
}

/** What a level's dictation and rhythm items ask, measured over its items. */
export interface Demand {
  /** Mean written notes (and rests) per item. */
  notes: number;
  /** Distinct note values over the level's items. */
  durations: number;
  /** Mean accidentals per item: the signature's sharps or flats and every note off the signature. */
  accidentals: number;
  /** Distinct metres over the level's items. */
  metres: number;
}

const DICTATION = new Set(['melody_listen']);
const RHYTHM_ITEMS = new Set(['rhythm_tap', 'rhythm_listen']);

export function demandOf(qs: AuditQuestion[], what: 'melody' | 'rhythm'): Demand | null {
  const items = qs.filter((q) => (what === 'melody' ? DICTATION : RHYTHM_ITEMS).has(q.meta.kind));
  if (!items.length) return null;
  const durations = new Set<string>();
  const metres = new Set<string>();
  let notes = 0;
  let accidentals = 0;
  for (const q of items) {
    if (what === 'melody') {
      const bars = q.meta.bars as { p: string; d: number; dots?: number }[][];
      const fifths = q.meta.fifths as number;
      const sig = new Map(signaturePcs(fifths).map((pc) => [pc, true]));
      const letterAlter = (p: string) => midi(p) - midi(p.replace(/[#b]+/, ''));
      const sigAlter = (p: string) => {
        const natural = midi(p.replace(/[#b]+/, '')) % 12;
        return sig.has((natural + (fifths > 0 ? 1 : -1) + 12) % 12) ? (fifths > 0 ? 1 : -1) : 0;
      };
      const flat = bars.flat();
      notes += flat.length;
      accidentals += Math.abs(fifths) + flat.filter((n) => letterAlter(n.p) !== sigAlter(n.p)).length;
      for (const n of flat) durations.add(`${n.d}.${n.dots ?? 0}`);
      metres.add(`${q.meta.beats}/4`);
    } else {
      const bars = q.meta.bars as { s: number; r?: boolean; t?: boolean }[][];
      notes += bars.flat().length;
      for (const n of bars.flat()) durations.add(`${n.s}${n.t ? 't' : ''}`);
      metres.add((q.meta.metre as number[]).join('/'));
    }
  }
  return {
    notes: notes / items.length,
    durations: durations.size,
    accidentals: accidentals / items.length,
    metres: metres.size,
  };
}

/**
 * Each level asks at least as much as the level below it: per bank, in level order, every measure
 * of its dictation and of its rhythm items is at least that of the level before.
 */
export function progression(levels: { level: number; qs: AuditQuestion[] }[]): string[] {
  const out: string[] = [];
  for (const what of ['melody', 'rhythm'] as const) {
    let before: { level: number; d: Demand } | null = null;
    for (const { level, qs } of [...levels].sort((a, b) => a.level - b.level)) {
      const d = demandOf(qs, what);
      if (!d) continue;
      if (before)
        for (const k of ['notes', 'durations', 'accidentals', 'metres'] as const)
          if (d[k] < before.d[k] - 1e-9)
            out.push(
              `${what} ${k}: level ${level} ${d[k].toFixed(2)} below level ${before.level} ${before.d[k].toFixed(2)}`,
            );
      before = { level, d };
    }
  }
  return out;
}

/** The years a style period covers, read as the year a composer turned thirty. */
const PERIOD_YEARS: Record<string, [number, number]> = {
  文艺复兴时期: [1400, 1600],
  巴洛克时期: [1600, 1750],
  古典主义时期: [1740, 1805],
  浪漫主义时期: [1800, 1900],
  印象主义: [1880, 1920],
  二十世纪现代音乐: [1900, 2000],
};
const BORN_IN: Record<string, string> = {
  维也纳: '奥地利',
  威尼斯: '意大利',
  巴黎: '法国',
  莱比锡: '德国',
};
const SOUNDS: Record<string, RegExp> = {
  吹管: /吹/,
  拉弦: /弓/,
  弹拨: /弹|拨/,
  打击: /击|敲/,
  木管: /簧|吹孔/,
  铜管: /号嘴/,
  弦乐: /弓/,
};
const GENRE_MAKEUP: Record<string, RegExp> = {
  协奏曲: /独奏.*协同/,
  交响曲: /管弦乐队.*套曲/,
  歌剧: /以演唱为主/,
  芭蕾舞剧: /以舞蹈表演为主/,
  艺术歌曲: /钢琴伴奏/,
  大合唱: /合唱/,
  群众歌曲: /齐唱/,
  二胡独奏曲: /二胡/,
  钢琴曲: /钢琴/,
  小提琴独奏曲: /小提琴/,
};

const firstYear = (s: string) => Number(/(\d{4})/.exec(s)?.[1]);

/**
 * Every fact of the curated table agrees with its second statement: an instrument's way of
 * sounding with its family, a composer's years with the period, a birthplace with the country, a
 * work's year with its composer's life, a genre with what the work is made of.
 */
export function factsAgree(facts: Fact[]): string[] {
  const out: string[] = [];
  const years = new Map(facts.filter((x) => x.field === 'period').map((x) => [x.subject, x.also]));
  for (const x of facts) {
    const bad = (why: string) => out.push(`${x.subject} ${x.field} ${x.value}: ${why} (“${x.also}”)`);
    if (!x.source) bad('no source');
    switch (x.field) {
      case 'family':
      case 'group':
        if (!SOUNDS[x.value]?.test(x.also) && !(x.value === '打击' && /击|敲/.test(x.also))) bad('sounds otherwise');
        break;
      case 'lowest':
        if (!x.also.includes(zhPitch(x.value))) bad('another lowest note');
        break;
      case 'period': {
        const born = firstYear(x.also);
        const span = PERIOD_YEARS[x.value];
        if (span && !(born + 30 >= span[0] && born + 30 <= span[1])) bad('years outside the period');
        if (!span && x.value === '中国近现代' && born < 1840) bad('born before the modern era');
        break;
      }
      case 'country': {
        const place = Object.keys(BORN_IN).find((c) => x.also.includes(`生于${c}`));
        if (!x.also.includes(x.value) && (!place || BORN_IN[place] !== x.value)) bad('born elsewhere');
        break;
      }
      case 'composer': {
        const life = years.get(x.value);
        const m = /^(\d{4})—(\d{4})?/.exec(life ?? '');
        const [from, to] = [Number(m?.[1]), m?.[2] ? Number(m[2]) : 0];
        const year = firstYear(x.also);
        if (!life || year < from + 10 || (to && year > to)) bad('written outside the composer’s life');
        break;
      }
      case 'genre':
        if (!GENRE_MAKEUP[x.value]?.test(x.also)) bad('made otherwise');
        break;
      case 'kind':
        if ((x.value === '戏曲剧种') !== /扮演角色/.test(x.also)) bad('performed otherwise');
        break;
    }
  }
  return out;
}

/** No wrong option of a period question fits the composer's years as well. */
export function knowledgeDistractors(q: AuditQuestion, facts: Fact[]): string[] {
  if (q.meta.kind !== 'music_knowledge' || q.meta.ask !== 'period_of') return [];
  const life = facts.find((x) => x.subject === q.meta.subject && x.field === 'period')!.also;
  const thirty = firstYear(life) + 30;
  return q.options
    .filter(
      (o) =>
        !o.isAnswer && PERIOD_YEARS[o.text] && thirty >= PERIOD_YEARS[o.text][0] && thirty <= PERIOD_YEARS[o.text][1],
    )
    .map((o) => `${o.text} fits ${q.meta.subject} (${life}) too`);
}
