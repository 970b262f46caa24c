import { privacyPolicyUrl, userAgreementUrl } from '../config';
import { nav, type Navigator } from '../core/navigator';

/** The user agreement in the web page screen (from the login, settings and about screens). */
export function openUserAgreement(navigator: Navigator = nav): void {
  void navigator.toNamed('/webView', { title: '用户协议', url: userAgreementUrl });
}

/** The privacy policy in the web page screen. */
export function openPrivacyPolicy(navigator: Navigator = nav): void {
  void navigator.toNamed('/webView', { title: '隐私协议', url: privacyPolicyUrl });
}
