import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/AgreementPage',
  load: async () => {
    const [{ AgreementPage }, { AgreementLogic }] = await Promise.all([
      import('../../page/agreement/view'),
      import('../../page/agreement/logic'),
    ]);
    return { page: AgreementPage, logics: (args) => [new AgreementLogic(args)] };
  },
} satisfies RouteDefinition;
