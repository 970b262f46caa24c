/**
 * The judged look of one option row and the rule for taking over an answer given earlier.
 * Options are told apart by their "value" text only.
 */
export interface OptionMap {
  value: string;
  isAnswer: boolean;
  text: string;
  img: string;
  content: string;
}

export type RowTone = 'right' | 'wrong' | 'neutral';

export interface RowLook {
  tone: RowTone;
  /** Trailing mark: a check on right rows, a cross on the chosen wrong row, none before answering. */
  mark: 'check' | 'cross' | null;
}

export function rowLook(selectedValue: string | null, option: { value: string; isAnswer?: boolean | null }): RowLook {
  const isAnswer = option.isAnswer === true;
  if (selectedValue == null) return { tone: 'neutral', mark: null };
  const chosen = selectedValue === option.value;
  if (isAnswer) return { tone: 'right', mark: 'check' };
  if (chosen) return { tone: 'wrong', mark: 'cross' };
  return { tone: 'neutral', mark: null };
}

/**
 * The selected value after the component receives a new `initialValue`: an answer already shown
 * stays; otherwise a new, different initial value is taken over.
 */
export function nextSelectedValue(
  selected: string | null,
  previousInitial: string | null,
  newInitial: string | null,
): string | null {
  if (selected != null) return selected;
  if (newInitial != null && newInitial !== previousInitial) return newInitial;
  return selected;
}
