import { analyticsAndroidKey, analyticsIosKey } from '../config';
import { debugLog } from './log';
import { analyticsSdk, type AnalyticsSdk } from '../platform/analytics/analytics';

/**
 * Starts usage analytics, only when the user has consented (`consented`: the stored
 * "isAgreePrivacy", read by the caller); otherwise no call reaches the SDK. A failure is logged
 * and otherwise ignored. Returns whether it was started.
 */
export function startAnalytics(consented: boolean, sdk: AnalyticsSdk = analyticsSdk()): boolean {
  if (!consented) return false;
  try {
    debugLog('统计SDK启动');
    sdk.setPageCollectionAuto(true);
    sdk.init(analyticsAndroidKey, analyticsIosKey, '', null);
    return true;
  } catch (e) {
    debugLog('统计SDK启动失败: ', e);
    return false;
  }
}
