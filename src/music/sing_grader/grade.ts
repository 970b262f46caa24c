/**
 * Grades a sung melody against its score: the pitch track is cut into sung notes, the sung notes
 * are aligned to the written ones (a late start, a dragging tempo, a left-out or an extra note do
 * not throw the alignment off), and each written note gets its deviation in cents, its onset error
 * and a verdict. An octave below (or above) the written pitch counts as the written pitch.
 */
import { type KeySpelling, noteName } from './note_names';
import type { PitchTrack } from './pitch_track';

/** A written note: MIDI pitch, onset and length in seconds from the recording's time zero. */
export interface TargetNote {
  midi: number;
  onset: number;
  duration: number;
}

export type PitchVerdict = 'good' | 'near' | 'off' | 'missed';

export interface NoteGrade {
  /** Index of the written note. */
  index: number;
  verdict: PitchVerdict;
  /** Median deviation from the written pitch (octaves folded), cents; null when missed. */
  cents: number | null;
  /** Sung onset minus written onset, ms; null when missed. */
  onsetMs: number | null;
  /** Sung onset and end, seconds from time zero; null when missed. */
  start: number | null;
  end: number | null;
  /** Onset error once a late or early start of the whole take is taken out, ms; null when missed. */
  rhythmMs: number | null;
  /** Whether that error lies within the rhythm tolerance. */
  onTime: boolean;
}

export interface GradeResult {
  notes: NoteGrade[];
  /** Share of notes in tune (a near note counts half), 0–100. */
  pitchAccuracy: number;
  /** Share of notes sung in time, 0–100. */
  rhythmAccuracy: number;
  /** 0–100. */
  score: number;
  /** Seconds the singing started late (negative: early). */
  startOffset: number;
  /** Sung tempo over written tempo (1 = as written, 0.9 = 10 % slow). */
  tempoRatio: number;
  /** Short remarks a student reads, most important first. */
  remarks: string[];
  /** The pitch curve for drawing: [seconds, midi] of voiced frames, thinned. */
  curve: [number, number][];
}

/** In tune within ±25 cents, near within ±50, off beyond. */
export const IN_TUNE_CENTS = 25;
export const NEAR_CENTS = 50;

