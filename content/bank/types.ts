/** Shapes shared by the question generators, the bank assembler and the audit. */
import type { Clip, Dur, Pitch, Score } from '../media/index';
import type { Jianpu } from '../media/jianpu';
import type { Rng } from './prng';

export type { Clip, Dur, Ev, Pitch, Score, Staff } from '../media/index';

/** What the generators need from the media writer (engraving and audio). */
export interface MediaPort {
  image(score: Score): Promise<string>;
  audio(
    score: Score,
    opts?: { bpm?: number; countIn?: number; countInDotted?: boolean; countInNote?: Dur },
  ): Promise<Clip>;
  tones(groups: { pitches: Pitch[]; seconds: number; arpeggiate?: boolean }[], gapSeconds?: number): Promise<Clip>;
  rhythm(onsets: number[], seconds: number): Promise<Clip>;
  /** Engraves a whole MEI document (for symbols the note model has no words for). */
  meiImage?(mei: string): Promise<string>;
  /** Engraves numbered notation with our own engraver. */
  jianpuImage?(j: Jianpu): Promise<string>;
}

/** One answer option before it is labelled A, B, C …; `key` is the machine value the audit checks. */
export interface OptionDraft {
  key: string;
  text?: string;
  img?: string;
  content?: string;
  correct: boolean;
}

/** One generated question. `meta.kind` names the generator; the rest of meta is its musical source. */
export interface Draft {
  title: string;
  options: OptionDraft[];
  explain: string;
  meta: { kind: string; [k: string]: unknown };
  /** 1 single choice, 14 rhythm tapping. */
  type: number;
  difficulty: number;
  read_url?: string;
  correct_answer?: string;
  /** Identity of the question: two drafts with the same identity are the same question. */
  identity: string;
}

/** Context of a generator call: the level tier (1 easiest … 6) and media (absent in text-only builds). */
export interface GenCtx {
  rng: Rng;
  tier: number;
  media: MediaPort | null;
}

export type Generator = (ctx: GenCtx) => Promise<Draft> | Draft;

/** Generators that cannot run without media. */
export interface KindDef {
  gen: Generator;
  needsMedia?: boolean;
}
