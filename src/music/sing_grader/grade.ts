/**
 * Grades a sung melody against its score: the pitch track is cut into sung notes, the sung notes
 * are aligned to the written ones (a late start, a dragging tempo, a left-out or an extra note do
 * not throw the alignment off), and each written note gets its deviation in cents, its onset error
 * and a verdict. An octave below (or above) the written pitch counts as the written pitch.
 */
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
    cuts.push(...splitRun(sm, track.rms, i, j, holdFrames));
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

function splitRun(sm: Float64Array, rms: Float64Array, from: number, to: number, hold: number): [number, number][] {
  const out: [number, number][] = [];
  let start = from;
  let ref: number[] = [];
  const refOf = () => median(ref.slice(-Math.max(hold * 2, 8)));
  for (let k = from; k <= to; k++) {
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
}

export function gradeSinging(track: PitchTrack, notes: TargetNote[], opts: GradeOptions = {}): GradeResult {
  const from = opts.from ?? -Infinity;
  const segs = segment(track).filter((g) => g.start >= from);
  const { owner, fit } = align(segs, notes);
  const midi = Float64Array.from(track.midi);
  fixOctaveJumps(midi);
  const beat = opts.beatSeconds ?? 0.6;
  const rhythmTol = Math.max(0.12, beat / 4);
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
    const first = mine[0];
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
    const onsetErr = first.start - note.onset;
    // rhythm: against the written grid once the start offset is taken out (a dragging tempo still counts)
    const onTime = Math.abs(onsetErr - fit.offset) <= rhythmTol;
    return {
      index,
      verdict,
      cents,
      onsetMs: Math.round(onsetErr * 1000),
      rhythmMs: Math.round((onsetErr - fit.offset) * 1000),
      start: first.start,
      end: last.end,
      onTime,
    };
  });
  const total = notes.length || 1;
  const good = grades.filter((g) => g.verdict === 'good').length;
  const near = grades.filter((g) => g.verdict === 'near').length;
  const pitchAccuracy = Math.round(((good + 0.5 * near) / total) * 100);
  const rhythmAccuracy = Math.round((grades.filter((g) => g.onTime).length / total) * 100);
  const startOffset = fit.offset;
  const tempoRatio = fit.ratio;
  let score = 0.6 * pitchAccuracy + 0.4 * rhythmAccuracy;
  if (Math.abs(startOffset) > 0.25) score -= 5;
  const sung = grades.some((g) => g.verdict !== 'missed');
  if (!sung) score = 0;
  return {
    notes: grades,
    pitchAccuracy,
    rhythmAccuracy,
    score: Math.max(0, Math.min(100, Math.round(score))),
    startOffset,
    tempoRatio,
    remarks: remarks(grades, startOffset, tempoRatio, sung),
    curve: thinCurve(track, midi, from),
  };
}

function remarks(grades: NoteGrade[], offset: number, ratio: number, sung: boolean): string[] {
  if (!sung) return ['没有听到歌声，请靠近麦克风再唱一遍'];
  const out: string[] = [];
  if (offset > 0.25) out.push(`起唱晚了 ${offset.toFixed(1)} 秒`);
  else if (offset < -0.25) out.push(`起唱早了 ${(-offset).toFixed(1)} 秒`);
  if (ratio > 1.05) out.push(`速度偏慢 ${Math.round((ratio - 1) * 100)}%`);
  else if (ratio < 0.95) out.push(`速度偏快 ${Math.round((1 - ratio) * 100)}%`);
  for (const g of grades) {
    const n = `第 ${g.index + 1} 个音`;
    if (g.verdict === 'missed') out.push(`${n}没有唱出`);
    else if (g.verdict !== 'good' && g.cents !== null)
      out.push(`${n}${g.cents > 0 ? '偏高' : '偏低'} ${Math.abs(g.cents)} 音分`);
  }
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

/** One sentence about one note, for the note's detail. */
export function describeNote(g: NoteGrade): string {
  const n = `第 ${g.index + 1} 个音`;
  if (g.verdict === 'missed' || g.cents === null || g.rhythmMs === null) return `${n}没有唱出`;
  const pitch =
    g.verdict === 'good'
      ? `音准 ${g.cents >= 0 ? '+' : ''}${g.cents} 音分`
      : `${g.cents > 0 ? '偏高' : '偏低'} ${Math.abs(g.cents)} 音分`;
  // timing against the student's own start: a late start is said once, in the remarks
  const t = g.onTime ? '进入准时' : `${g.rhythmMs > 0 ? '进晚了' : '抢早了'} ${Math.abs(g.rhythmMs)} 毫秒`;
  return `${n}${pitch}，${t}`;
}
