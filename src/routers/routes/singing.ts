import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/SingingPage',
  load: async () => {
    const [{ SeeSingPage }, { SeeSingLogic }] = await Promise.all([
      import('../../page/see_sing/view'),
      import('../../page/see_sing/logic'),
    ]);
    return { page: SeeSingPage, logics: () => [new SeeSingLogic()] };
  },
} satisfies RouteDefinition;
