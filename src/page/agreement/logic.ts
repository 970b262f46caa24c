import { action, makeObservable, observable, runInAction } from 'mobx';
import { privacyPolicyUrl, userAgreementUrl } from '../../config';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { showToast } from '../../core/overlay';
import { argString } from '../../core/route_args';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';

/** Controller of the consent screen: stores the consent, or leaves the app without storing. */
export class AgreementLogic extends Logic {
  readonly title: string;
  readonly privacyUrl: string;
  /** True while the consent is being stored. */
  busy = false;

  constructor(
    args: unknown,
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
  ) {
    super();
    this.title = argString(args, 'title', '隐私协议');
    this.privacyUrl = argString(args, 'privacyUrl', privacyPolicyUrl);
    makeObservable(this, { busy: observable, agreeAndContinue: action });
  }

  /** Stores the consent and replaces everything by the splash; a second tap while busy does nothing. */
  async agreeAndContinue(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const stored = await this.storage.setTrue(Keys.isAgreePrivacy);
      if (!stored) {
        showToast('保存失败，请重试');
        return;
      }
      await this.navigator.offAllNamed('/splash');
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** Leaves the app; nothing is stored, so the next start asks again. */
  disagreeAndExit(): void {
    this.navigator.exit();
  }

  openPrivacyPolicy(): void {
    void this.navigator.toNamed('/webView', { title: '隐私协议', url: this.privacyUrl });
  }

  openUserAgreement(): void {
    void this.navigator.toNamed('/webView', { title: '用户协议', url: userAgreementUrl });
  }

  /** The "《隐私政策》" link of the header (the build's privacy policy address). */
  openPrivacyPolicyLink(): void {
    void this.navigator.toNamed('/webView', { title: '隐私协议', url: privacyPolicyUrl });
  }
}
