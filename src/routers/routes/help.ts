import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/HelpPage',
  load: async () => {
    const [{ HelpPage }, { HelpLogic }, { appLauncher }, { copyText }] = await Promise.all([
      import('../../page/help/view'),
      import('../../page/help/logic'),
      import('../../platform/launcher/launcher'),
      import('../../platform/clipboard/clipboard'),
    ]);
    return { page: HelpPage, logics: () => [new HelpLogic({ launcher: appLauncher(), copy: copyText })] };
  },
} satisfies RouteDefinition;
