import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/wrongQuesBookPage',
  load: async () => {
    const [{ NotebookPage }, { NotebookLogic }] = await Promise.all([
      import('../../page/notebook/view'),
      import('../../page/notebook/logic'),
    ]);
    return { page: NotebookPage, logics: () => [new NotebookLogic()] };
  },
} satisfies RouteDefinition;
