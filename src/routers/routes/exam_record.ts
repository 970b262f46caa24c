import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/ExamRecordPage',
  load: async () => {
    const [{ ExamRecordPage }, { ExamRecordLogic }] = await Promise.all([
      import('../../page/exam/exam_record/view'),
      import('../../page/exam/exam_record/logic'),
    ]);
    return { page: ExamRecordPage, logics: () => [new ExamRecordLogic()] };
  },
} satisfies RouteDefinition;
