import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/loginPage',
  load: async () => {
    const [{ LoginPage }, { LoginLogic }] = await Promise.all([
      import('../../page/login/view'),
      import('../../page/login/logic'),
    ]);
    return { page: LoginPage, logics: () => [new LoginLogic()] };
  },
} satisfies RouteDefinition;
