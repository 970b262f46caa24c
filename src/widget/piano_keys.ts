/**
 * Key layout of the on-screen piano keyboard. Notes are MIDI numbers. `midiOf` numbers octaves
 * with middle C (MIDI 60) as C3, as many keyboards do; the keys are labelled with the group names
 * of Chinese textbooks, as the app's chapters teach them: middle C is c¹ (小字一组), the octave below
 * it c … b (小字组), then C … B (大字组) and C₁ (大字一组); above it c², c³. The treble-clef range
 * runs from the G below middle C (two ledger lines under the staff) to the C two ledger lines
 * above it: g … c³.
 */
export const MIDDLE_C = 60;

export interface NoteRange {
  from: number;
  to: number;
}

/** The range of the treble clef alone. */
export const TREBLE_CLEF_RANGE: NoteRange = { from: 55, to: 84 };

const LETTERS = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'];
const SUPERSCRIPT = ['', '¹', '²', '³', '⁴', '⁵'];
const SUBSCRIPT = ['', '₁', '₂', '₃'];
const BLACK = new Set([1, 3, 6, 8, 10]);

/** The MIDI number of a natural note in this numbering ("C", 3 → 60). */
export function midiOf(letter: 'C' | 'D' | 'E' | 'F' | 'G' | 'A' | 'B', octave: number): number {
  return (octave + 2) * 12 + LETTERS.indexOf(letter);
}

export function isBlack(midi: number): boolean {
  return BLACK.has(((midi % 12) + 12) % 12);
}

/**
 * The group name of a key: "c¹" for middle C, "♯f" for the F♯ below it, "B" and "A₁" further
 * down (a black key by its sharp, the sign before the letter as textbooks write it).
 */
export function noteName(midi: number): string {
  const name = LETTERS[((midi % 12) + 12) % 12];
  const sign = name.length > 1 ? '♯' : '';
  // groups counted from the 小字组 (the octave below middle C) as 0
  const group = Math.floor(midi / 12) - 4;
  if (group >= 0) return `${sign}${name[0].toLowerCase()}${SUPERSCRIPT[group]}`;
  return `${sign}${name[0]}${SUBSCRIPT[-group - 1]}`;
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
