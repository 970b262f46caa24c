import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/mockExam',
  load: async () => {
    const [{ MockExamPage }, { MockExamLogic }] = await Promise.all([
      import('../../page/exam/mock_exam/view'),
      import('../../page/exam/mock_exam/logic'),
    ]);
    return { page: MockExamPage, logics: (args) => [new MockExamLogic(args)] };
  },
} satisfies RouteDefinition;
