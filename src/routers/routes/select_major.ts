import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/SelectMajor',
  load: async () => {
    const [{ SelectMajorPage }, { SelectMajorLogic }] = await Promise.all([
      import('../../page/select_major/view'),
      import('../../page/select_major/logic'),
    ]);
    return { page: SelectMajorPage, logics: (args) => [new SelectMajorLogic(args)] };
  },
} satisfies RouteDefinition;
