/** The note model: what a question's music is, before it is engraved or played. */
import { type Dur, type Pitch, midiOf, secondsOf, ticksOf } from './pitch';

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
  clef: 'treble' | 'bass' | 'alto';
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
    for (const measure of staff.measures) {
      for (const ev of measure) {
        const len = secondsOf(ev, bpm);
        const next = new Map<number, PlayedNote>();
        for (const p of ev.p) {
          const midi = midiOf(p);
          let note = held.get(midi);
          if (note) note.seconds += len;
          else {
            note = { pitch: p, midi, start: t, seconds: len };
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

/** Ticks of a measure's events. */
export function measureTicks(measure: Ev[]): number {
  return measure.reduce((s, ev) => s + ticksOf(ev), 0);
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}
