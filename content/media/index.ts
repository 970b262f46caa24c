/**
 * The media side of the content build: engraved notation (WebP), synthesized clips (Ogg Vorbis),
 * the metronome click, the logo and the sight-singing exercises. Every file is named by a hash of
 * what it shows or plays (and of the code that renders it), so identical content is written once
 * and a rebuild skips what is already there.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Layout } from './engrave';
import type { Job } from './jobs';
import { scoreToMei } from './mei';
import { type Dur, type Score, perform, round6 } from './model';
import { type Pitch, parsePitch } from './pitch';
import { JobPool } from './pool';
import { RELEASE, type SynthHit, type SynthNote, TAIL } from './synth';

export type { Dur, Ev, Pitch, Score, Staff } from './model';

/** A clip: its URL, its exact length, and the seconds of every sounding attack in order. */
export interface Clip {
  url: string;
  seconds: number;
  onsets: number[];
  /** The attacks of the music alone (without a key chord or count-in clicks). */
  musicOnsets?: number[];
  /** Seconds of one beat (quarter) when the clip plays a score. */
  beat?: number;
}

export interface AudioOptions {
  /** Quarter notes per minute (default 90). */
  bpm?: number;
  /** Claves clicks before the music. */
  countIn?: number;
  /** Note value of one count-in click (default a quarter; an eighth suits compound time). */
  countInNote?: Dur;
  /** The click's note value is dotted (a dotted quarter beats compound time). */
  countInDotted?: boolean;
  /** A chord that sets the key before everything else (held two beats, then a beat of rest). */
  keyChord?: Pitch[];
}

export interface ImageInfo {
  url: string;
  /** Display size in CSS pixels (the raster has twice as many). */
  width: number;
  height: number;
}

/** Silence before the first note, so a player's start-up never swallows the attack. */
export const LEAD_IN = 0.25;
/** Touch by metric weight: between beats, on a beat, on the downbeat. */
const VELOCITY = [0.7, 0.78, 0.88] as const;
/** Default gap between groups of `tones`. */
export const GROUP_GAP = 0.5;

const RENDER_SOURCES = ['pitch.ts', 'model.ts', 'mei.ts', 'engrave.ts', 'synth.ts', 'ogg.ts', 'jobs.ts', 'index.ts'];
let salt: string | null = null;
function renderSalt(): string {
  if (salt === null) {
    const h = createHash('sha256');
    for (const f of RENDER_SOURCES) h.update(readFileSync(join(import.meta.dirname, f)));
    salt = h.digest('hex');
  }
  return salt;
}

function hashName(kind: string, input: unknown): string {
  return createHash('sha256')
    .update(renderSalt())
    .update(kind)
    .update(JSON.stringify(input))
    .digest('hex')
    .slice(0, 20);
}

/** Files started by any writer of this process: one job per file, whatever the writer. */
const started = new Map<string, Promise<void>>();

export interface MediaWriterOptions {
  /** Folder under assets for this writer's files; default "media". */
  dir?: string;
  /** Worker threads; 0 renders in this thread. Default: a share of the cores. */
  workers?: number;
}

export class MediaWriter {
  private readonly pool: JobPool;
  private readonly dir: string;
  private readonly jobs: Promise<void>[] = [];
  /** Relative URLs of every file this writer produced or reused. */
  readonly urls = new Set<string>();

  constructor(
    private readonly assetsDir: string,
    opts: MediaWriterOptions = {},
  ) {
    this.dir = opts.dir ?? 'media';
    this.pool = new JobPool(opts.workers ?? Math.max(0, Math.min(8, availableParallelism() - 4)));
  }

