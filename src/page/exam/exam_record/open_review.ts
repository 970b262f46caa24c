import { nav, type RouteDefinition } from '../../../core/navigator';
import type { PaperAnswer } from './review_logic';

/** What a paper's review shows besides its questions. */
export interface PaperReviewOptions {
  /** The student's answers by question id; null for a record kept before answers were (it shows the key only). */
  answers?: ReadonlyMap<number, PaperAnswer> | null;
  /** The position the review opens at. */
  startIndex?: number;
}

/** Opens a paper's questions for going over them again (the practice screen pushed directly). */
export type PaperReviewOpener = (questionIds: readonly number[], options?: PaperReviewOptions) => Promise<unknown>;

export const openPaperReview: PaperReviewOpener = (questionIds, options = {}) => {
  const def: RouteDefinition = {
    load: async () => {
      const [{ ExercisePage }, { PaperReviewLogic }] = await Promise.all([
        import('../../exercise/view'),
        import('./review_logic'),
      ]);
      return { page: ExercisePage, logics: () => [new PaperReviewLogic(questionIds, {}, options)] };
    },
  };
  return nav.push(def);
};
