/**
 * The melody of a sight-singing exercise as data, for grading a sung take: per sounding note its
 * pitch, onset and length in beats, and where its notehead stands on the engraved page (a box in
 * fractions of the image), read from the engraver's own SVG of that page.
 */
import { meiToSvg } from '../engrave';
import { scoreToMei } from '../mei';
import { type Score, perform } from '../model';

export interface MelodyNote {
  /** MIDI number of the written pitch. */
  midi: number;
  /** Onset and length in quarter-note beats from the first note of the music. */
  onset: number;
  duration: number;
  /** Notehead box [x, y, width, height] in fractions of the score image. */
  box: [number, number, number, number];
}

/** Width of the notehead glyphs in the engraver's font units (whole, half, black). */
const HEAD_WIDTH: Record<string, number> = { E0A2: 422, E0A3: 314, E0A4: 314 };

const round4 = (x: number) => Math.round(x * 10000) / 10000;

/** Noteheads of an engraved page in document order, as boxes in fractions of the page. */
export function noteheadBoxes(svg: string): [number, number, number, number][] {
  const def = /class="definition-scale"[^>]*viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!def) throw new Error('engraved page without its drawing scale');
  const W = Number(def[1]);
  const H = Number(def[2]);
  const margin = /class="page-margin" transform="translate\(([\d.-]+),\s*([\d.-]+)\)"/.exec(svg);
  const mx = margin ? Number(margin[1]) : 0;
  const my = margin ? Number(margin[2]) : 0;
  const out: [number, number, number, number][] = [];
  const noteRe =
    /class="note">\s*<g class="notehead">\s*<use href="#(E0A[234])[^"]*" transform="translate\(([\d.-]+),\s*([\d.-]+)\) scale\(([\d.]+),\s*[\d.]+\)"/g;
  for (let m = noteRe.exec(svg); m; m = noteRe.exec(svg)) {
    const w = HEAD_WIDTH[m[1]] * Number(m[4]);
    // the glyph's origin is its left edge on the line or space it sits on; its height is one space
    const h = w * 0.85;
    const x = mx + Number(m[2]);
    const y = my + Number(m[3]) - h / 2;
    out.push([round4(x / W), round4(y / H), round4(w / W), round4(h / H)]);
  }
  return out;
}

/**
 * The sounding notes of a one-staff melody with their boxes. A note tied over to the next event
 * sounds once: its box is its first notehead.
 */
export async function melodyNotes(score: Score, bpm: number): Promise<MelodyNote[]> {
  const staff = score.staves[0];
  const perf = perform({ ...score, staves: [staff] }, bpm);
  const svg = await meiToSvg(scoreToMei(score), 'page');
  const boxes = noteheadBoxes(svg);
  const heads: number[] = []; // index into boxes of each sounding note
  let head = 0;
  let tiedFrom = false;
  for (const measure of staff.measures)
    for (const ev of measure) {
      if (ev.p.length === 0) {
        tiedFrom = false;
        continue;
      }
      if (ev.p.length !== 1) throw new Error('a sight-singing melody has one voice');
      if (!tiedFrom) heads.push(head);
      head++;
      tiedFrom = !!ev.tie;
    }
  if (head !== boxes.length) throw new Error(`engraved ${boxes.length} noteheads for ${head} written notes`);
  if (heads.length !== perf.notes.length) throw new Error('tied notes do not match the performance');
  const beat = 60 / bpm;
  return perf.notes.map((n, i) => ({
    midi: n.midi,
    onset: round4(n.start / beat),
    duration: round4(n.seconds / beat),
    box: boxes[heads[i]],
  }));
}
