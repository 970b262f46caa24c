import { JsonTypes } from '../bean/json_convert';
import { debugLog } from '../core/log';
import { RequestClient, runRequest } from './request_client';

/** How long a logout waits for the server before it goes on: its answer changes nothing on the device. */
export const LOGOUT_WAIT_MS = 2000;

/**
 * Asks the server to end the session of the stored token ("logout"), so a copy of the token is
 * useless from now on. Quiet and bounded: a failure is logged, not shown, and after `waitMs` the
 * caller goes on (the token header is read as the request leaves, so the caller may then remove it).
 */
export async function endServerSession(client?: RequestClient, waitMs = LOGOUT_WAIT_MS): Promise<void> {
  const c = client ?? new RequestClient();
  const call = runRequest(() => c.post(JsonTypes.bool, 'logout', {}), {
    showLoading: false,
    onError: (e) => debugLog('退出登录请求失败: ', e.message ?? e.code),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([call, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
  clearTimeout(timer);
}
