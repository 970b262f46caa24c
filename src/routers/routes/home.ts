import type { RouteDefinition } from '../../core/navigator';
import { HomePage } from '../../page/home/view';
import { HomeLogic } from '../../page/home/logic';
import { NewFirstLogic } from '../../page/new_first/logic';
import { MineLogic } from '../../page/mine/logic';

// The home route creates the shell's controller together with those of its two tabs; the
// dashboard runs the version check at its start without waiting for it, quietly (once the device
// is online, a failure only logged: the app works offline). Home follows the splash on nearly
// every start, so its screen ships in the entry: nothing is fetched, compiled or run for it when
// the splash hands over.
export default {
  name: '/',
  load: async () => {
    // the check's code (and the HTTP client's) loads when the check runs, after the first frame
    const versionCheck = () =>
      import('../../utils/upgrade_utils').then(({ UpgradeUtils }) =>
        new UpgradeUtils().checkForUpdate({ background: true }),
      );
    return {
      page: HomePage,
      logics: () => [new HomeLogic(), new NewFirstLogic(undefined, undefined, versionCheck), new MineLogic()],
    };
  },
} satisfies RouteDefinition;
