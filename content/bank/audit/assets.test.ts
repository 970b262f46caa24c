/** Audit of what the bank rows refer to: every file exists and decodes, clips last as long as their music, tapping beats sound. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOgg, detectOnsets } from '../../media/audit';
import { LEAD_IN } from '../../media/index';
import { TAIL } from '../../media/synth';
import { assetsDir } from '../../stamp';
import { type BankFile, type Row, ensureContent, openBank } from './bank_file';
import { countIn, fromRow, overlappingSigns, sameLetterSigns } from './checks';

const FILES = ['guoyuan.db', 'yangyuan.db', 'shangyin.db'];
/**
 * The three banks share these lists. They stay empty until beforeAll has run, so they may be read
 * inside a test but not in a describe body, which runs while tests are being collected.
 */
const banks: BankFile[] = [];
const rows: Row[] = [];
const shichang: Row[] = [];

// The build has to come before openBank, which reads the finished files from the assets directory.
// The limit of 300 seconds leaves room for a whole content build, or for waiting on another test
// file that holds the build lock.
beforeAll(async () => {
  await ensureContent();
  for (const f of FILES) {
    const b = await openBank(f);
    banks.push(b);
    rows.push(...b.query('SELECT * FROM my_questions'));
    shichang.push(...b.query('SELECT * FROM shichang'));
  }
}, 300_000);

afterAll(() => banks.forEach((b) => b.close()));

/**
 * Rows store URLs that begin with assets/, while assetsDir already is that directory, so the
 * prefix is dropped first: assets/a/b.webp becomes a/b.webp under assetsDir.
 */
