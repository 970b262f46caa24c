import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/SelectInstitution',
  load: async () => {
    const [{ SelectInstitutionPage }, { SelectInstitutionLogic }] = await Promise.all([
      import('../../page/select_institution/view'),
      import('../../page/select_institution/logic'),
    ]);
    return { page: SelectInstitutionPage, logics: () => [new SelectInstitutionLogic()] };
  },
} satisfies RouteDefinition;
