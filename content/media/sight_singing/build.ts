/** Builds the sight-singing exercises: engraved score, reference recording, JSON files and "shichang" rows. */
import { join } from 'node:path';
import type { Dur, MediaWriter } from '../index';
import { writeAtomic } from '../jobs';
import { type MelodyNote, melodyNotes } from './melody_data';
import { GUOYUAN, type Melody, type MelodyLevel, YANGYUAN, levelMelodies } from './melodies';

/** Exercises per level. */
export const PER_LEVEL = 24;

export interface SeeSingRow {
  id: number;
  level: number;
  title: string;
  /** The key's name ("C大调", "e小调"), for the heading over the score. */
  keyName: string;
  audio_url: string;
  img_url: string;
  /** The melody (key, metre, tempo, notes) as JSON, for checks. */
  meta: string;
  /** What a sung take is graded against (extra keys of the exercise file). */
  sing: SingAlong;
}

/** The melody as data, beside the keys every exercise has. */
export interface SingAlong {
  /** Quarter notes per minute. */
  tempo: number;
  /** Key signature (sharps > 0, flats < 0) and mode, for naming the notes a student sang. */
  key: { fifths: number; minor: boolean };
  metre: [number, number];
  /** Seconds of the reference recording before the music's first beat: lead-in, key chord, count-in. */
  intro: number;
  /** The count-in the recording plays: clicks, seconds apart, of this note value. */
  countIn: { clicks: number; every: number; note: number };
  notes: MelodyNote[];
}

const KEY_NAMES: Record<string, string> = { major: '大调', minor: '小调' };

/** The key as Chinese textbooks name it, the sign before the letter: "C大调", "♭B大调", "♯f小调". */
export function keyName(m: Pick<Melody, 'key'>): string {
  const [tonic, mode] = m.key.split(' ');
  const letter = mode === 'minor' ? tonic[0].toLowerCase() : tonic[0];
  const sign = tonic.slice(1).replace('#', '♯').replace('b', '♭');
  return `${sign}${letter}${KEY_NAMES[mode]}`;
}

function title(m: Melody, n: number): string {
  return `视唱 ${n}（${keyName(m)} ${m.time[0]}/${m.time[1]}）`;
}

async function buildBank(
  media: MediaWriter,
  assetsDir: string,
  prefix: 'guoyuan' | 'yangyuan',
  levels: Record<number, MelodyLevel>,
  firstId: number,
): Promise<SeeSingRow[]> {
  const rows: SeeSingRow[] = [];
  for (const [lv, rules] of Object.entries(levels)) {
    const level = Number(lv);
    // Within a level, easier keys first (fewer sharps or flats), then shorter melodies.
    const melodies = levelMelodies(rules, firstId + level, PER_LEVEL)
      .map((m, i) => ({ m, i }))
      .sort(
        (a, b) =>
          Math.abs(a.m.fifths) - Math.abs(b.m.fifths) ||
          a.m.score.staves[0].measures.length - b.m.score.staves[0].measures.length ||
          a.i - b.i,
      )
      .map(({ m }) => m);
    const file: SeeSingRow[] = [];
    for (const [i, m] of melodies.entries()) {
      const img = await media.image(m.score, { layout: 'page' });
      // The tonic chord, then one bar of clicks counted in the written unit (eighths in 6/8 and 3/8).
      const countInNote = m.time[1] as Dur;
      const clip = await media.audio(m.score, { bpm: m.bpm, keyChord: m.keyChord, countIn: m.time[0], countInNote });
      const every = (60 / m.bpm) * (4 / countInNote);
      const notes = await melodyNotes(m.score, m.bpm);
      const intro = Math.round(((clip.musicOnsets?.[0] ?? 0) - (notes[0]?.onset ?? 0) * (60 / m.bpm)) * 1e6) / 1e6;
      const row: SeeSingRow = {
        id: firstId + (level - 1) * 100 + i + 1,
        level,
        title: title(m, i + 1),
        keyName: keyName(m),
        audio_url: clip.url,
        img_url: img,
        meta: JSON.stringify({
          key: m.key,
          fifths: m.fifths,
          time: m.time,
          bpm: m.bpm,
          score: m.score,
          seconds: clip.seconds,
          keyChord: m.keyChord,
          countIn: { clicks: m.time[0], every },
          onsets: clip.musicOnsets,
        }),
        sing: {
          tempo: m.bpm,
          key: { fifths: m.fifths, minor: m.key.endsWith(' minor') },
          metre: m.time,
          intro,
          countIn: { clicks: m.time[0], every: Math.round(every * 1e6) / 1e6, note: countInNote },
          notes,
        },
      };
      file.push(row);
    }
    writeAtomic(
      join(assetsDir, 'data/see_sing', `${prefix}_shichang${level}.json`),
      JSON.stringify(
        file.map((r) => ({
          id: r.id,
          level: r.level,
          title: r.title,
          keyName: r.keyName,
          audio_url: r.audio_url,
          img_url: r.img_url,
          ...r.sing,
        })),
        null,
        1,
      ) + '\n',
    );
    rows.push(...file);
  }
  return rows;
}

export async function buildSightSinging(
  media: MediaWriter,
  assetsDir: string,
): Promise<{ guoyuan: SeeSingRow[]; yangyuan: SeeSingRow[] }> {
  const guoyuan = await buildBank(media, assetsDir, 'guoyuan', GUOYUAN, 1000);
  const yangyuan = await buildBank(media, assetsDir, 'yangyuan', YANGYUAN, 2000);
  return { guoyuan, yangyuan };
}
