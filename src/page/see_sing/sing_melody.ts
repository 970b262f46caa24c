/**
 * The melody data a sight-singing exercise carries beside its own keys: tempo, metre, the length
 * of the reference recording's intro and every note with its place on the score. An exercise
 * without it (or with it damaged) simply cannot be graded; the exercise itself still loads.
 */
import type { TargetNote } from '../../music/sing_grader/grade';
import type { KeySpelling } from '../../music/sing_grader/note_names';

export interface SingNote {
  midi: number;
  /** Quarter-note beats from the first beat of the music. */
  onset: number;
  duration: number;
  /** Notehead box [x, y, w, h] in fractions of the score image. */
  box: [number, number, number, number];
}

export interface SingMelody {
  tempo: number;
  metre: [number, number];
  intro: number;
  /** The key, for naming sung notes (C major when the data has none). */
  key: KeySpelling;
  notes: SingNote[];
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export function decodeSingMelody(raw: unknown): SingMelody | null {
  if (!raw || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  if (!isNum(o.tempo) || o.tempo <= 0 || !isNum(o.intro) || o.intro < 0) return null;
  if (!Array.isArray(o.metre) || o.metre.length !== 2 || !o.metre.every(isNum)) return null;
  if (!Array.isArray(o.notes) || o.notes.length === 0) return null;
  const notes: SingNote[] = [];
  for (const n of o.notes as unknown[]) {
    const e = n as Record<string, unknown> | null;
    if (!e || !isNum(e.midi) || !isNum(e.onset) || !isNum(e.duration)) return null;
    const box = Array.isArray(e.box) && e.box.length === 4 && e.box.every(isNum) ? e.box : null;
    if (!box) return null;
    notes.push({ midi: e.midi, onset: e.onset, duration: e.duration, box: box as SingNote['box'] });
  }
  const k = o.key as Record<string, unknown> | null | undefined;
  const key: KeySpelling =
    k && isNum(k.fifths) && typeof k.minor === 'boolean'
      ? { fifths: k.fifths, minor: k.minor }
      : { fifths: 0, minor: false };
  return { tempo: o.tempo, metre: [o.metre[0], o.metre[1]] as [number, number], intro: o.intro, key, notes };
}

/** Seconds of one quarter-note beat. */
export function beatSeconds(m: SingMelody): number {
  return 60 / m.tempo;
}

/** The written notes in seconds of a take whose first beat falls at `zero`. */
export function targetNotes(m: SingMelody, zero: number): TargetNote[] {
  const beat = beatSeconds(m);
  return m.notes.map((n) => ({ midi: n.midi, onset: zero + n.onset * beat, duration: n.duration * beat }));
}
