import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/mockExamResult',
  load: async () => {
    const [{ ExamResultPage }, { ExamResultLogic }] = await Promise.all([
      import('../../page/exam/exam_result/view'),
      import('../../page/exam/exam_result/logic'),
    ]);
    return { page: ExamResultPage, logics: (args) => [new ExamResultLogic(args)] };
  },
} satisfies RouteDefinition;
