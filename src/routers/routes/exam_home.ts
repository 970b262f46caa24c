import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/ExamHome',
  load: async () => {
    const [{ ExamHomePage }, { ExamHomeLogic }] = await Promise.all([
      import('../../page/exam/exam_home/view'),
      import('../../page/exam/exam_home/logic'),
    ]);
    return { page: ExamHomePage, logics: () => [new ExamHomeLogic()] };
  },
} satisfies RouteDefinition;
