import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/ExercisePage',
  load: async () => {
    const [
      { ExercisePage },
      { ExerciseLogic },
      { prepareLevelRead, readLevelAhead },
      { ReviewLogic, isReviewArgs, readReviewQueueAhead },
    ] = await Promise.all([
      import('../../page/exercise/view'),
      import('../../page/exercise/logic'),
      import('../../page/exercise/early_read'),
      import('../../page/exercise/review_logic'),
    ]);
    return {
      page: ExercisePage,
      // "review": the questions due for review, in due order
      logics: (args) => [isReviewArgs(args) ? new ReviewLogic(args) : new ExerciseLogic(args)],
      // the level's read goes out as the screen opens and is back within a frame or two
      firstContent: ([logic]) => (logic instanceof ExerciseLogic ? logic.questionsRead : Promise.resolve()),
      // a plain practice of the level starts its read as the finger goes down on its entry
      prepare: (args) => prepareLevelRead(args),
      // and while the dashboard is idle, so that "继续学习" finds its questions in hand
      readAhead: (args) => (isReviewArgs(args) ? void readReviewQueueAhead() : readLevelAhead(args)),
    };
  },
} satisfies RouteDefinition;