  /** Absolute path of a relative asset URL "assets/…". */
  pathOf(url: string): string {
    return join(this.assetsDir, url.replace(/^assets\//, ''));
  }

  private submit(url: string, job: Job): void {
    this.urls.add(url);
    let p = started.get(job.file);
    if (!p) {
      // Names are content hashes: a file already there is this content, from an earlier build.
      p = existsSync(job.file) ? Promise.resolve() : this.pool.run(job);
      started.set(job.file, p);
      // A failed job may be retried by a later build of this process.
      p.catch(() => started.delete(job.file));
    }
    this.jobs.push(p);
  }

  /** Engraves the score once per distinct content; returns "assets/media/img/<hash>.webp". */
  async image(score: Score, opts: { layout?: Layout } = {}): Promise<string> {
    const layout = opts.layout ?? 'question';
    const mei = scoreToMei(score);
    const url = `assets/${this.dir}/img/${hashName('image', { mei, layout })}.webp`;
    this.submit(url, { kind: 'image', file: this.pathOf(url), mei, layout });
    return url;
  }

  /** Like `image`, but waits for the file and also gives its display size (half the raster). */
  async imageSized(score: Score, opts: { layout?: Layout } = {}): Promise<ImageInfo> {
    const url = await this.image(score, opts);
    await started.get(this.pathOf(url));
    const meta = await sharp(this.pathOf(url)).metadata();
    return { url, width: Math.round((meta.width ?? 0) / 2), height: Math.round((meta.height ?? 0) / 2) };
  }

  private clip(notes: SynthNote[], hits: SynthHit[], seconds: number): string {
    // Refuse bad input here, at the call that made it, not later in a worker.
    for (const n of notes) if (typeof n.pitch === 'string') parsePitch(n.pitch);
    if (!(seconds > 0) || !Number.isFinite(seconds)) throw new Error(`a clip needs a positive length, not ${seconds}`);
    const input = { notes, hits, seconds };
    const url = `assets/${this.dir}/audio/${hashName('audio', input)}.ogg`;
    this.submit(url, { kind: 'audio', file: this.pathOf(url), ...input });
    return url;
  }

  /**
   * Plays the score (piano-like tone) at bpm (quarter = bpm) after a short lead-in, preceded when
   * asked for by a key chord and by claves clicks of a count-in. Ties sound once.
   */
  async audio(score: Score, opts: AudioOptions = {}): Promise<Clip> {
    const bpm = opts.bpm ?? 90;
    const beat = 60 / bpm;
    const perf = perform(score, bpm);
    const notes: SynthNote[] = [];
    const hits: SynthHit[] = [];
    let t = LEAD_IN;
    if (opts.keyChord?.length) {
      // The key first: its chord held for two beats, then a beat of silence.
      for (const p of opts.keyChord)
        notes.push({ pitch: p, start: round6(t), seconds: round6(articulated(2 * beat)), velocity: 0.7 });
      t += 3 * beat;
    }
    const count = opts.countIn ?? 0;
    const every = beat * (4 / (opts.countInNote ?? 4)) * (opts.countInDotted ? 1.5 : 1);
    for (let i = 0; i < count; i++) hits.push({ start: round6(t + i * every), kind: i === 0 ? 'accent' : 'click' });
    const start = t + count * every;
    for (const n of perf.notes)
      notes.push({
        pitch: n.pitch,
        start: round6(start + n.start),
        seconds: round6(articulated(n.seconds)),
        // a light accent on the beats, as a player would
        velocity: VELOCITY[n.weight],
      });
    const seconds = round6(start + perf.seconds + TAIL);
    const musicOnsets = perf.onsets.map((x) => round6(start + x));
    const onsets = [...(opts.keyChord?.length ? [LEAD_IN] : []), ...hits.map((h) => h.start), ...musicOnsets];
    return { url: this.clip(notes, hits, seconds), seconds, onsets, musicOnsets, beat };
  }

  /**
   * Single notes, harmonic/melodic intervals and chords: groups played one after another with
   * `gapSeconds` between them. An arpeggiated group plays its pitches one by one, each for an
   * equal share of the group's seconds.
   */
  async tones(
    groups: { pitches: Pitch[]; seconds: number; arpeggiate?: boolean }[],
    gapSeconds = GROUP_GAP,
  ): Promise<Clip> {
    const notes: SynthNote[] = [];
    const onsets: number[] = [];
    let t = LEAD_IN;
    for (const g of groups) {
      if (g.arpeggiate && g.pitches.length > 1) {
        const each = g.seconds / g.pitches.length;
        g.pitches.forEach((p, i) => {
          const s = round6(t + i * each);
          notes.push({ pitch: p, start: s, seconds: round6(articulated(each)) });
          onsets.push(s);
        });
      } else if (g.pitches.length) {
        for (const p of g.pitches) notes.push({ pitch: p, start: round6(t), seconds: round6(articulated(g.seconds)) });
        onsets.push(round6(t));
      }
      t += g.seconds + gapSeconds;
    }
    const seconds = round6(t - gapSeconds + TAIL);
    return { url: this.clip(notes, [], seconds), seconds, onsets, musicOnsets: onsets };
  }

  /** A woodblock clip with one hit at each onset (seconds from the start), `seconds` long. */
  async rhythm(onsets: number[], seconds: number): Promise<Clip> {
    const times = [...onsets].map(round6).sort((a, b) => a - b);
    if (times.some((t) => t < 0 || t >= seconds)) throw new Error('rhythm onsets must lie inside the clip');
    const hits: SynthHit[] = times.map((t) => ({ start: t, kind: 'wood' }));
    return { url: this.clip([], hits, round6(seconds)), seconds: round6(seconds), onsets: times, musicOnsets: times };
  }

  /** Waits for every file of this writer; throws the first failure. */
  async finish(): Promise<void> {
    try {
      await Promise.all(this.jobs);
    } finally {
      await this.pool.close();
    }
  }
}

/** How long a note is held before the damper: a short breath before the next attack keeps every onset clear. */
function articulated(seconds: number): number {
  return Math.max(0.04, seconds - RELEASE * 0.9);
}

export { buildMediaAssets } from './assets';
