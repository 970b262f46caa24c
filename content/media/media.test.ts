/*
 * Checks the media build by reading its results back rather than trusting what the writers report.
 * Scores are engraved and the signs found in the SVG are read like a musician would, then compared
 * with the score's own pitches; clips are encoded, decoded again and their detected attacks
 * compared with times worked out by hand. The remaining tests cover file naming, a failing job,
 * image size and the splitting of dense bars. Tests that write files use their own temporary
 * folders, which matters because index.ts remembers started jobs by absolute path for the whole
 * process.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeOgg, detectOnsets, svgNoteAccidentals, svgStaffSpace } from './audit';
import { MAX_DISPLAY_WIDTH, STAFF_SPACE_PX, halveMeasures, meiToSvg } from './engrave';
import { type Clip, LEAD_IN, MediaWriter, type Score } from './index';
import { type WrittenNote, scoreToMei } from './mei';
import { OGG_SERIAL } from './ogg';
import { JobPool } from './pool';
import { parsePitch } from './pitch';
import { TAIL } from './synth';
import { GUOYUAN, YANGYUAN, levelMelodies } from './sight_singing/melodies';

const dirs: string[] = [];
/**
 * Records the folder before handing it out, so the hook below can remove it even when a test
 * fails. The 'clips' suite calls this while its body is being collected, before any test runs, so
 * the list has to exist at module level.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'media-test-'));
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Seconds of a note value, counted here independently of the builder: quarter = 60 / bpm. */
function valueSeconds(ev: { d: number; dots?: number; triplet?: boolean }, bpm: number): number {
  // `d` is the denominator of the note value, so an eighth is 4 / 8 = 0.5 quarters. A triplet
  // takes two thirds of that: an eighth triplet at 100 bpm is 0.5 × 2/3 × 60 / 100 = 0.2 s.
  const quarters = 4 / ev.d;
  const dotted = ev.dots === 2 ? quarters * 1.75 : ev.dots === 1 ? quarters * 1.5 : quarters;
  return ((ev.triplet ? (dotted * 2) / 3 : dotted) * 60) / bpm;
}

/**
 * Reads a staff the way a musician does: the key signature, then printed accidentals that last to
 * the bar line (per letter and octave), a tie carrying its note over the bar. Returns the
 * alteration heard for every note, in the same order as the printed list.
 */
