import type { RouteDefinition } from '../../core/navigator';

// The home route creates the shell's controller together with those of its two tabs.
// NewFirstLogic(store, navigator, versionCheck) runs `versionCheck` at start without waiting, and
// MineLogic(storage, navigator, fetchUserInfo) fetches the user record after a login: pass them
// here once the server features exist.
export default {
  name: '/',
  load: async () => {
    const [{ HomePage }, { HomeLogic }, { NewFirstLogic }, { MineLogic }] = await Promise.all([
      import('../../page/home/view'),
      import('../../page/home/logic'),
      import('../../page/new_first/logic'),
      import('../../page/mine/logic'),
    ]);
    return { page: HomePage, logics: () => [new HomeLogic(), new NewFirstLogic(), new MineLogic()] };
  },
} satisfies RouteDefinition;