interface Segment {
  start: number;
  end: number;
  /** First and last frame (inclusive). */
  from: number;
  to: number;
  midi: number;
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Difference in semitones with whole octaves taken out: −6 … 6. */
export function foldOctave(semitones: number): number {
  return semitones - 12 * Math.round(semitones / 12);
}

/** Median-filtered pitch of the voiced frames (NaN stays NaN). */
function smooth(midi: Float64Array, radius: number): Float64Array {
  const out = new Float64Array(midi.length).fill(NaN);
  for (let i = 0; i < midi.length; i++) {
    if (Number.isNaN(midi[i])) continue;
    const w: number[] = [];
    for (let k = Math.max(0, i - radius); k <= Math.min(midi.length - 1, i + radius); k++)
      if (!Number.isNaN(midi[k])) w.push(midi[k]);
    out[i] = median(w);
  }
  return out;
}

/** Folds octave jumps of the detector (a frame an octave off its neighbours) back to them. */
function fixOctaveJumps(midi: Float64Array): void {
  const ref = smooth(midi, 7);
  for (let i = 0; i < midi.length; i++) {
    if (Number.isNaN(midi[i])) continue;
    const d = midi[i] - ref[i];
    if (Math.abs(d) > 9) midi[i] -= 12 * Math.round(d / 12);
  }
}

/**
 * Cuts the voiced frames into notes: a new note where the voice stops (a gap of more than 30 ms),
 * where the loudness dips between two attacks, or where the pitch moves by more than ~0.6 of a
 * semitone and stays there.
 */
export function segment(track: PitchTrack): Segment[] {
  const midi = Float64Array.from(track.midi);
  fixOctaveJumps(midi);
  const sm = smooth(midi, 3);
  const n = sm.length;
  const gapFrames = Math.max(1, Math.round(0.03 / track.hop));
  const minFrames = Math.max(3, Math.round(0.06 / track.hop));
  const holdFrames = Math.max(3, Math.round(0.04 / track.hop));
  const onsets = onsetFrames(track);
  const cuts: [number, number][] = [];
  let i = 0;
  while (i < n) {
    if (Number.isNaN(sm[i])) {
      i++;
      continue;
    }
    // a voiced run, bridging short dropouts
    let j = i;
    let lastVoiced = i;
    while (j + 1 < n && (!Number.isNaN(sm[j + 1]) || j + 1 - lastVoiced <= gapFrames)) {
      j++;
      if (!Number.isNaN(sm[j])) lastVoiced = j;
    }
    j = lastVoiced;
    cuts.push(...splitRun(sm, track.rms, i, j, holdFrames, onsets));
    i = j + 1;
  }
  const out: Segment[] = [];
  for (const [a, b] of cuts) {
    const voiced: number[] = [];
    for (let k = a; k <= b; k++) if (!Number.isNaN(midi[k])) voiced.push(k);
    if (voiced.length < minFrames) continue;
    // pitch from the settled middle of the note: past the attack, before the release
    const lo = voiced[Math.floor(voiced.length * 0.2)];
    const hi = voiced[Math.max(0, Math.ceil(voiced.length * 0.9) - 1)];
    const vals: number[] = [];
    for (let k = lo; k <= hi; k++) if (!Number.isNaN(midi[k])) vals.push(midi[k]);
    out.push({
      start: track.times[voiced[0]] - track.hop / 2,
      end: track.times[voiced[voiced.length - 1]] + track.hop / 2,
      from: voiced[0],
      to: voiced[voiced.length - 1],
      midi: median(vals),
    });
  }
  return out;
}

/**
 * Frames where a note starts again inside a voiced stretch: peaks of the onset strength that stand
 * out of their neighbourhood, each moved back to the quietest frame of the 60 ms before it (where
 * the attack begins). A room's ringing makes a few false ones inside long notes; the alignment takes
 * a piece that starts where no note is due as the continuation of the note before.
 */
function onsetFrames(track: PitchTrack): Uint8Array {
  const on = track.onset;
  const n = track.rms.length;
  const out = new Uint8Array(n);
  if (!on) return out;
  const peak = Math.max(2, Math.round(0.05 / track.hop));
  const around = Math.max(10, Math.round(0.3 / track.hop));
  const back = Math.max(2, Math.round(0.06 / track.hop));
  for (let k = peak; k < n - peak; k++) {
    const v = on[k];
    if (v < 0.25) continue;
    let isPeak = true;
    for (let d = -peak; d <= peak && isPeak; d++) if (on[k + d] > v) isPeak = false;
    if (!isPeak) continue;
    const near: number[] = [];
    for (let d = Math.max(0, k - around); d <= Math.min(n - 1, k + around); d++) near.push(on[d]);
    if (v < 1.6 * median(near)) continue;
    let at = k;
    for (let d = Math.max(0, k - back); d < k; d++) if (track.rms[d] < track.rms[at]) at = d;
    out[at] = 1;
  }
  return out;
}

function splitRun(
  sm: Float64Array,
  rms: Float64Array,
  from: number,
  to: number,
  hold: number,
  onsets: Uint8Array,
): [number, number][] {
  const out: [number, number][] = [];
  let start = from;
  let ref: number[] = [];
  const refOf = () => median(ref.slice(-Math.max(hold * 2, 8)));
  for (let k = from; k <= to; k++) {
    // a new attack on the same pitch, the previous note still ringing
    if (onsets[k] && k - start >= hold * 2) {
      out.push([start, k - 1]);
      start = k;
      ref = [];
    }
    // the breath between two notes on one pitch (its deepest frame may be too quiet to be voiced)
    if (k - start >= hold * 2 && isDip(rms, k, hold)) {
      out.push([start, k]);
      start = k + 1;
      ref = [];
      continue;
    }
    if (Number.isNaN(sm[k])) continue;
    if (ref.length >= hold) {
      const r = refOf();
      // a pitch change that holds for `hold` frames starts a new note
      let moved = true;
      for (let m = k; m < Math.min(to + 1, k + hold); m++) {
        if (Number.isNaN(sm[m]) || Math.abs(sm[m] - r) < 0.6) {
          moved = false;
          break;
        }
      }
      if (moved) {
        out.push([start, k - 1]);
        start = k;
        ref = [];
      }
    }
    ref.push(sm[k]);
  }
  out.push([start, to]);
  return out;
}

/** A loudness valley between two louder stretches: the breath between two notes on one pitch. */
function isDip(rms: Float64Array, k: number, span: number): boolean {
  const w = span * 3;
  let before = 0;
  let after = 0;
  for (let m = Math.max(0, k - w); m < k; m++) before = Math.max(before, rms[m]);
  for (let m = k + 1; m <= Math.min(rms.length - 1, k + w); m++) after = Math.max(after, rms[m]);
  if (rms[k] > 0.45 * Math.min(before, after)) return false;
  // the deepest frame of the valley
  return rms[k] <= rms[k - 1] && rms[k] <= (rms[k + 1] ?? Infinity);
}

interface Fit {
  offset: number;
  ratio: number;
}

type Move = 0 | 1 | 2 | 3; // match, note missed, extra segment, segment continues the previous note

/**
 * Aligns segments to written notes by dynamic programming under a time map sung = offset + ratio ×
 * written, then refits the map to the matches; three rounds, each stricter about timing.
 */
function align(segs: Segment[], notes: TargetNote[]): { owner: number[]; fit: Fit } {
  let fit: Fit = { offset: 0, ratio: 1 };
  let owner: number[] = new Array(segs.length).fill(-1);
  // first round: find the start, then tighten the timing
  const tolerances = [1.2, 0.45, 0.25];
  // a late or early start: the first sung note against the first written one
  if (segs.length && notes.length) fit = { offset: segs[0].start - notes[0].onset, ratio: 1 };
  for (const tol of tolerances) {
    owner = alignOnce(segs, notes, fit, tol);
    fit = refit(segs, notes, owner, fit);
  }
  return { owner, fit };
}

function pitchCost(seg: Segment, note: TargetNote): number {
  return Math.min(Math.abs(foldOctave(seg.midi - note.midi)), 2) / 2;
}

function alignOnce(segs: Segment[], notes: TargetNote[], fit: Fit, tol: number): number[] {
  const S = segs.length;
  const N = notes.length;
  const MISS = 1.1;
  const cost = new Float64Array((S + 1) * (N + 1)).fill(Infinity);
  const move = new Uint8Array((S + 1) * (N + 1));
  const at = (i: number, j: number) => i * (N + 1) + j;
  cost[at(0, 0)] = 0;
  const timing = (i: number, j: number) => {
    const err = segs[i].start - (fit.offset + fit.ratio * notes[j].onset);
    return Math.min((err / tol) ** 2, 3);
  };
  const extra = (i: number) => 0.3 + Math.min(1, (segs[i].end - segs[i].start) / 0.3);
  for (let i = 0; i <= S; i++) {
    for (let j = 0; j <= N; j++) {
      const here = cost[at(i, j)];
      if (here === Infinity) continue;
      if (i < S && j < N) {
        const c = here + 1.5 * pitchCost(segs[i], notes[j]) + timing(i, j);
        if (c < cost[at(i + 1, j + 1)]) {
          cost[at(i + 1, j + 1)] = c;
          move[at(i + 1, j + 1)] = 0;
        }
      }
      if (j < N) {
        const c = here + MISS;
        if (c < cost[at(i, j + 1)]) {
          cost[at(i, j + 1)] = c;
          move[at(i, j + 1)] = 1;
        }
      }
      if (i < S) {
        const c = here + extra(i);
        if (c < cost[at(i + 1, j)]) {
          cost[at(i + 1, j)] = c;
          move[at(i + 1, j)] = 2;
        }
        if (j > 0) {
          // the note was cut in two (a wobble, a breath inside it): same pitch, inside its span
          const prev = notes[j - 1];
          const endOfPrev = fit.offset + fit.ratio * (prev.onset + prev.duration);
          const inside = segs[i].start < endOfPrev + 0.05;
          const c2 = here + 0.2 + 2 * pitchCost(segs[i], prev) + (inside ? 0 : 2);
          if (c2 < cost[at(i + 1, j)]) {
            cost[at(i + 1, j)] = c2;
            move[at(i + 1, j)] = 3;
          }
        }
      }
    }
  }
  const owner = new Array<number>(S).fill(-1);
  let i = S;
  let j = N;
  while (i > 0 || j > 0) {
    const m = move[at(i, j)] as Move;
    if (m === 0) {
      owner[i - 1] = j - 1;
      i--;
      j--;
    } else if (m === 1) j--;
    else if (m === 2) i--;
    else {
      owner[i - 1] = j - 1;
      i--;
    }
  }
  return owner;
}

/** Least-squares time map over the first segment of each matched note; keeps the old map when too few. */
function refit(segs: Segment[], notes: TargetNote[], owner: number[], old: Fit): Fit {
  const pairs: [number, number][] = [];
  const seen = new Set<number>();
  owner.forEach((j, i) => {
    if (j >= 0 && !seen.has(j)) {
      seen.add(j);
      pairs.push([notes[j].onset, segs[i].start]);
    }
  });
  if (pairs.length === 0) return old;
  if (pairs.length < 3) {
    const off = median(pairs.map(([x, y]) => y - x));
    return { offset: off, ratio: 1 };
  }
  const fitOf = (ps: [number, number][]): Fit => {
    const mx = ps.reduce((s, p) => s + p[0], 0) / ps.length;
    const my = ps.reduce((s, p) => s + p[1], 0) / ps.length;
    let sxx = 0;
    let sxy = 0;
    for (const [x, y] of ps) {
      sxx += (x - mx) ** 2;
      sxy += (x - mx) * (y - my);
    }
    const ratio = sxx > 0 ? Math.min(1.5, Math.max(0.67, sxy / sxx)) : 1;
    return { offset: my - ratio * mx, ratio };
  };
  // one pass of outlier removal: a single rushed note should not bend the map
  let f = fitOf(pairs);
  const resid = pairs.map(([x, y]) => Math.abs(y - (f.offset + f.ratio * x)));
  const limit = Math.max(0.08, 2.5 * median(resid));
  const kept = pairs.filter((_, k) => resid[k] <= limit);
  if (kept.length >= 3) f = fitOf(kept);
  return f;
}

export interface GradeOptions {
  /** Seconds of one written beat, for the rhythm tolerance (a quarter of a beat, at least 120 ms). */
  beatSeconds?: number;
  /** Sound before this time (seconds) is not singing: the key chord and count-in heard back through the microphone. */
  from?: number;
  /** The exercise's key, so the notes are named in its spelling. */
  key?: KeySpelling;
}

/**
 * What a teacher takes off a take of about thirty notes, in points out of 100 (the graded takes of
 * grade.test.ts fix these): a wrong or a missed note costs what a teacher takes off for it, a
 * near-miss much less; a note out of time costs less than a wrong one; a late start and a steady
 * tempo off the written one are each taken off once, not once per note.
 */
export const SCORE_WEIGHTS = {
  wrong: 6,
  missed: 6,
  near: 1.5,
  offBeat: 2.5,
  start: 3,
  /** Per 5 % of tempo beyond the first 3 %. */
  tempoPer5: 2,
} as const;

/** Beyond this a start is told as late or early. */
const START_TOLERANCE = 0.25;
/** A steady tempo this far off the written one is told (and costs). */
const TEMPO_TOLERANCE = 0.035;

/**
 * The take's time map, anchored at the first written note: a sung time is
 * `first + startOffset + tempoRatio × (written − first)`.
 */
export function placeOnTake(written: number, first: number, startOffset: number, tempoRatio: number): number {
  return first + startOffset + tempoRatio * (written - first);
}

export function gradeSinging(track: PitchTrack, notes: TargetNote[], opts: GradeOptions = {}): GradeResult {
  const from = opts.from ?? -Infinity;
  const segs = segment(track).filter((g) => g.start >= from);
  const { owner, fit } = align(segs, notes);
  const midi = Float64Array.from(track.midi);
  fixOctaveJumps(midi);
  const beat = opts.beatSeconds ?? 0.6;
  const rhythmTol = Math.max(0.12, beat / 4);
  const first = notes[0]?.onset ?? 0;
  // the start is where the map puts the first written note, not where it meets the take's time zero
  const startOffset = fit.offset + fit.ratio * first - first;
  const tempoRatio = fit.ratio;
  const grades: NoteGrade[] = notes.map((note, index) => {
    const mine = segs.filter((_, i) => owner[i] === index);
    if (mine.length === 0)
      return {
        index,
        verdict: 'missed',
        cents: null,
        onsetMs: null,
        rhythmMs: null,
        start: null,
        end: null,
        onTime: false,
      };
    const firstSeg = mine[0];
    const last = mine[mine.length - 1];
    const devs: number[] = [];
    for (const s of mine) {
      const len = s.to - s.from + 1;
      const lo = s.from + Math.floor(len * 0.2);
      const hi = s.from + Math.max(0, Math.ceil(len * 0.9) - 1);
      for (let k = lo; k <= hi; k++) if (!Number.isNaN(midi[k])) devs.push(foldOctave(midi[k] - note.midi) * 100);
    }
    const cents = Math.round(median(devs));
    const a = Math.abs(cents);
    const verdict: PitchVerdict = a <= IN_TUNE_CENTS ? 'good' : a <= NEAR_CENTS ? 'near' : 'off';
    // rhythm: against the take's own time map, so a steady tempo is told once and not at every note
    const due = placeOnTake(note.onset, first, startOffset, tempoRatio);
    const rhythm = firstSeg.start - due;
    return {
      index,
      verdict,
      cents,
      onsetMs: Math.round((firstSeg.start - note.onset) * 1000),
      rhythmMs: Math.round(rhythm * 1000),
      start: firstSeg.start,
      end: last.end,
      onTime: Math.abs(rhythm) <= rhythmTol,
    };
  });
  const total = notes.length || 1;
  const count = (v: PitchVerdict) => grades.filter((g) => g.verdict === v).length;
  const pitchAccuracy = Math.round(((count('good') + 0.5 * count('near')) / total) * 100);
  const sungNotes = grades.filter((g) => g.verdict !== 'missed');
  const rhythmAccuracy = Math.round((grades.filter((g) => g.onTime).length / total) * 100);
  const sung = sungNotes.length > 0;
  const tempoOff = Math.abs(tempoRatio - 1) >= TEMPO_TOLERANCE;
  const startOff = Math.abs(startOffset) > START_TOLERANCE;
  const w = SCORE_WEIGHTS;
  const penalty =
    w.wrong * count('off') +
    w.missed * count('missed') +
    w.near * count('near') +
    w.offBeat * sungNotes.filter((g) => !g.onTime).length +
    (startOff ? w.start : 0) +
    (tempoOff ? w.tempoPer5 * Math.ceil((Math.abs(tempoRatio - 1) - 0.03) / 0.05) : 0);
  const score = sung ? Math.max(0, Math.min(100, Math.round(100 - penalty))) : 0;
  return {
    notes: grades,
    pitchAccuracy,
    rhythmAccuracy,
    score,
    startOffset,
    tempoRatio,
    remarks: remarks(grades, notes, startOffset, tempoRatio, sung, opts.key),
    curve: thinCurve(track, midi, from),
  };
}

/** "半音", "全音", "3 个半音": a distance in whole semitones. */
function steps(semitones: number): string {
  return semitones === 1 ? '半音' : semitones === 2 ? '全音' : `${semitones} 个半音`;
}

/**
 * What the student sang instead, for a note beyond the near-miss band: the sung note named in
 * the key, the written one, and the distance ("唱成了 ♯F，应为 G（低了半音）"); the cents where
 * the sung pitch lies between two notes.
 */
function wrongNote(g: NoteGrade, written: TargetNote | undefined, key: KeySpelling | undefined): string {
  const cents = g.cents ?? 0;
  const k = Math.round(cents / 100);
  const dir = cents > 0 ? '偏高' : '偏低';
  if (!written || k === 0) return `${dir} ${Math.abs(cents)} 音分`;
  const sungName = noteName(written.midi + k, key);
  const writtenName = noteName(written.midi, key);
  const rest = cents - 100 * k;
  const how = `${cents > 0 ? '高了' : '低了'}${steps(Math.abs(k))}`;
  const exact = Math.abs(rest) <= IN_TUNE_CENTS ? how : `${dir} ${Math.abs(cents)} 音分`;
  return `唱成了 ${sungName}，应为 ${writtenName}（${exact}）`;
}

/** Early or late against the take's own time map, in words. */
function timing(g: NoteGrade): string {
  const ms = g.rhythmMs ?? 0;
  return `${ms > 0 ? '进晚了' : '抢早了'} ${Math.abs(ms)} 毫秒`;
}

/**
 * The remarks by harm: wrong notes (the farthest first), missed notes, the start and the tempo,
 * notes out of time, then near-misses.
 */
function remarks(
  grades: NoteGrade[],
  notes: TargetNote[],
  offset: number,
  ratio: number,
  sung: boolean,
  key: KeySpelling | undefined,
): string[] {
  if (!sung) return ['没有听到歌声，请靠近麦克风再唱一遍'];
  const n = (g: NoteGrade) => `第 ${g.index + 1} 个音`;
  const by = (f: (g: NoteGrade) => number) => (a: NoteGrade, b: NoteGrade) => f(b) - f(a) || a.index - b.index;
  const out: string[] = [];
  grades
    .filter((g) => g.verdict === 'off')
    .sort(by((g) => Math.abs(g.cents ?? 0)))
    .forEach((g) => out.push(`${n(g)}${wrongNote(g, notes[g.index], key)}`));
  grades.filter((g) => g.verdict === 'missed').forEach((g) => out.push(`${n(g)}没有唱出`));
  if (offset > START_TOLERANCE) out.push(`起唱晚了 ${offset.toFixed(1)} 秒`);
  else if (offset < -START_TOLERANCE) out.push(`起唱早了 ${(-offset).toFixed(1)} 秒`);
  if (ratio - 1 >= TEMPO_TOLERANCE) out.push(`速度偏慢 ${Math.round((ratio - 1) * 100)}%`);
  else if (1 - ratio >= TEMPO_TOLERANCE) out.push(`速度偏快 ${Math.round((1 - ratio) * 100)}%`);
  grades
    .filter((g) => g.verdict !== 'missed' && !g.onTime)
    .sort(by((g) => Math.abs(g.rhythmMs ?? 0)))
    .forEach((g) => out.push(`${n(g)}${timing(g)}`));
  grades
    .filter((g) => g.verdict === 'near')
    .sort(by((g) => Math.abs(g.cents ?? 0)))
    .forEach((g) => out.push(`${n(g)}${(g.cents ?? 0) > 0 ? '偏高' : '偏低'} ${Math.abs(g.cents ?? 0)} 音分`));
  if (out.length === 0) out.push('音准和节奏都很好');
  return out;
}

/** Voiced frames every 20 ms, for drawing. */
function thinCurve(track: PitchTrack, midi: Float64Array, from: number): [number, number][] {
  const step = Math.max(1, Math.round(0.02 / track.hop));
  const out: [number, number][] = [];
  for (let i = 0; i < midi.length; i += step)
    if (!Number.isNaN(midi[i]) && track.times[i] >= from)
      out.push([Math.round(track.times[i] * 1000) / 1000, Math.round(midi[i] * 100) / 100]);
  return out;
}

/** One sentence about one note, for the note's detail (the written note given to name the sung one). */
export function describeNote(g: NoteGrade, written?: TargetNote | { midi: number }, key?: KeySpelling): string {
  const n = `第 ${g.index + 1} 个音`;
  if (g.verdict === 'missed' || g.cents === null || g.rhythmMs === null) return `${n}没有唱出`;
  const pitch =
    g.verdict === 'good'
      ? `音准 ${g.cents >= 0 ? '+' : ''}${g.cents} 音分`
      : g.verdict === 'off'
        ? wrongNote(g, written as TargetNote | undefined, key)
        : `${g.cents > 0 ? '偏高' : '偏低'} ${Math.abs(g.cents)} 音分`;
  // timing against the take's own start and tempo: those are said once, in the remarks
  return `${n}${pitch}，${g.onTime ? '进入准时' : timing(g)}`;
}
