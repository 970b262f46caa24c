import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';
import { routeAfterSplash } from './next_route';

/** How long the splash shows before handing over. */
export const SPLASH_MS = 100;

/** Controller of the splash: after a moment, replaces everything by home or the institution choice. */
export class SplashLogic extends Logic {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
  ) {
    super();
  }

  override onInit(): void {
    // the next screen's code loads while the splash shows (start-up has usually asked for it already)
    this.navigator.prefetch(this.nextRoute());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.navigator.offAllNamed(this.nextRoute());
    }, SPLASH_MS);
  }

  private nextRoute(): string {
    return routeAfterSplash(this.storage.getBool(Keys.hasSelectedInstitution));
  }

  override onClose(): void {
    clearTimeout(this.timer);
  }
}
