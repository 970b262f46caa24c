import type { RouteDefinition } from '../../core/navigator';

// The home route creates the shell's controller together with those of its two tabs; the
// dashboard runs the version check at its start without waiting for it.
export default {
  name: '/',
  load: async () => {
    const [{ HomePage }, { HomeLogic }, { NewFirstLogic }, { MineLogic }] = await Promise.all([
      import('../../page/home/view'),
      import('../../page/home/logic'),
      import('../../page/new_first/logic'),
      import('../../page/mine/logic'),
    ]);
    // the check's code (and the HTTP client's) loads when the check runs, after the first frame
    const versionCheck = () =>
      import('../../utils/upgrade_utils').then(({ UpgradeUtils }) => new UpgradeUtils().checkForUpdate());
    return {
      page: HomePage,
      logics: () => [new HomeLogic(), new NewFirstLogic(undefined, undefined, versionCheck), new MineLogic()],
    };
  },
} satisfies RouteDefinition;
