/**
 * Key layout of the on-screen piano keyboard. Notes are MIDI numbers; octaves are numbered with
 * middle C (MIDI 60) as C3, one octave below scientific pitch notation (where it is C4), as on
 * many keyboards. The treble-clef range runs from the G below middle C (two ledger lines under
 * the staff) to the C two ledger lines above it: G2 … C5 here (G3 … C6 in scientific notation).
 */
export const MIDDLE_C = 60;

export interface NoteRange {
  from: number;
  to: number;
}

/** The range of the treble clef alone. */
export const TREBLE_CLEF_RANGE: NoteRange = { from: 55, to: 84 };

const LETTERS = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];
const BLACK = new Set([1, 3, 6, 8, 10]);

/** The MIDI number of a natural note in this numbering ("C", 3 → 60). */
export function midiOf(letter: 'C' | 'D' | 'E' | 'F' | 'G' | 'A' | 'B', octave: number): number {
  return (octave + 2) * 12 + LETTERS.indexOf(letter);
}

export function isBlack(midi: number): boolean {
  return BLACK.has(((midi % 12) + 12) % 12);
}

/** "C3", "F♯4" … */
export function noteName(midi: number): string {
  return `${LETTERS[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 2}`;
}

export interface PianoKey {
  midi: number;
  name: string;
  black: boolean;
  /** Left edge in white-key widths (a black key straddles the boundary of its two white keys). */
  x: number;
}

/** White keys first (left to right), then black keys; black keys at the ends are left out. */
export function layoutKeys(range: NoteRange): { keys: PianoKey[]; whiteCount: number } {
  const white: PianoKey[] = [];
  const black: PianoKey[] = [];
  let w = 0;
  for (let m = range.from; m <= range.to; m++) {
    if (isBlack(m)) {
      if (m > range.from && m < range.to) black.push({ midi: m, name: noteName(m), black: true, x: w - 0.3 });
    } else {
      white.push({ midi: m, name: noteName(m), black: false, x: w });
      w++;
    }
  }
  return { keys: [...white, ...black], whiteCount: w };
}
