import type { RouteDefinition } from '../../core/navigator';
import { AppRoutes } from '../app_pages';

export default {
  name: AppRoutes.category,
  load: async () => {
    const [{ CategoryPage }, { CategoryLogic }] = await Promise.all([
      import('../../page/category/view'),
      import('../../page/category/logic'),
    ]);
    return { page: CategoryPage, logics: () => [new CategoryLogic()] };
  },
} satisfies RouteDefinition;
