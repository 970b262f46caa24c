/** Small helpers shared by the question generators. */
import type { Rng } from '../prng';
import type { Clip, Draft, OptionDraft } from '../types';

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Paragraphs of plain text as HTML. */
export function para(...lines: string[]): string {
  return lines.map((l) => `<p>${esc(l)}</p>`).join('');
}

export function imgTag(url: string): string {
  return `<p><img src="${esc(url)}" alt="谱例"></p>`;
}

export function audioTag(url: string): string {
  return `<p><audio src="${esc(url)}" controls></audio></p>`;
}

/**
 * A single-choice question: the right answer plus distractors (deduplicated by key and text,
 * at least four and at most `max` options in all), in a shuffled order.
 */
export function choice(
  rng: Rng,
  d: {
    title: string;
    answer: Omit<OptionDraft, 'correct'>;
    distractors: Omit<OptionDraft, 'correct'>[];
    explain: string;
    meta: Draft['meta'];
    difficulty: number;
    identity: string;
    max?: number;
    keepOrder?: boolean;
    read_url?: string;
  },
): Draft {
  const max = d.max ?? 4;
  const seen = new Set<string>([d.answer.key, shown(d.answer)]);
  const opts: OptionDraft[] = [{ ...d.answer, correct: true }];
  for (const o of d.distractors) {
    if (opts.length >= max) break;
    const s = shown(o);
    if (seen.has(o.key) || seen.has(s)) continue;
    seen.add(o.key);
    seen.add(s);
    opts.push({ ...o, correct: false });
  }
  if (opts.length < 4) throw new Error(`too few options for ${d.identity}: ${opts.map((o) => o.key).join(',')}`);
  const options = d.keepOrder ? opts.sort((a, b) => a.key.localeCompare(b.key)) : rng.shuffle(opts);
  return {
    title: d.title,
    options,
    explain: d.explain,
    meta: { ...d.meta, options: options.map((o) => o.key) },
    type: 1,
    difficulty: d.difficulty,
    identity: d.identity,
    read_url: d.read_url,
  };
}

function shown(o: Omit<OptionDraft, 'correct'>): string {
  return `${o.text ?? ''}|${o.img ?? ''}|${o.content ?? ''}`;
}

/** Text option whose key is its text. */
export function t(text: string, key = text): Omit<OptionDraft, 'correct'> {
  return { key, text };
}

/** What a question keeps of its clip for the audit: where it is and how long it plays. */
export function clipMeta(clip: Clip): { url: string; seconds: number } {
  return { url: clip.url, seconds: clip.seconds };
}
