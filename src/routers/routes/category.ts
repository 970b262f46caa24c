import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/CategoryPage',
  load: async () => {
    const [{ CategoryPage }, { CategoryLogic }] = await Promise.all([
      import('../../page/category/view'),
      import('../../page/category/logic'),
    ]);
    return { page: CategoryPage, logics: () => [new CategoryLogic()] };
  },
} satisfies RouteDefinition;
