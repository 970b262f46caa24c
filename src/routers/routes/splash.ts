import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/splash',
  load: async () => {
    const [{ SplashPage }, { SplashLogic }] = await Promise.all([
      import('../../page/splash/view'),
      import('../../page/splash/logic'),
    ]);
    return { page: SplashPage, logics: () => [new SplashLogic()] };
  },
} satisfies RouteDefinition;
