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

/** `chosen`: the answer given, not judged (the mock exam keeps its verdict until hand-in). */
export type RowTone = 'right' | 'wrong' | 'neutral' | 'chosen';

export interface RowLook {
  tone: RowTone;
  /** Trailing mark: a check on right rows, a cross on the chosen wrong row, none before answering. */
  mark: 'check' | 'cross' | null;
}

/** The look of a row; with `judged` false only the chosen row changes, and shows no verdict. */
export function rowLook(
  selectedValue: string | null,
  option: { value: string; isAnswer?: boolean | null },
  judged = true,
): RowLook {
  const isAnswer = option.isAnswer === true;
  if (selectedValue == null) return { tone: 'neutral', mark: null };
  const chosen = selectedValue === option.value;
  if (!judged) return { tone: chosen ? 'chosen' : 'neutral', mark: null };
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
