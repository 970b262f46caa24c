import type { RouteDefinition } from '../../core/navigator';
import { argString } from '../../core/route_args';

/** The chapter screen, pushed directly from a contents card with { jsonFlag, title }. */
export const BASE_KNOWLEDGE_DETAIL: RouteDefinition = {
  load: async () => {
    const [{ BaseKnowledgeDetailPage }, { BaseKnowledgeDetailLogic }] = await Promise.all([
      import('./detail_view'),
      import('./detail_logic'),
    ]);
    return {
      page: BaseKnowledgeDetailPage,
      logics: (args) => [new BaseKnowledgeDetailLogic(argString(args, 'jsonFlag'), argString(args, 'title'))],
    };
  },
};
