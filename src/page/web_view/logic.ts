import { makeObservable, observable, action } from 'mobx';
import { blockedWebViewPrefix } from '../../config';
import { Logic } from '../../core/logic';
import { debugLog } from '../../core/log';
import { showToast } from '../../core/overlay';

/** Controller of the web page screen: its title and address, and the navigation rule. */
export class WebViewLogic extends Logic {
  /** The address the page shows now (starts as the route's "url"). */
  currentUrl: string;

  constructor(
    readonly title: string,
    readonly url: string,
    private readonly blockedPrefix: string = blockedWebViewPrefix,
  ) {
    super();
    this.currentUrl = url;
    makeObservable(this, { currentUrl: observable, onNavigated: action });
  }

  /** Whether a navigation to `url` may go ahead: everything except addresses under the blocked prefix. */
  shouldNavigate(url: string): boolean {
    if (this.blockedPrefix !== '' && url.startsWith(this.blockedPrefix)) {
      debugLog(`网页导航已拦截: ${url}`);
      showToast('该链接无法在应用内打开');
      return false;
    }
    return true;
  }

  /** The page has moved to another address (when the platform lets us see it). */
  onNavigated(url: string): void {
    this.currentUrl = url;
  }
}
