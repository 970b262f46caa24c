import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';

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
    // the likely next screen's code loads while the splash shows
    this.navigator.prefetch(this.nextRoute());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.navigator.offAllNamed(this.nextRoute());
    }, SPLASH_MS);
  }

  private nextRoute(): string {
    return this.storage.getBool(Keys.hasSelectedInstitution) ? '/' : '/SelectInstitution';
  }

  override onClose(): void {
    clearTimeout(this.timer);
  }
}
