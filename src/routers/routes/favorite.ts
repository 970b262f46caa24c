import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/FavoritePage',
  load: async () => {
    const [{ FavoritePage }, { FavoriteLogic }] = await Promise.all([
      import('../../page/favorite/view'),
      import('../../page/favorite/logic'),
    ]);
    return { page: FavoritePage, logics: () => [new FavoriteLogic()] };
  },
} satisfies RouteDefinition;
