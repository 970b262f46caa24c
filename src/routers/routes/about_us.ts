import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/AboutUsPage',
  load: async () => {
    const [{ AboutUsPage }, { AboutUsLogic }, { getPackageInfo }] = await Promise.all([
      import('../../page/about_us/view'),
      import('../../page/about_us/logic'),
      import('../../platform/package_info/package_info'),
    ]);
    return { page: AboutUsPage, logics: () => [new AboutUsLogic(getPackageInfo)] };
  },
} satisfies RouteDefinition;
