/*
 * Feeds the about screen: an observable version text, a footer line and openers for the two
 * documents. The text starts empty and is filled once the package info promise started in onInit
 * settles. Package info, navigator and clock come in through the constructor, so each can be
 * replaced.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import type { PackageInfo } from '../../platform/package_info/package_info';
import { openPrivacyPolicy, openUserAgreement } from '../../utils/documents';

/** Controller of the about screen: the installed version and the two documents. */
export class AboutUsLogic extends Logic {
  versionText = '';

  constructor(
    private readonly packageInfo: () => Promise<PackageInfo>,
    private readonly navigator: Navigator = nav,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    makeObservable(this, { versionText: observable });
  }

  override onInit(): void {
    // A failed read is only logged and versionText stays empty; name 1.2.0 with build 34 gives
    // "v1.2.0 (34)".
    this.packageInfo().then(
      (info) => runInAction(() => (this.versionText = `v${info.versionName} (${info.buildNumber})`)),
      (e) => debugLog('版本信息读取失败: ', e),
    );
  }

  /** The footer line, with the year of the device clock. */
  get footerText(): string {
    return `© ${this.now().getFullYear()} 乐理题匣`;
  }

  openPrivacyPolicy(): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    openPrivacyPolicy(this.navigator);
  }

  openUserAgreement(): void {
    openUserAgreement(this.navigator);
  }
}
