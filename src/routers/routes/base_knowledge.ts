import type { RouteDefinition } from '../../core/navigator';

/** The contents of the basic-knowledge chapters. */
export default {
  name: '/baseKnowledge',
  load: async () => {
    const [{ BaseKnowledgePage }, { BaseKnowledgeLogic }] = await Promise.all([
      import('../../page/base_knowledge/view'),
      import('../../page/base_knowledge/logic'),
    ]);
    return { page: BaseKnowledgePage, logics: () => [new BaseKnowledgeLogic()] };
  },
} satisfies RouteDefinition;