function readAlterations(score: Score, printed: string[]): number[] {
  const SHARPS = 'FCGDAEB';
  const FLATS = 'BEADGCF';
  const key = score.key ?? 0;
  // The signature alone: key 2 takes "FC" from the sharps, key −3 takes "BEA" from the flats, and
  // letters outside the slice stay natural. The octave plays no part here, unlike in the bar's
  // memory below.
  const sig = (letter: string) =>
    key > 0 && SHARPS.slice(0, key).includes(letter) ? 1 : key < 0 && FLATS.slice(0, -key).includes(letter) ? -1 : 0;
  const VALUE: Record<string, number> = { s: 1, f: -1, n: 0, x: 2, ss: 2, ff: -2 };
  const out: number[] = [];
  // Cursor into `printed`, moved once per notehead. The walk goes bar by bar, then staff by staff,
  // then event by event, and must stay the same as the order of the printed list and of
  // soundingAlterations, or signs would be matched to the wrong notes.
  let i = 0;
  const nM = Math.max(...score.staves.map((s) => s.measures.length));
  for (let m = 0; m < nM; m++) {
    score.staves.forEach((staff) => {
      // Made anew for each staff and bar, so a sign neither crosses the bar line nor affects the
      // other staff.
      const memory = new Map<string, number>();
      let tied = new Map<string, number>();
      if (m > 0) {
        const prevBar = staff.measures[m - 1] ?? [];
        const last = prevBar[prevBar.length - 1];
        // Keys are stripped of their accidental ("Eb3" becomes "E3") to match the letter and
        // octave keys used below. Only the last event of the previous bar can tie into this one.
        if (last?.tie) tied = new Map(last.p.map((p) => [p.replace(/[#b]+/, ''), parsePitch(p).alter]));
      }
      for (const ev of staff.measures[m] ?? []) {
        const nextTied = new Map<string, number>();
        for (const p of ev.p) {
          const { letter, octave } = parsePitch(p);
          const k = `${letter}${octave}`;
          const mark = printed[i++];
          // Precedence is printed sign, then tie, then earlier sign in the bar, then key
          // signature. In the tied case below, A natural is carried over the bar under three
          // flats: the first A3 of the new bar reads 0 through the tie without a sign, but does
          // not enter the memory, so the second A3 needs its own natural.
          let alter: number;
          if (mark) alter = VALUE[mark];
          else if (tied.has(k)) alter = tied.get(k)!;
          else alter = memory.has(k) ? memory.get(k)! : sig(letter);
          // a sign lasts to the bar line; a tie carries only its own note
          if (mark || !tied.has(k)) memory.set(k, alter);
          out.push(alter);
          if (ev.tie) nextTied.set(k, alter);
        }
        // Replaced after each event, so a tie reaches the next event of the staff and no further.
        tied = nextTied;
      }
    });
  }
  return out;
}

/**
 * The expected side of the comparison: alterations straight from the pitch names, with no notation
 * rules applied, listed in the same order as readAlterations.
 */
const soundingAlterations = (score: Score) => {
  const out: number[] = [];
  const nM = Math.max(...score.staves.map((s) => s.measures.length));
  for (let m = 0; m < nM; m++)
    for (const s of score.staves)
      for (const ev of s.measures[m] ?? []) for (const p of ev.p) out.push(parsePitch(p).alter);
  return out;
};

/**
 * `printed` holds one entry per notehead, with an empty string where no sign is drawn. In the
 * first case the repeated F4 needs no second natural, while F5 in the next bar gets its own
 * because a sign holds only for its octave.
 */
const CASES: { name: string; score: Score; printed: string[] }[] = [
  {
    name: 'key signature and accidentals lasting to the bar line',
    score: {
      key: 2,
      time: [4, 4],
      staves: [
        {
          clef: 'treble',
          measures: [
            [
              { p: ['F#4'], d: 4 },
              { p: ['F4'], d: 4 },
              { p: ['F4'], d: 4 },
              { p: ['F#4'], d: 4 },
            ],
            [
              { p: ['F4'], d: 4 },
              { p: ['F5'], d: 4 },
              { p: ['C#5'], d: 4 },
              { p: ['C5'], d: 4 },
            ],
          ],
        },
      ],
    },
    printed: ['', 'n', '', 's', 'n', 'n', '', 'n'],
  },
  {
    name: 'flats, doubles and a tie over the bar line',
    score: {
      key: -3,
      time: [3, 4],
      staves: [
        {
          clef: 'bass',
          measures: [
            [
              { p: ['Eb3'], d: 4 },
              { p: ['Ebb3'], d: 4 },
              { p: ['A3'], d: 4, tie: true },
            ],
            [
              { p: ['A3'], d: 4 },
              { p: ['A3'], d: 4 },
              { p: ['Ab3'], d: 4 },
            ],
          ],
        },
      ],
    },
    printed: ['', 'ff', 'n', '', 'n', 'f'],
  },
  {
    name: 'grand staff chords keep their own staves',
    score: {
      key: 0,
      time: null,
      staves: [
        { clef: 'treble', measures: [[{ p: ['C#4', 'E4', 'G#4'], d: 1 }]] },
        { clef: 'bass', measures: [[{ p: ['C#3', 'G##2'], d: 1 }]] },
      ],
    },
    printed: ['s', '', 's', 's', 'x'],
  },
];

describe('printed accidentals', () => {
  it.each(CASES)('$name', async ({ score, printed }) => {
    const written: WrittenNote[] = [];
    const mei = scoreToMei(score, written);
    expect(written.map((w) => w.accid)).toEqual(printed);
    const fromSvg = svgNoteAccidentals(await meiToSvg(mei, 'line'));
    expect(fromSvg).toEqual(printed);
    expect(readAlterations(score, fromSvg)).toEqual(soundingAlterations(score));
  });

  it('every sight-singing score prints what it sounds', async () => {
    const all = [
      ...Object.values(GUOYUAN).map((l, i) => levelMelodies(l, 1001 + i, 24)),
      ...Object.values(YANGYUAN).map((l, i) => levelMelodies(l, 2001 + i, 24)),
    ].flat();
    let notes = 0;
    for (const m of all) {
      const svg = await meiToSvg(scoreToMei(m.score), 'page');
      const printed = svgNoteAccidentals(svg);
      expect(readAlterations(m.score, printed)).toEqual(soundingAlterations(m.score));
      notes += printed.length;
    }
    // Guards against a pass with nothing read: a melody that stays within its key would compare
    // equal even with an empty list of signs.
    expect(notes).toBeGreaterThan(all.length * 10);
  }, 120_000);
});

/**
 * The lengths are compared first, so a missing or extra attack fails instead of being paired with
 * undefined.
 */
function near(found: number[], want: number[], tol: number): boolean {
  return found.length === want.length && found.every((t, i) => Math.abs(t - want[i]) <= tol);
}

describe('clips', () => {
  const dir = tempDir();
  // Shared by all cases of this suite. With no workers the clips are rendered in this thread.
  const media = new MediaWriter(dir, { workers: 0 });
  // The music is the same at every tempo; `bpm` is only handed back beside it. Both bars fill four
  // quarters, so the score lasts eight in all, which the lengths below rely on.
  const scoreAt = (bpm: number) => ({
    bpm,
    score: {
      key: -1,
      time: [4, 4] as [number, number],
      staves: [
        {
          clef: 'treble' as const,
          measures: [
            [
              { p: ['F4'], d: 8 as const },
              { p: ['A4'], d: 8 as const },
              { p: ['C5'], d: 4 as const, dots: 1 as const },
              { p: ['Bb4'], d: 8 as const },
              { p: ['A4'], d: 4 as const, tie: true },
            ],
            [
              { p: ['A4'], d: 4 as const },
              { p: ['G4'], d: 16 as const },
              { p: ['A4'], d: 16 as const },
              { p: [], d: 8 as const },
              { p: ['G4', 'Bb4', 'D5'], d: 8 as const, triplet: true },
              { p: ['F4'], d: 8 as const, triplet: true },
              { p: ['E4'], d: 8 as const, triplet: true },
              { p: ['F4'], d: 4 as const },
            ],
          ],
        },
      ],
    } satisfies Score,
  });

  // Expected lengths and attacks are computed here without the builder's own timing. `make` is a
  // function so that nothing is rendered while the tests are being collected.
  const cases: { name: string; make: () => Promise<Clip>; seconds: number; onsets: number[] }[] = [
    (() => {
      const { bpm, score } = scoreAt(100);
      const q = 0.6;
      // attacks in quarters: F A C Bb A(tied through the bar) G A (rest) triplet chord, F, E, F
      const quarters = [0, 0.5, 1, 2.5, 3, 5, 5.25, 6, 6 + 1 / 3, 6 + 2 / 3, 7];
      // Rests and the tied continuation count towards the length although they add no attack:
      // eight quarters at 0.6 s make 4.8 s.
      const music = score.staves[0].measures.flat().reduce((s, ev) => s + valueSeconds(ev, bpm), 0);
      return {
        name: 'a melody with a tie, a rest, dots and a triplet',
        make: () => media.audio(score, { bpm }),
        seconds: LEAD_IN + music + TAIL,
        onsets: quarters.map((x) => LEAD_IN + x * q),
      };
    })(),
    (() => {
      const { score } = scoreAt(120);
      // The clicks take quarters 0 to 3, so every attack of the music moves by four: the triplet
      // chord at 6 lands on 10, or 0.25 + 5 = 5.25 s.
      const q = 0.5;
      return {
        name: 'a count-in of four clicks before the music',
        make: () => media.audio(score, { bpm: 120, countIn: 4 }),
        seconds: LEAD_IN + 4 * q + 8 * q + TAIL,
        onsets: [0, 1, 2, 3, 4, 4.5, 5, 6.5, 7, 9, 9.25, 10, 10 + 1 / 3, 10 + 2 / 3, 11].map((x) => LEAD_IN + x * q),
      };
    })(),
    (() => {
      const { score } = scoreAt(90);
      // The key chord counts as one attack and takes three beats, two held and one silent. Two
      // eighth clicks follow at 3 and 3.5, and the music begins at 4.
      const q = 60 / 90;
      return {
        name: 'a key chord, then a count-in of eighths, then the music',
        make: () => media.audio(score, { bpm: 90, keyChord: ['F3', 'A3', 'C4'], countIn: 2, countInNote: 8 }),
        seconds: LEAD_IN + 3 * q + q + 8 * q + TAIL,
        onsets: [0, 3, 3.5, 4, 4.5, 5, 6.5, 7, 9, 9.25, 10, 10 + 1 / 3, 10 + 2 / 3, 11].map((x) => LEAD_IN + x * q),
      };
    })(),
    {
      name: 'a harmonic interval, then a melodic one, then a low chord',
      // The second group starts at 1 + 0.4 = 1.4 s and its two notes share 1.2 s, so the next one
      // sounds at 2.0. The third group starts at 1.4 + 1.2 + 0.4 = 3.0, and no gap follows it.
      make: () =>
        media.tones(
          [
            { pitches: ['C4', 'E4'], seconds: 1 },
            { pitches: ['D4', 'A4'], seconds: 1.2, arpeggiate: true },
            { pitches: ['C2', 'G2', 'E3'], seconds: 1.5 },
          ],
          0.4,
        ),
      seconds: LEAD_IN + 1 + 0.4 + 1.2 + 0.4 + 1.5 + TAIL,
      onsets: [LEAD_IN, LEAD_IN + 1.4, LEAD_IN + 2, LEAD_IN + 3],
    },
    {
      name: 'a woodblock rhythm with sixteenths',
      // Unlike the other clips, a rhythm gets no lead-in or tail: onsets and length are taken as
      // given.
      make: () => media.rhythm([0.5, 1, 1.5, 1.625, 1.75, 1.875, 2.5], 3.2),
      seconds: 3.2,
      onsets: [0.5, 1, 1.5, 1.625, 1.75, 1.875, 2.5],
    },
  ];

  it.each(cases)('$name: length and attacks match the music', async (c) => {
    const clip = await c.make();
    // audio, tones and rhythm return once the job is submitted, so the file must be awaited before
    // it is decoded.
    await media.finish();
    expect(clip.seconds).toBeCloseTo(c.seconds, 5);
    expect(near(clip.onsets, c.onsets, 1e-5)).toBe(true);
    const decoded = await decodeOgg(media.pathOf(clip.url));
    // One and a half samples of slack, since a length in seconds need not fall on a whole number
    // of samples.
    expect(Math.abs(decoded.seconds - clip.seconds)).toBeLessThan(1.5 / decoded.rate);
    const found = detectOnsets(decoded.samples, decoded.rate);
    // Checked before the single attacks, because an extra one would have no expected time to
    // compare with.
    expect(found.length, `found ${found.map((t) => t.toFixed(3))}`).toBe(c.onsets.length);
    found.forEach((t, i) =>
      expect(
        Math.abs(t - c.onsets[i]),
        `attack ${i}: ${found.map((f, j) => ((f - c.onsets[j]) * 1000).toFixed(1)).join(' ')}`,
      ).toBeLessThanOrEqual(0.005),
    );
  });

  it('refuses rhythm hits outside the clip and pitches it cannot read, at the call', async () => {
    await expect(media.rhythm([0.5, 3.5], 3)).rejects.toThrow(/inside the clip/);
    // The bad name is thrown while the clip is being put together, before a job is submitted, so
    // there is no file to wait for.
    await expect(media.tones([{ pitches: ['C4', 'H4'], seconds: 1 }])).rejects.toThrow(/bad pitch "H4"/);
  });
});

async function buildSample(dir: string, workers: number): Promise<string[]> {
  const media = new MediaWriter(dir, { workers });
  const score: Score = {
    key: 3,
    time: [6, 8],
    staves: [
      {
        clef: 'treble',
        measures: [
          [
            { p: ['A4'], d: 4, dots: 1 },
            { p: ['C#5'], d: 8 },
            { p: ['B4'], d: 8 },
            { p: ['A4'], d: 8 },
          ],
        ],
      },
    ],
  };
  // Six requests but five distinct contents; the callers rely on the first and last being the same
  // image.
  const urls = [
    await media.image(score),
    await media.image({ ...score, time: null }),
    (await media.audio(score, { bpm: 80 })).url,
    (await media.tones([{ pitches: ['G3', 'B3', 'D4', 'F4'], seconds: 2, arpeggiate: true }])).url,
    (await media.rhythm([0.4, 0.8, 1.2], 1.6)).url,
    await media.image(score), // the same content again: the same file
  ];
  await media.finish();
  return urls;
}

describe('files', () => {
  it('are named by content, identical whether rendered here or on workers, and decode', async () => {
    const a = tempDir();
    const b = tempDir();
    // Separate folders are essential. URLs do not depend on the assets folder, so both lists must
    // match, but with a shared folder the second run would reuse the first one's files and the
    // workers would render nothing.
    const ua = await buildSample(a, 0);
    const ub = await buildSample(b, 2);
    expect(ua).toEqual(ub);
    expect(ua[5]).toBe(ua[0]);
    expect(new Set(ua).size).toBe(5);
    // The recursive listing also returns the img and audio folders themselves, hence the filter.
    const files = (d: string) =>
      readdirSync(join(d, 'media'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    expect(files(a).length).toBe(5);
    expect(files(a).some((f) => f.name.endsWith('.tmp'))).toBe(false);
    for (const url of ua) {
      const rel = url.replace(/^assets\//, '');
      expect(readFileSync(join(a, rel)).equals(readFileSync(join(b, rel))), url).toBe(true);
      if (url.endsWith('.webp')) {
        const meta = await sharp(join(a, rel)).metadata();
        expect(meta.format).toBe('webp');
        expect(meta.width).toBeGreaterThan(50);
      } else {
        // An Ogg page header starts with "OggS", followed by one byte of version, one of flags and
        // eight of granule position, which puts the serial at byte 4 + 1 + 1 + 8 = 14.
        const bytes = readFileSync(join(a, rel));
        // every Ogg page carries our fixed serial
        for (let o = bytes.indexOf('OggS'); o >= 0; o = bytes.indexOf('OggS', o + 4))
          expect(bytes.readUInt32LE(o + 14)).toBe(OGG_SERIAL);
        expect((await decodeOgg(new Uint8Array(bytes))).seconds).toBeGreaterThan(1);
      }
    }
  }, 60_000);

  it('a job that fails on a worker fails alone; the pool goes on', async () => {
    const dir = tempDir();
    // Goes to the pool directly, since MediaWriter would refuse this pitch before it reached a
    // worker. With a single worker, the good job cannot simply run beside the bad one on another
    // thread.
    const pool = new JobPool(1);
    try {
      const bad = pool.run({
        kind: 'audio',
        file: join(dir, 'bad.ogg'),
        notes: [{ pitch: 'C9x', start: 0, seconds: 1 }],
        hits: [],
        seconds: 1,
      });
      const good = pool.run({
        kind: 'audio',
        file: join(dir, 'good.ogg'),
        notes: [{ pitch: 'A4', start: 0.1, seconds: 0.5 }],
        hits: [],
        seconds: 1,
      });
      await expect(bad).rejects.toThrow(/bad pitch/);
      await good;
      expect((await decodeOgg(join(dir, 'good.ogg'))).seconds).toBeCloseTo(1, 3);
      // The failed job leaves neither its file nor a temporary one, as runJob writes only after
      // rendering has succeeded.
      expect(readdirSync(dir)).toEqual(['good.ogg']);
    } finally {
      await pool.close();
    }
  });

  it('engraved images stay small and sized for a phone', async () => {
    const dir = tempDir();
    const media = new MediaWriter(dir, { workers: 0 });
    const info = await media.imageSized({
      key: -2,
      time: [2, 4],
      staves: [
        {
          clef: 'treble',
          measures: [
            [
              { p: ['Bb4'], d: 4 },
              { p: ['D5'], d: 4 },
            ],
            [{ p: ['F5'], d: 2 }],
          ],
        },
      ],
    });
    await media.finish();
    // Display pixels, half the raster: the file itself is between 160 and 720 pixels wide.
    expect(info.width).toBeGreaterThan(80);
    expect(info.width).toBeLessThan(360);
    expect(readFileSync(media.pathOf(info.url)).length).toBeLessThan(12_000);
  });

  it('a bar too dense for a phone goes onto two systems, every sign kept, instead of shrinking', async () => {
    // Sixteen sixteenths with F♯ at `sharpAt` and at index 9. In bar(1) the sharp of the first
    // half still covers index 9 in the second; in bar(12) index 9 prints the sign and index 12
    // needs none.
    const bar = (sharpAt: number) =>
      Array.from({ length: 16 }, (_, i) => ({ p: [i === sharpAt || i === 9 ? 'F#4' : 'G4'], d: 16 as const }));
    const score: Score = { time: [4, 4], staves: [{ clef: 'treble', measures: [bar(1), bar(12)] }] };
    const written: WrittenNote[] = [];
    const mei = scoreToMei(score, written);
    // halving only breaks each bar; the second half ends with the bar's own line
    const halved = halveMeasures(mei);
    expect(halved.match(/<measure [^>]*right="[^"]*"/g)!.map((m) => /right="(\w+)"/.exec(m)![1])).toEqual([
      'invis',
      'single',
      'invis',
      'end',
    ]);
    // Takes the unhalved MEI, so the engraver itself has to decide to split the bars. The layout
    // matches the default that imageSized uses below, which lets the two results be compared.
    const svg = await meiToSvg(mei, 'question');
    // the F♯ of the bar's second half prints no sign again: the bar goes on past the break
    expect(svgNoteAccidentals(svg)).toEqual(written.map((w) => w.accid));
    expect(written.filter((w) => w.accid === 's')).toHaveLength(2);
    const dir = tempDir();
    const media = new MediaWriter(dir, { workers: 0 });
    const info = await media.imageSized(score);
    await media.finish();
    // The extra pixel allows for rounding of the raster and of its half.
    expect(info.width).toBeLessThanOrEqual(MAX_DISPLAY_WIDTH + 1);
    const outer = Number(/viewBox="0 0 ([\d.]+) /.exec(svg)![1]);
    // Converts the staff space from viewBox units to display pixels through the ratio of the two
    // widths. Holding to within 0.05 px shows that the notes kept their normal size.
    expect((svgStaffSpace(svg) * info.width) / outer).toBeCloseTo(STAFF_SPACE_PX, 1);
  });
});
