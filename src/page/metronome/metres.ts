/** The metres the metronome offers, in the order of its chips, with their beats per bar. */
export const METRES = [
  { label: '2/4', beats: 2 },
  { label: '3/4', beats: 3 },
  { label: '4/4', beats: 4 },
  { label: '6/8', beats: 6 },
  { label: '3/8', beats: 3 },
] as const;

/** Beats per bar of a metre label; 4 for a label that is not offered. */
export function beatsForLabel(label: string): number {
  return METRES.find((m) => m.label === label)?.beats ?? 4;
}

/** The note value the tempo of a metre counts in: the eighth of 6/8 and 3/8, the quarter otherwise. */
export function unitOfMetre(label: string): '♪' | '♩' {
  return label.endsWith('/8') ? '♪' : '♩';
}
