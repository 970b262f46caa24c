/**
 * Names of sung pitches in the spelling of the exercise's key, as a teacher says them: "♯F",
 * "♭B", "G". The key's own degrees keep its signs; the raised sixth and seventh of a minor key
 * are raised degrees (B in c minor, ♯C in d minor); any other note is spelled with sharps in a
 * sharp key (or C major) and with flats in a flat key.
 */

/** Key signature (sharps > 0, flats < 0) and mode. */
export interface KeySpelling {
  fifths: number;
  minor: boolean;
}

const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'] as const;
const NATURAL = [0, 2, 4, 5, 7, 9, 11];
/** Letters in the order the signature's sharps are added (flats: the reverse). */
const SHARP_ORDER = [3, 0, 4, 1, 5, 2, 6];

/** The alteration of each letter in the key signature. */
function signature(fifths: number): number[] {
  const alt = new Array<number>(7).fill(0);
  const n = Math.max(-7, Math.min(7, Math.trunc(fifths)));
  for (let i = 0; i < Math.abs(n); i++) alt[n > 0 ? SHARP_ORDER[i] : SHARP_ORDER[6 - i]] = n > 0 ? 1 : -1;
  return alt;
}

const pc = (x: number) => ((x % 12) + 12) % 12;

function sign(letter: number, alt: number): string {
  return `${alt > 0 ? '♯'.repeat(alt) : '♭'.repeat(-alt)}${LETTERS[letter]}`;
}

/** The name of a MIDI pitch (its pitch class; no octave) in the key's spelling. */
export function noteName(midi: number, key: KeySpelling = { fifths: 0, minor: false }): string {
  const p = pc(Math.round(midi));
  const alt = signature(key.fifths);
  const altFor = (l: number) => {
    const a = pc(p - NATURAL[l]);
    return a > 6 ? a - 12 : a;
  };
  // the key's own degrees
  for (let l = 0; l < 7; l++) if (altFor(l) === alt[l]) return sign(l, alt[l]);
  if (key.minor) {
    // the raised sixth and seventh of the minor key (never a double sharp)
    const tonic = tonicLetterOf(key.fifths);
    for (const degree of [5, 6]) {
      const l = (tonic + degree) % 7;
      if (alt[l] < 1 && altFor(l) === alt[l] + 1) return sign(l, alt[l] + 1);
    }
  }
  // a natural, then a sharp in a sharp key (or C major) and a flat in a flat key
  const wanted = [0, key.fifths >= 0 ? 1 : -1, key.fifths >= 0 ? -1 : 1];
  for (const a of wanted) for (let l = 0; l < 7; l++) if (altFor(l) === a) return sign(l, a);
  return sign(0, 0);
}

/** Letter of a minor key's tonic: its relative major's tonic letter five letters up. */
function tonicLetterOf(fifths: number): number {
  // a major key's tonic moves four letters up (a fifth) per sharp
  const majorLetter = (((fifths * 4) % 7) + 7) % 7;
  return (majorLetter + 5) % 7;
}
