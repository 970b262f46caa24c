import type { RouteDefinition } from '../../core/navigator';
import { SplashLogic } from '../../page/splash/logic';
import { SplashPage } from '../../page/splash/view';

// The splash is the first screen of every later start and is only a few lines: it ships in the
// entry (not a chunk of its own), so start-up shows it without waiting for any code to load.
export default {
  name: '/splash',
  load: async () => ({ page: SplashPage, logics: () => [new SplashLogic()] }),
} satisfies RouteDefinition;
