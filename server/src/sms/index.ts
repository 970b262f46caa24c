import type { Config } from '../config';
import { devSmsProvider } from './dev';
import type { SmsProvider } from './provider';
import { tencentSmsProvider } from './tencent';

export function smsProviderFor(cfg: Config['sms']): SmsProvider {
  return cfg.provider === 'tencent' ? tencentSmsProvider(cfg.tencent) : devSmsProvider({ outboxFile: cfg.outboxFile });
}
