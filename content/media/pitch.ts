/** Pitch and duration arithmetic of the note model shared by the engraver and the synthesizer. */

/** Scientific pitch, middle C = "C4": letter, accidentals (#, ##, b, bb), octave. */
export type Pitch = string;
/** Note value: 1 whole … 32 thirty-second. */
export type Dur = 1 | 2 | 4 | 8 | 16 | 32;

export interface ParsedPitch {
  /** Upper-case letter A–G. */
  letter: string;
  /** Semitones of alteration, −2 … 2. */
  alter: number;
  octave: number;
}

const LETTER_PC: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const ALTER: Record<string, number> = { '': 0, '#': 1, '##': 2, x: 2, b: -1, bb: -2 };

export function parsePitch(p: Pitch): ParsedPitch {
  const m = /^([A-Ga-g])(##|#|x|bb|b)?(-?\d)$/.exec(p.trim());
  if (!m) throw new Error(`bad pitch "${p}"`);
  return { letter: m[1].toUpperCase(), alter: ALTER[m[2] ?? ''], octave: Number(m[3]) };
}

/** MIDI number (C4 = 60); B#3 is 60 and Cb4 is 59, as they sound. */
export function midiOf(p: Pitch): number {
  const { letter, alter, octave } = parsePitch(p);
  return 12 * (octave + 1) + LETTER_PC[letter] + alter;
}

export function frequencyOf(p: Pitch): number {
  return 440 * 2 ** ((midiOf(p) - 69) / 12);
}

/** Diatonic step number (C0 = 0, D0 = 1 …), for placing notes on the staff. */
export function diatonicOf(p: Pitch): number {
  const { letter, octave } = parsePitch(p);
  return octave * 7 + 'CDEFGAB'.indexOf(letter);
}

/** Letters altered by a key signature of `fifths` (positive sharps, negative flats) and their alteration. */
export function keyAlterations(fifths: number): Map<string, number> {
  const out = new Map<string, number>();
  if (fifths > 0) for (const l of 'FCGDAEB'.slice(0, Math.min(7, fifths))) out.set(l, 1);
  if (fifths < 0) for (const l of 'BEADGCF'.slice(0, Math.min(7, -fifths))) out.set(l, -1);
  return out;
}

/** Ticks per whole note: every note value down to a dotted or triplet thirty-second is a whole number of ticks. */
export const TICKS_PER_WHOLE = 384;

export interface Timed {
  d: Dur;
  dots?: 0 | 1 | 2;
  triplet?: boolean;
}

/** Length of a note value in ticks (dots and triplets applied). */
export function ticksOf(ev: Timed): number {
  const base = TICKS_PER_WHOLE / ev.d;
  const dots = ev.dots ?? 0;
  const dotted = dots === 2 ? base * 1.75 : dots === 1 ? base * 1.5 : base;
  return ev.triplet ? (dotted * 2) / 3 : dotted;
}

/** Seconds of a note value at `bpm` quarter notes per minute. */
export function secondsOf(ev: Timed, bpm: number): number {
  return (ticksOf(ev) / (TICKS_PER_WHOLE / 4)) * (60 / bpm);
}