const fileOf = (url: string) => join(assetsDir, url.replace(/^assets\//, ''));

/**
 * Gathers references from the HTML of the stem and explanation, from the option pictures and from
 * read_url. The lists may repeat a URL; the callers collect them into a Set or Map, so a shared
 * file is decoded once.
 */
function urlsOf(q: Row): { images: string[]; clips: string[] } {
  const html = `${q.title}${q.explain}`;
  const images = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
  const clips = [...html.matchAll(/<audio src="([^"]+)"/g)].map((m) => m[1]);
  for (const o of JSON.parse(q.option as string) as { img: string }[]) if (o.img) images.push(o.img);
  if (q.read_url) clips.push(q.read_url as string);
  return { images, clips };
}

interface ClipMeta {
  url: string;
  seconds: number;
}

/** Length of the music of a score question, from its notes: lead-in, count-in, the notes, the tail. */
function musicSeconds(meta: Record<string, never>): number | null {
  // Seconds of one quarter note: a bpm of 120 gives 0.5. The lengths below are all brought to
  // quarters before they are multiplied by it.
  const beat = 60 / (meta.bpm as number);
  if (meta.kind === 'rhythm_tap' || meta.kind === 'rhythm_listen') {
    // a triplet note sounds two thirds of its written value
    const sixteenths = (meta.bars as { s: number; t?: boolean }[][])
      .flat()
      .reduce((a, n) => a + (n.t ? (n.s * 2) / 3 : n.s), 0);
    // clickQuarters is the length of one click in quarters. Two clicks of 1.5 quarters at bpm 60
    // take 2 × 1.5 × 1 = 3 seconds.
    const clicks = (meta.countIn as number) * (meta.clickQuarters as number) * beat;
    // Four sixteenths make a quarter, so 16 of them at bpm 120 add 4 × 0.5 = 2 seconds to the
    // lead-in, clicks and tail.
    return LEAD_IN + clicks + (sixteenths / 4) * beat + TAIL;
  }
  if (meta.kind === 'melody_listen' || meta.kind === 'form_listen') {
    // Here d is the denominator of the note value, so 4 / d counts quarters: d 4 is one quarter,
    // and a dotted half is 4 / 2 × 1.5 = 3.
    const quarters = (meta.bars as { d: number; dots?: number }[][])
      .flat()
      .reduce((a, n) => a + (4 / n.d) * (n.dots ? 1.5 : 1), 0);
    return LEAD_IN + quarters * beat + TAIL;
  }
  // Other kinds have no length worked out from notes; null lets the caller fall back on the
  // seconds stored with the clip.
  return null;
}

describe('bank assets', () => {
  it('exist and decode: every image a row shows', async () => {
    const images = new Set<string>();
    for (const q of rows) urlsOf(q).images.forEach((u) => images.add(u));
    for (const s of shichang) if (s.img_url) images.add(String(s.img_url));
    // A floor on the count keeps the test from passing on nothing, for instance if the markup
    // changed and the patterns in urlsOf stopped matching.
    expect(images.size).toBeGreaterThan(500);
    const bad: string[] = [];
    for (const url of images) {
      // A missing file is recorded and skipped before sharp sees it, because an exception there
      // would end the test at the first bad image instead of listing several.
      if (!/^assets\/.+\.(webp|png|svg)$/.test(url) || !existsSync(fileOf(url))) {
        bad.push(`missing ${url}`);
        continue;
      }
      // Asking for raw pixels forces a full decode. Reading the metadata alone would let a file
      // with a good header and broken image data through.
      const { info } = await sharp(fileOf(url)).raw().toBuffer({ resolveWithObject: true });
      if (info.width < 20 || info.height < 20) bad.push(`tiny ${url}`);
    }
    // Comparing a short slice with an empty list still fails on a single problem, but keeps the
    // printed difference readable when there are hundreds.
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);

  it('exist and decode: every clip, as long as its music', async () => {
    // Maps each URL to the length it should have in seconds, or to null where no length is known
    // and a lower bound has to do.
    const clips = new Map<string, number | null>();
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      const clip = meta.clip as ClipMeta | undefined;
      for (const url of urlsOf(q).clips) {
        // The notes in meta describe the question's own clip, so their length is expected of that
        // URL alone. Another clip in the same row gets null.
        const want = clip && clip.url === url ? (musicSeconds(meta) ?? clip.seconds) : null;
        clips.set(url, want);
      }
    }
    // A shichang row carries no notes here. If its clip also belongs to a question, the length
    // already expected of it is kept rather than replaced by null.
    for (const s of shichang) if (s.audio_url) clips.set(String(s.audio_url), clips.get(String(s.audio_url)) ?? null);
    expect(clips.size).toBeGreaterThan(500);
    const bad: string[] = [];
    for (const [url, want] of clips) {
      if (!/^assets\/.+\.ogg$/.test(url) || !existsSync(fileOf(url))) {
        bad.push(`missing ${url}`);
        continue;
      }
      const d = await decodeOgg(fileOf(url));
      // The decoded length may differ from the computed one by 20 ms either way; a clip of 5.03 s
      // for 5.00 s of music is reported.
      if (want !== null && Math.abs(d.seconds - want) > 0.02)
        bad.push(`${url}: ${d.seconds.toFixed(3)} s, music ${want.toFixed(3)} s`);
      if (want === null && d.seconds < 0.5) bad.push(`${url}: ${d.seconds} s`);
    }
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);

  it('sound every tapping beat within 5 ms of its reference time', async () => {
    const bad: string[] = [];
    let n = 0;
    // Type 14 is the tapping question: its correct_answer is a comma-separated list of beat times
    // in seconds instead of an option letter.
    for (const q of rows.filter((r) => r.type === 14)) {
      const meta = JSON.parse(q.meta as string);
      const beats = String(q.correct_answer).split(',').map(Number);
      const d = await decodeOgg(fileOf(String(q.read_url)));
      const heard = detectOnsets(d.samples, d.rate);
      // The first attacks heard are the count-in clicks. Dropping them lines up music[0] with the
      // first reference beat.
      const music = heard.slice(meta.countIn);
      // The totals must agree before beats are compared by index, since one lost or extra attack
      // would shift all later pairs. With 4 clicks and 7 beats, 11 attacks are expected.
      if (heard.length !== meta.countIn + beats.length) {
        bad.push(`${q.id}: ${heard.length} attacks for ${meta.countIn} + ${beats.length}`);
        continue;
      }
      beats.forEach((b, i) => {
        if (Math.abs(music[i] - b) > 0.005) bad.push(`${q.id} beat ${i}: ${b} vs ${music[i].toFixed(4)}`);
      });
      // the reference beats are the rhythm's attacks, from its notes
      const beat = 60 / meta.bpm;
      // Starts the clock where the count-in ends. From here t is the starting time of the note
      // being visited.
      let t = LEAD_IN + meta.countIn * meta.clickQuarters * beat;
      const fromNotes: number[] = [];
      // Bars are flattened so that a tie from the last note of a bar reaches the first note of the
      // next one.
      const flat = (meta.bars as { s: number; r?: boolean; tie?: boolean; t?: boolean }[][]).flat();
      flat.forEach((note, i) => {
        // A rest makes no sound, and a note after a tied one prolongs it, so neither adds an
        // attack. Three quarters with a tie on the second give attacks at quarters 0 and 1, and
        // none at 2.
        if (!note.r && !flat[i - 1]?.tie) fromNotes.push(t);
        // The clock moves on for silent and tied notes too, or what follows would come early. A
        // triplet note with s 2 lasts 4/3 sixteenths, a third of a quarter, so three of them fill
        // one quarter.
        t += ((note.t ? (note.s * 2) / 3 : note.s) / 4) * beat;
      });
      fromNotes.forEach((x, i) => {
        // Both sides are computed numbers, not times measured in a recording, so the tolerance is
        // about 1 ms instead of the 5 ms allowed to detected attacks.
        if (Math.abs(x - beats[i]) > 0.0011) bad.push(`${q.id} beat ${i}: notes say ${x.toFixed(3)}`);
      });
      n++;
    }
    expect(n).toBeGreaterThan(100);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);

  it('sound every scale note, chord and arpeggio of the scale, cadence and inversion clips', async () => {
    const bad: string[] = [];
    const seen = new Map<string, number>();
    for (const r of rows) {
      const q = fromRow(r, '', 0);
      const m = q.meta as Record<string, never> & { kind: string };
      // what the listener hears: each scale note, each chord of the cadence, the arpeggio then the chord
      const want =
        m.kind === 'mode_listen'
          ? (m.pitches as string[]).length
          : m.kind === 'cadence_listen'
            ? (m.chords as string[][]).length
            : m.kind === 'chord_inversion_listen'
              ? (m.pitches as string[]).length + 1
              : null;
      // Rows of other kinds leave before the decoding, which is the costly part of the loop.
      if (want === null) continue;
      seen.set(m.kind, (seen.get(m.kind) ?? 0) + 1);
      const d = await decodeOgg(fileOf(String((m.clip as unknown as ClipMeta).url)));
      // Notes struck together count as one attack. An inversion question with three pitches
      // therefore expects four: three from the arpeggio and one from the chord.
      const heard = detectOnsets(d.samples, d.rate).length;
      if (heard !== want) bad.push(`${q.id} ${m.kind}: ${heard} attacks for ${want}`);
    }
    // Naming the kinds proves that each was met at least once. Without this, a kind stored under a
    // new name would be skipped and the test would still pass.
    expect([...seen.keys()].sort()).toEqual(['cadence_listen', 'chord_inversion_listen', 'mode_listen']);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);

  it('count rhythms in one bar in the beat of their metre, at the tempo the stem states', async () => {
    const bad: string[] = [];
    // Counts the questions whose metre has 8 below. The floor at the end makes sure the check met
    // enough of them and not just quarter-note metres.
    let compound = 0;
    for (const r of rows) {
      const q = fromRow(r, '', 0);
      if (q.meta.kind !== 'rhythm_tap' && q.meta.kind !== 'rhythm_listen') continue;
      const d = await decodeOgg(fileOf(String((q.meta.clip as unknown as ClipMeta).url)));
      // The imported countIn compares the question with the attacks heard in its clip and returns
      // a list of problems, empty when the two agree.
      for (const p of countIn(q, detectOnsets(d.samples, d.rate))) bad.push(`${q.id}: ${p}`);
      if ((q.meta.metre as number[])[1] === 8) compound++;
    }
    expect(compound).toBeGreaterThan(20);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);

  it('keep the whole asset set within 45 MB', () => {
    // Adds up file sizes through all subdirectories. The bank files are opened from the same
    // directory, so they count towards the limit along with images and clips.
    const size = (dir: string): number =>
      readdirSync(dir).reduce((a, name) => {
        const p = join(dir, name);
        const st = statSync(p);
        return a + (st.isDirectory() ? size(p) : st.size);
      }, 0);
    // Megabytes are decimal here: the limit is 45,000,000 bytes.
    expect(size(assetsDir) / 1e6).toBeLessThanOrEqual(45);
  });
});

describe('notation as shown on a phone 360 px wide', () => {
  // The practice screen caps question images at the screen width less 140 units; an option row
  // leaves an image 360 − 2·16 (page) − 2·16 (card) − 2·2 (border) − 2·12 (padding) − 30 (badge)
  // − 12 (gap) px (its judged mark sits on the row's corner).
  const QUESTION_CAP = 360 - 140;
  // Comes to 226 px, slightly more than the 220 px a question image may take.
  const OPTION_BOX = 360 - 32 - 32 - 4 - 24 - 30 - 12;

  it('has a staff space of at least 8 CSS px wherever an image fits its box, and never under 7', async () => {
    const { meiToSvg, svgToWebp } = await import('../../media/engrave');
    const { scoreToMei } = await import('../../media/mei');
    const { svgStaffSpace } = await import('../../media/audit');
    // every question image is engraved at one size: measure it on a reference staff
    const svg = await meiToSvg(
      scoreToMei({ staves: [{ clef: 'treble', measures: [[{ p: ['C4'], d: 1 }]] }] }),
      'question',
    );
    // The staff space is measured in viewBox units, so the raster width over the viewBox width
    // turns it into pixels. A space of 100 units in a box of 2000, rastered 400 px wide, is 20 px,
    // shown as 10 CSS px.
    const viewBoxWidth = Number(/viewBox="0 0 ([\d.]+) /.exec(svg)![1]);
    const rasterWidth = (await sharp(await svgToWebp(svg, 'question')).metadata()).width!;
    // CSS px per staff space at an image's own size (it is shown at half its raster)
    const ownSpace = (svgStaffSpace(svg) * rasterWidth) / viewBoxWidth / 2;
    const bad: string[] = [];
    let n = 0;
    // a raster's whole pixels move the measure by a few thousandths of a pixel
    const EPS = 0.01;
    let least = Infinity;
    const check = (where: string, url: string, width: number, cap: number) => {
      // An image wider than its box shrinks in proportion, and a narrower one is never enlarged.
      // With a space of 8 px, a 250 px image in a 220 px box keeps 8 × 0.88 = 7.04 and passes; at
      // 260 px it drops to 6.77 and fails.
      const space = ownSpace * Math.min(1, cap / width);
      least = Math.min(least, space);
      // long music is broken onto systems within the box; only a bar wider than the box is shrunk
      if (space < (width <= cap ? 8 : 7) - EPS)
        bad.push(`${where} ${url}: ${width} px wide in ${cap}, staff space ${space.toFixed(2)} px`);
      n++;
    };
    // Shown width of each option picture, kept by URL because the same picture can appear in
    // several options. Stem images need no lookup: their width stands in the HTML.
    const widths = new Map<string, number>();
    for (const q of rows) {
      for (const m of String(q.title).matchAll(/<img src="([^"]+\/img\/[^"]+)" width="(\d+)"/g))
        check(`question ${q.id}`, m[1], Number(m[2]), QUESTION_CAP);
      for (const o of JSON.parse(q.option as string) as { img: string }[]) {
        if (!/\/img\//.test(o.img)) continue;
        // Half the raster width, matching the halving in ownSpace, so that width and staff space
        // are in the same CSS pixels.
        if (!widths.has(o.img)) widths.set(o.img, ((await sharp(fileOf(o.img)).metadata()).width ?? 0) / 2);
        check(`option of ${q.id}`, o.img, widths.get(o.img)!, OPTION_BOX);
      }
    }
    expect(ownSpace).toBeGreaterThanOrEqual(8 - EPS);
    expect(least).toBeGreaterThanOrEqual(7 - EPS);
    expect(n).toBeGreaterThan(1000);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);
});

describe('notation of staff-reading questions', () => {
  it('shows the asked note with the accidental it sounds with', async () => {
    const { MediaWriter } = await import('../../media/index');
    const { scoreToMei } = await import('../../media/mei');
    const { meiToSvg } = await import('../../media/engrave');
    const { svgNoteAccidentals } = await import('../../media/audit');
    const writer = new MediaWriter(assetsDir, { dir: 'media/bank', workers: 0 });
    const bad: string[] = [];
    let n = 0;
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      if (meta.kind !== 'staff_reading' && meta.kind !== 'c_clef_reading') continue;
      const score = { staves: [{ clef: meta.clef, measures: [[{ p: [meta.pitch], d: 1 as const }]] }], time: null };
      const url = /<img src="([^"]+)"/.exec(q.title as string)![1];
      // Draws the score again from the stored pitch and compares URLs, which ties the picture in
      // the stem to the pitch that the answer rests on.
      if ((await writer.image(score)) !== url) bad.push(`${q.id}: image is not of ${meta.pitch}`);
      const printed = svgNoteAccidentals(await meiToSvg(scoreToMei(score), 'question'));
      // Cuts off the letter and the octave: F#4 leaves #, Bb3 leaves b, and C4 leaves nothing.
      const acc = String(meta.pitch).slice(1).replace(/\d+$/, '');
      // Translates the pitch spelling into the accidental codes of the engraving. A spelling
      // outside the table gives undefined, which equals no joined string, so the row is reported.
      const want = { '': '', '#': 's', b: 'f', '##': 'x', bb: 'ff' }[acc];
      if (printed.join() !== want) bad.push(`${q.id}: ${meta.pitch} printed "${printed.join()}"`);
      n++;
    }
    // The writer is finished before the assertions, because a failing expect throws and would skip
    // anything placed after it.
    await writer.finish();
    expect(n).toBeGreaterThan(100);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);
});

describe('notation of symbol questions', () => {
  it('shows the asked symbol, engraved from its own notation', async () => {
    const { SYMBOLS, symbolMei } = await import('../kinds/symbols');
    const { meiImageUrl } = await import('../build_banks');
    const { meiToSvg } = await import('../../media/engrave');
    // First proves, on g4, that each symbol's notation really engraves its sign. After that the
    // rows need no engraving, just a comparison of image URLs.
    for (const s of SYMBOLS) {
      const svg = await meiToSvg(symbolMei(s.measure('g', 4)), 'question');
      // The class name must end at a space or quote, so a longer class that merely starts with the
      // same letters does not count.
      expect(svg, s.id).toMatch(new RegExp(`class="${s.svgClass}[ "]`));
    }
    const bad: string[] = [];
    let n = 0;
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      if (meta.kind !== 'symbol_image') continue;
      const def = SYMBOLS.find((s) => s.id === meta.symbol)!;
      // Splits a pitch such as g4 into its letter and octave. Pitches in this meta are lower case
      // without accidentals; any other form makes the match null and the test throws.
      const [, p, o] = /^([a-g])(\d)$/.exec(meta.pitch)!;
      const want = meiImageUrl(symbolMei(def.measure(p, Number(o))));
      const opts = JSON.parse(q.option as string) as { isAnswer: boolean; img: string }[];
      // When the question asks for the image, the symbol is the picture of the right option;
      // otherwise it stands in the stem.
      const shown =
        meta.ask === 'image' ? opts.find((x) => x.isAnswer)!.img : /<img src="([^"]+)"/.exec(q.title as string)![1];
      if (shown !== want) bad.push(`${q.id}: not the image of ${meta.symbol}`);
      n++;
    }
    expect(n).toBeGreaterThan(50);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 120_000);
});

describe('notation drawn for numbered-notation and grouping questions', () => {
  it('is engraved from the question’s own music', async () => {
    const { MediaWriter } = await import('../../media/index');
    const { jianpuSvg } = await import('../../media/jianpu');
    const { jianpuImageUrl, meiImageUrl } = await import('../build_banks');
    const { LONE, staffScore, tuneJianpu } = await import('../kinds/jianpu');
    const { groupingMei } = await import('../kinds/grouping');
    const { pcZh } = await import('../theory');
    const writer = new MediaWriter(assetsDir, { dir: 'media/bank', workers: 0 });
    const bad: string[] = [];
    const n: Record<string, number> = {};
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      const title = /<img src="([^"]+)"/.exec(q.title as string)?.[1];
      const opts = JSON.parse(q.option as string) as { isAnswer: boolean; img: string }[];
      // Read for each row before its kind is known, so every question, tapping ones included, must
      // have an option marked as the answer.
      const answer = opts.find((o) => o.isAnswer)!.img;
      const jp = (j: Parameters<typeof jianpuSvg>[0]) => jianpuImageUrl(jianpuSvg(j).svg);
      // Pairs of the URL a row shows and the URL its own music gives. Each branch fills it, and
      // one loop at the end compares them.
      let want: [string | undefined, string][] = [];
      if (meta.kind === 'jianpu_reading')
        want = [
          [
            title,
            meta.ask === 'pitch'
              ? jp({ key: pcZh(meta.tonic), bars: [[meta.note]], zoom: LONE })
              : jp({ bars: [[{ deg: meta.deg, oct: 0, q: meta.q }]], zoom: LONE }),
          ],
        ];
      else if (meta.kind === 'jianpu_staff') {
        // Both notations are made from the same tonic, tune and beats. The direction then decides
        // which one belongs in the stem and which in the right option.
        const numbered = jp(tuneJianpu(meta.tonic, meta.tune, meta.beats));
        const staff = await writer.image(staffScore(meta.tonic, meta.tune, meta.beats));
        want =
          meta.dir === 'to_staff'
            ? [
                [title, numbered],
                [answer, staff],
              ]
            : [
                [title, staff],
                [answer, numbered],
              ];
      } else if (meta.kind === 'note_grouping') {
        // A metre over 8 takes a beat of 6 and any other takes 4, so [6, 8] gives 6 and [3, 4]
        // gives 4.
        const [num, den] = meta.metre;
        const m = { num, den, beat: den === 8 ? 6 : 4 };
        opts.forEach((o, i) => {
          // Spaces part the groups and hyphens the notes within one: "4-2 2-4" becomes [[4, 2],
          // [2, 4]]. The keys must stand in the order of the options shown, as both are read by
          // the same index.
          const groups = (meta.options[i] as string).split(' ').map((g) => g.split('-').map(Number));
          want.push([o.img, meiImageUrl(groupingMei(m, groups))]);
        });
      } else continue;
      n[meta.kind] = (n[meta.kind] ?? 0) + 1;
      for (const [shown, url] of want) if (shown !== url) bad.push(`${q.id} ${meta.kind}: ${shown} is not ${url}`);
    }
    await writer.finish();
    // Requires all three kinds, each with more than ten questions; the counts are printed on
    // failure to show which one is missing.
    expect(Object.values(n).every((x) => x > 10) && Object.keys(n).length === 3, JSON.stringify(n)).toBe(true);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 120_000);
});

describe('notation of key-signature questions', () => {
  it('prints as many sharps or flats as the key has', async () => {
    const { MediaWriter } = await import('../../media/index');
    const { scoreToMei } = await import('../../media/mei');
    const { meiToSvg } = await import('../../media/engrave');
    const writer = new MediaWriter(assetsDir, { dir: 'media/bank', workers: 0 });
    const bad: string[] = [];
    let n = 0;
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      // A question of this kind without a clef gives no staff to draw again, so it is left out and
      // not counted.
      if (meta.kind !== 'key_from_signature' || !meta.clef) continue;
      const score = {
        staves: [{ clef: meta.clef, measures: [[{ p: [], d: 1 as const }]] }],
        key: meta.fifths,
        time: null,
      };
      if ((await writer.image(score)) !== /<img src="([^"]+)"/.exec(q.title as string)![1]) bad.push(`${q.id}: image`);
      const svg = await meiToSvg(scoreToMei(score), 'question');
      const printed = [...svg.matchAll(/class="keyAccid[ "]/g)].length;
      // The sign of fifths tells flats from sharps, so its absolute value is the number of signs:
      // −3 expects three and 0 expects none.
      if (printed !== Math.abs(meta.fifths)) bad.push(`${q.id}: ${printed} signs for ${meta.fifths}`);
      n++;
    }
    await writer.finish();
    expect(n).toBeGreaterThan(20);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 120_000);
});

describe('notation of notes sounding together', () => {
  it('prints every sign of a harmonic interval or chord, the natural too where two notes share a letter', async () => {
    const { MediaWriter } = await import('../../media/index');
    const { scoreToMei } = await import('../../media/mei');
    const { meiToSvg } = await import('../../media/engrave');
    const { svgNoteAccidentals } = await import('../../media/audit');
    const writer = new MediaWriter(assetsDir, { dir: 'media/bank', workers: 0 });
    const bad: string[] = [];
    let shared = 0;
    let n = 0;
    for (const q of rows) {
      const meta = JSON.parse(q.meta as string);
      const staff = meta.staff as { clef: 'treble' | 'bass'; harmonic?: boolean } | undefined;
      // An interval written as two successive notes is left out, since its signs cannot collide or
      // share a letter within one chord.
      if (!staff || (meta.kind === 'interval_name' && !staff.harmonic)) continue;
      const pitches: string[] = meta.kind === 'interval_name' ? [meta.lo, meta.hi] : meta.pitches;
      const score = { staves: [{ clef: staff.clef, measures: [[{ p: pitches, d: 1 as const }]] }], time: null };
      if ((await writer.image(score)) !== /<img src="([^"]+)"/.exec(q.title as string)![1]) bad.push(`${q.id}: image`);
      const svg = await meiToSvg(scoreToMei(score), 'question');
      for (const p of sameLetterSigns(pitches, svgNoteAccidentals(svg))) bad.push(`${q.id}: ${p}`);
      for (const p of overlappingSigns(svg)) bad.push(`${q.id}: ${p}`);
      // Compares distinct letters with the number of notes: C4 with C#4 has one letter for two
      // notes and counts, C4 with E4 does not. The floor on this count shows that the
      // shared-letter case was really tried.
      if (new Set(pitches.map((p) => p[0])).size < pitches.length) shared++;
      n++;
    }
    await writer.finish();
    expect(n).toBeGreaterThan(100);
    expect(shared).toBeGreaterThan(3);
    expect(bad.slice(0, 10)).toEqual([]);
  }, 300_000);
});
