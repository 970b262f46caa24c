/** The note model: what a question's music is, before it is engraved or played. */
import { type Dur, type Pitch, TICKS_PER_WHOLE, midiOf, secondsOf, ticksOf } from './pitch';

export type { Dur, Pitch } from './pitch';

/** One event of a staff: p [] is a rest, one pitch a note, several a chord. `tie` ties it to the next event. */
export interface Ev {
  p: Pitch[];
  d: Dur;
  dots?: 0 | 1 | 2;
  tie?: boolean;
  triplet?: boolean;
}

export interface Staff {
  /** 'percussion': a one-line staff for rhythms alone (its notes sit on the line at F4). */
  clef: 'treble' | 'bass' | 'alto' | 'tenor' | 'percussion';
  measures: Ev[][];
}

/** One or two staves (two make a grand staff); key in fifths −7…7; time null or absent: no metre shown. */
export interface Score {
  staves: Staff[];
  key?: number;
  time?: [number, number] | null;
}

/** A sounding note of a performance: seconds from the start of the music. */
export interface PlayedNote {
  pitch: Pitch;
  midi: number;
  start: number;
  seconds: number;
  /** Metric weight of the attack: 2 on the downbeat, 1 on another beat, 0 between beats. */
  weight: 0 | 1 | 2;
}

export interface Performance {
  notes: PlayedNote[];
  /** Distinct attack times, ascending. */
  onsets: number[];
  /** Length of the music (the longest staff). */
  seconds: number;
}

/** Times every staff of the score at `bpm` (quarter = bpm); tied notes sound once for their joint length. */
export function perform(score: Score, bpm: number): Performance {
  const notes: PlayedNote[] = [];
  let total = 0;
  for (const staff of score.staves) {
    let t = 0;
    // pitch (by sounding midi) → note still being held through a tie
    let held = new Map<number, PlayedNote>();
    const beat = score.time ? beatTicks(score.time) : TICKS_PER_WHOLE / 4;
    for (const measure of staff.measures) {
      let pos = 0;
      for (const ev of measure) {
        const len = secondsOf(ev, bpm);
        const weight: 0 | 1 | 2 = pos === 0 && score.time ? 2 : pos % beat === 0 ? 1 : 0;
        pos += ticksOf(ev);
        const next = new Map<number, PlayedNote>();
        for (const p of ev.p) {
          const midi = midiOf(p);
          let note = held.get(midi);
          if (note) note.seconds += len;
          else {
            note = { pitch: p, midi, start: t, seconds: len, weight };
            notes.push(note);
          }
          if (ev.tie) next.set(midi, note);
        }
        held = next;
        t += len;
      }
    }
    total = Math.max(total, t);
  }
  notes.sort((a, b) => a.start - b.start || a.midi - b.midi);
  const onsets = [...new Set(notes.map((n) => round6(n.start)))].sort((a, b) => a - b);
  return { notes, onsets, seconds: total };
}

/** The beat of a metre in ticks: a dotted quarter in compound time, else the written unit. */
export function beatTicks(time: [number, number]): number {
  const [n, d] = time;
  return d === 8 && n % 3 === 0 ? (TICKS_PER_WHOLE / 8) * 3 : TICKS_PER_WHOLE / d;
}

/** Ticks of a measure's events. */
export function measureTicks(measure: Ev[]): number {
  return measure.reduce((s, ev) => s + ticksOf(ev), 0);
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}
