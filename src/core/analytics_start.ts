import { analyticsAndroidKey, analyticsIosKey } from '../config';
import { analyticsSdk, type AnalyticsSdk } from '../platform/analytics/analytics';
import { Keys, type StorageService } from '../service/storage_service';
import { debugLog } from './log';

/**
 * Starts usage analytics, only when the user has consented ("isAgreePrivacy"); otherwise no call
 * reaches the SDK. A failure is logged and otherwise ignored. Returns whether it was started.
 */
export function startAnalytics(storage: StorageService, sdk: AnalyticsSdk = analyticsSdk()): boolean {
  if (!storage.getBool(Keys.isAgreePrivacy)) return false;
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
