import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/ExercisePage',
  load: async () => {
    const [{ ExercisePage }, { ExerciseLogic }] = await Promise.all([
      import('../../page/exercise/view'),
      import('../../page/exercise/logic'),
    ]);
    return { page: ExercisePage, logics: (args) => [new ExerciseLogic(args)] };
  },
} satisfies RouteDefinition;
