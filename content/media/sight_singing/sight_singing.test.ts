/*
 * Runs the whole media build once into a temporary folder, then cross-checks what it wrote: level
 * files, score images and recordings are read back from disk and compared with the `meta` of the
 * returned rows. The folder and rows are filled before the first test, only read by the tests, and
 * the folder is deleted at the end. The second suite needs no build output. It generates the
 * melodies directly, with the seeds the build uses, and checks them against scales worked out here
 * from step patterns.
 */
import { type Dirent, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOgg, detectOnsets, svgStaffSpace } from '../audit';
import { SCORE_DISPLAY_WIDTH, meiToSvg } from '../engrave';
import { scoreToMei } from '../mei';
import { LEAD_IN, buildMediaAssets } from '../index';
import type { Score } from '../model';
import { midiOf, parsePitch } from '../pitch';
import { GUOYUAN, YANGYUAN, levelMelodies } from './melodies';

/**
 * The levels are spelled out here, so a level added to a bank needs an entry too, or the
 * comparison of row count and collected ids fails. Ids are bank base + (level - 1) * 100 +
 * position: the 24th exercise of guoyuan level 6 is 1000 + 500 + 24 = 1524.
 */
const FILES = [
  ...[1, 2, 3, 4, 5, 6].map((l) => ({ name: `guoyuan_shichang${l}.json`, level: l, ids: [1000, 1999] })),
  ...[1, 2, 3].map((l) => ({ name: `yangyuan_shichang${l}.json`, level: l, ids: [2000, 2999] })),
];

let dir = '';
/**
 * Unlike the entries in the JSON files, these rows carry `meta`, which holds the score and the
 * expected timing.
 */
let rows: { guoyuan: Record<string, unknown>[]; yangyuan: Record<string, unknown>[] };
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'see-sing-'));
  // as in the real build, this thread has engraved question images before the exercises
  await meiToSvg(scoreToMei({ staves: [{ clef: 'treble', measures: [[{ p: ['C4'], d: 1 }]] }] }), 'line');
  rows = (await buildMediaAssets(dir)).shichang;
}, 180_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * URLs start with "assets/", and `dir` stands in that folder's place, so the prefix has to go
 * before joining.
 */
