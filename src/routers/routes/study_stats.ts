import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/StudyStatsPage',
  load: async () => {
    const [{ StudyStatsPage }, { StudyStatsLogic }] = await Promise.all([
      import('../../page/study_stats/view'),
      import('../../page/study_stats/logic'),
    ]);
    return { page: StudyStatsPage, logics: () => [new StudyStatsLogic()] };
  },
} satisfies RouteDefinition;