const file = (url: string) => join(dir, url.replace(/^assets\//, ''));

/**
 * Paths are relative to the root and sorted, so the lists of two separate builds can be compared
 * directly; folders themselves are left out.
 */
function filesOf(root: string): string[] {
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((f) => f.isFile())
    .map((f) => relative(root, join(f.parentPath, f.name)))
    .sort();
}

describe('sight-singing files', () => {
  it('are the same bytes when built again from scratch', async () => {
    const again = mkdtempSync(join(tmpdir(), 'see-sing-again-'));
    try {
      await buildMediaAssets(again);
      const names = filesOf(dir);
      // Comparing the names first also ensures that each file read in the loop below exists in
      // both folders.
      expect(filesOf(again)).toEqual(names);
      // Guards against two nearly empty builds passing as equal: nine level files plus more than
      // 400 others. With 24 exercises in each of nine levels there are 216 images and 216
      // recordings to write, less any that share a file.
      expect(names.length).toBeGreaterThan(9 + 2 * 200);
      for (const n of names) expect(readFileSync(join(again, n)).equals(readFileSync(join(dir, n))), n).toBe(true);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  }, 180_000);

  it('hold at least 20 exercises per level in the app format, with unique ids in their bank range', () => {
    // One set for all the files, so an id repeated in another level or the other bank is caught as
    // well.
    const ids = new Set<number>();
    for (const f of FILES) {
      const list = JSON.parse(readFileSync(join(dir, 'data/see_sing', f.name), 'utf8')) as Record<string, unknown>[];
      expect(list.length, f.name).toBeGreaterThanOrEqual(20);
      for (const e of list) {
        expect(typeof e.id).toBe('number');
        expect(e.level).toBe(f.level);
        expect(e.id as number).toBeGreaterThanOrEqual(f.ids[0]);
        expect(e.id as number).toBeLessThanOrEqual(f.ids[1]);
        expect(e.audio_url).toMatch(/^assets\/media\/see_sing\/audio\/[0-9a-f]+\.ogg$/);
        expect(e.img_url).toMatch(/^assets\/media\/see_sing\/img\/[0-9a-f]+\.webp$/);
        // the heading over the score names the key as textbooks do
        expect(e.keyName).toMatch(/^[♯♭]?([A-G]大调|[a-g]小调)$/);
        expect(String(e.title)).toContain(String(e.keyName));
        expect(ids.has(e.id as number)).toBe(false);
        ids.add(e.id as number);
      }
    }
    // Every id in the files is distinct by now, so equal counts mean that the returned rows and
    // the shipped entries match in number.
    expect(rows.guoyuan.length + rows.yangyuan.length).toBe(ids.size);
    expect(rows.guoyuan.every((r) => ids.has(r.id as number) && (r.id as number) < 2000)).toBe(true);
  });

  it('are engraved at a staff space of at least 7 CSS px across a 360-px phone', async () => {
    let least = Infinity;
    for (const r of [...rows.guoyuan, ...rows.yangyuan]) {
      const svg = await meiToSvg(scoreToMei((JSON.parse(r.meta as string) as { score: Score }).score), 'page');
      const outer = Number(/<svg [^>]*viewBox="0 0 ([\d.]+) /.exec(svg)![1]);
      // Converts the staff space from drawing units to CSS pixels: the outer viewBox width is what
      // gets stretched across the display width. The smallest value over all the scores is kept.
      least = Math.min(least, (svgStaffSpace(svg) * SCORE_DISPLAY_WIDTH) / outer);
      const img = await sharp(file(r.img_url as string)).metadata();
      expect(img.width).toBe(2 * SCORE_DISPLAY_WIDTH);
    }
    expect(least).toBeGreaterThanOrEqual(7);
  }, 120_000);

  it('every score image decodes and every recording lasts as long as its music, attacks where the notes are', async () => {
    const all = [...rows.guoyuan, ...rows.yangyuan];
    for (const r of all) {
      const img = await sharp(file(r.img_url as string)).metadata();
      expect(img.format).toBe('webp');
      expect(img.width).toBeGreaterThan(600);
      const meta = JSON.parse(r.meta as string) as {
        seconds: number;
        onsets: number[];
        score: Score;
        bpm: number;
        time: [number, number];
        countIn: { clicks: number; every: number };
      };
      const clip = await decodeOgg(file(r.audio_url as string));
      expect(Math.abs(clip.seconds - meta.seconds)).toBeLessThan(0.001);
      // the notes: one attack per note that is not tied over, after a bar of count-in clicks
      const attacks = meta.score.staves[0].measures
        .flat()
        .filter((ev, i, evs) => ev.p.length && !(i > 0 && evs[i - 1].tie)).length;
      // the tonic chord for two beats and a beat of rest, then a bar of clicks in the written unit
      // (quarters at quarter = bpm, eighths twice as fast), then the melody
      const beat = 60 / meta.bpm;
      const beats = meta.time[0];
      expect(meta.countIn.clicks).toBe(beats);
      // In 6/8 at 60 quarters a minute a beat is 1 s, so six clicks come 0.5 s apart. They start
      // at LEAD_IN + 3 s and the melody enters at LEAD_IN + 6 s.
      expect(meta.countIn.every).toBeCloseTo(beat * (4 / meta.time[1]), 6);
      const found = detectOnsets(clip.samples, clip.rate);
      // The key chord counts as one attack. The total must be exact because the checks below pick
      // chord, clicks and notes out of `found` by position.
      expect(found.length, String(r.id)).toBe(1 + beats + attacks);
      expect(Math.abs(found[0] - LEAD_IN)).toBeLessThanOrEqual(0.005);
      const clicksAt = LEAD_IN + 3 * beat;
      for (let i = 0; i < beats; i++)
        expect(Math.abs(found[1 + i] - (clicksAt + i * meta.countIn.every))).toBeLessThanOrEqual(0.005);
      expect(meta.onsets[0]).toBeCloseTo(clicksAt + beats * meta.countIn.every, 5);
      const music = found.slice(1 + beats);
      music.forEach((t, i) => expect(Math.abs(t - meta.onsets[i]), `${r.id} note ${i}`).toBeLessThanOrEqual(0.005));
    }
  }, 120_000);

  it('carry the melody as data: notes in time with the recording, each box on its notehead', async () => {
    for (const f of FILES) {
      const list = JSON.parse(readFileSync(join(dir, 'data/see_sing', f.name), 'utf8')) as Record<string, unknown>[];
      const rowOf = new Map([...rows.guoyuan, ...rows.yangyuan].map((r) => [r.id, r]));
      for (const e of list) {
        const meta = JSON.parse(rowOf.get(e.id)!.meta as string) as { onsets: number[]; bpm: number; time: number[] };
        const notes = e.notes as { midi: number; onset: number; duration: number; box: number[] }[];
        expect(e.tempo).toBe(meta.bpm);
        expect(e.metre).toEqual(meta.time);
        const beat = 60 / meta.bpm;
        // the recording's attacks are the notes' onsets after the intro
        expect(notes.length, String(e.id)).toBe(meta.onsets.length);
        // Onsets are in quarter-note beats and `intro` in seconds, hence the factor `beat`: at 90
        // a minute, onset 1.5 falls 1 s after the intro. The tolerance leaves room for the
        // rounding of both values.
        notes.forEach((n, i) =>
          expect(Math.abs((e.intro as number) + n.onset * beat - meta.onsets[i])).toBeLessThan(0.001),
        );
        // Each note must start where the one before it ends, so a rest inside a melody would fail
        // here.
        for (let i = 1; i < notes.length; i++)
          expect(notes[i].onset).toBeCloseTo(notes[i - 1].onset + notes[i - 1].duration, 3);
        // every box lies on ink: the notehead is there in the picture
        const { data, info } = await sharp(file(e.img_url as string))
          .greyscale()
          .raw()
          .toBuffer({ resolveWithObject: true });
        for (const [i, [x, y, w, h]] of notes.map((n) => n.box).entries()) {
          expect(x >= 0 && y >= 0 && x + w <= 1 && y + h <= 1, `${e.id} box ${i}`).toBe(true);
          // ink over the box: a black or a hollow head covers far more of it than a staff line does
          const x0 = Math.round(x * info.width);
          // Boxes are fractions of the image, so they are scaled by its real pixel size and
          // rounded to whole pixels.
          const y0 = Math.round(y * info.height);
          const x1 = Math.round((x + w) * info.width);
          const y1 = Math.round((y + h) * info.height);
          // Counts pixels darker than mid-grey. The index relies on one grey byte per pixel,
          // stored row by row.
          let dark = 0;
          for (let py = y0; py < y1; py++)
            for (let px = x0; px < x1; px++) if (data[py * info.width + px] < 128) dark++;
          expect(dark / ((x1 - x0) * (y1 - y0)), `${e.id} note ${i + 1}: no notehead at its box`).toBeGreaterThan(0.3);
        }
      }
    }
  }, 120_000);
});

/** The scale of a key built here from its step pattern, for checking (letters from the tonic, alterations by semitones). */
function scaleOf(key: string): { letter: string; alter: number }[] {
  const [tonic, mode] = key.split(' ');
  // Semitones between neighbouring degrees; the minor pattern is natural minor, and raised degrees
  // are allowed for by the caller.
  const steps = mode === 'minor' ? [2, 1, 2, 2, 1, 2, 2] : [2, 2, 1, 2, 2, 2, 1];
  const LETTERS = 'CDEFGAB';
  const NATURAL = [0, 2, 4, 5, 7, 9, 11];
  const t = parsePitch(`${tonic}4`);
  // Semitones above C for the current degree. It keeps climbing past 12 as the scale rises, which
  // is why the alteration is reduced modulo 12 below.
  let semis = NATURAL[LETTERS.indexOf(t.letter)] + t.alter;
  const out: { letter: string; alter: number }[] = [];
  for (let i = 0; i < 7; i++) {
    const li = (LETTERS.indexOf(t.letter) + i) % 7;
    let alter = (semis - NATURAL[li]) % 12;
    // Brings the difference back to the nearest sharp or flat. In A♭ major the fourth degree has
    // `semis` 13 and letter D (2), giving 11, which becomes -1: D♭.
    if (alter > 6) alter -= 12;
    if (alter < -6) alter += 12;
    out.push({ letter: LETTERS[li], alter });
    semis += steps[i];
  }
  return out;
}

describe('melodies', () => {
  // The seeds equal the build's first id plus level, so with the same count of 24 these are the
  // melodies that get shipped, before the build sorts them.
  const levels = [
    ...Object.entries(GUOYUAN).map(([l, rules]) => ({ name: `国院 ${l}`, rules, seed: 1000 + Number(l) })),
    ...Object.entries(YANGYUAN).map(([l, rules]) => ({ name: `央院 ${l}`, rules, seed: 2000 + Number(l) })),
  ];
  it.each(levels)('$name: in key, in metre, in range, ending on the tonic, all different', ({ rules, seed }) => {
    const melodies = levelMelodies(rules, seed, 24);
    expect(new Set(melodies.map((m) => JSON.stringify(m.score))).size).toBe(24);
    for (const m of melodies) {
      expect(rules.keys).toContain(m.key);
      const scale = scaleOf(m.key);
      const minor = m.key.endsWith('minor');
      const staff = m.score.staves[0];
      // A whole note is 384 ticks, so a 6/8 bar holds 288; a dotted quarter is 96 * 1.5 = 144, and
      // two of them fill it.
      const barTicks = (m.time[0] * 384) / m.time[1];
      const notes = staff.measures.flat();
      for (const bar of staff.measures) {
        const ticks = bar.reduce((s, ev) => s + (384 / ev.d) * (ev.dots ? 1.5 : 1), 0);
        expect(ticks).toBe(barTicks);
      }
      for (const ev of notes) {
        const p = parsePitch(ev.p[0]);
        const deg = scale.findIndex((s) => s.letter === p.letter);
        // Minor melodies may raise the sixth and seventh degrees by a semitone, such as G♯ in A
        // minor. The index is zero-based, hence 5 and 6.
        const raised = minor && (deg === 5 || deg === 6) && p.alter === scale[deg].alter + 1;
        expect(p.alter === scale[deg].alter || raised, `${ev.p[0]} in ${m.key}`).toBe(true);
        const midi = midiOf(ev.p[0]);
        // A3 to F5, or the same range an octave lower in the bass clef.
        const [lo, hi] = staff.clef === 'bass' ? [45, 65] : [57, 77];
        expect(midi).toBeGreaterThanOrEqual(lo);
        expect(midi).toBeLessThanOrEqual(hi);
      }
      // the key chord: the tonic triad in root position, rising
      const chord = m.keyChord.map((p) => parsePitch(p));
      // Only letters and alterations are compared here; the order of the octaves is left to the
      // next check.
      expect(chord.map((c) => [c.letter, c.alter])).toEqual([0, 2, 4].map((d) => [scale[d].letter, scale[d].alter]));
      expect(m.keyChord.map(midiOf)).toEqual([...m.keyChord.map(midiOf)].sort((a, b) => a - b));
      const last = parsePitch(notes[notes.length - 1].p[0]);
      expect(last.letter).toBe(scale[0].letter);
      expect(last.alter).toBe(scale[0].alter);
      for (let i = 1; i < notes.length; i++) {
        const leap = Math.abs(midiOf(notes[i].p[0]) - midiOf(notes[i - 1].p[0]));
        // Six semitones is a tritone, which no two neighbouring notes may form, however it is
        // spelled.
        expect(leap, `${notes[i - 1].p[0]}→${notes[i].p[0]}`).not.toBe(6);
        const a = parsePitch(notes[i - 1].p[0]);
        const b = parsePitch(notes[i].p[0]);
        // Distance in letter names, counting seven per octave, so B3 to C4 is 28 - 27 = 1.
        const steps = Math.abs(
          b.octave * 7 + 'CDEFGAB'.indexOf(b.letter) - (a.octave * 7 + 'CDEFGAB'.indexOf(a.letter)),
        );
        // Neighbouring letters three semitones apart, such as F to G♯ in A minor. The semitone
        // count alone would also reject ordinary minor thirds.
        expect(steps === 1 && leap === 3, `augmented second ${notes[i - 1].p[0]}→${notes[i].p[0]}`).toBe(false);
        expect(leap).toBeLessThanOrEqual(12);
      }
    }
  });
});
