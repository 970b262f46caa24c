import { createHash, createHmac } from 'node:crypto';
import { SmsSendError, type SmsProvider } from './provider';

export interface TencentSmsSettings {
  /** API address, e.g. the service's public endpoint; a test points it at a local fake. */
  endpoint: string;
  region: string;
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** A template with two parameters: the code and its validity in minutes. */
  templateId: string;
}

const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

/** The `Authorization` header of the cloud API's signature v3 (TC3-HMAC-SHA256) for a JSON POST to "/". */
export function tc3Authorization(p: {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  timestamp: number;
  payload: string;
}): string {
  const date = new Date(p.timestamp * 1000).toISOString().slice(0, 10);
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${p.host}\n`,
    'content-type;host',
    sha256hex(p.payload),
  ].join('\n');
  const scope = `${date}/${p.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(p.timestamp), scope, sha256hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${p.secretKey}`, date), p.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${p.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string }[];
  };
}

/** The cloud SMS service's "SendSms" call (API 3.0): one number, the login-code template. */
export function tencentSmsProvider(
  s: TencentSmsSettings,
  opts: { fetch?: typeof fetch; now?: () => number; timeoutMs?: number } = {},
): SmsProvider {
  const doFetch = opts.fetch ?? fetch;
  const url = new URL(s.endpoint);
  return {
    name: 'tencent',
    async sendCode(mobile, code, validMinutes) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code, String(validMinutes)],
      });
      const timestamp = Math.floor((opts.now?.() ?? Date.now()) / 1000);
      let res: Response;
      try {
        res = await doFetch(url, {
          method: 'POST',
          headers: {
            Authorization: tc3Authorization({
              secretId: s.secretId,
              secretKey: s.secretKey,
              service: SERVICE,
              host: url.host,
              timestamp,
              payload,
            }),
            'Content-Type': CONTENT_TYPE,
            'X-TC-Action': ACTION,
            'X-TC-Version': VERSION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': s.region,
          },
          body: payload,
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
        });
      } catch (e) {
        throw new SmsSendError(`SMS gateway unreachable: ${(e as Error).message}`);
      }
      let answer: SendSmsAnswer;
      try {
        answer = (await res.json()) as SendSmsAnswer;
      } catch {
        throw new SmsSendError(`SMS gateway answered HTTP ${res.status} without JSON`);
      }
      const err = answer.Response?.Error;
      if (err) throw new SmsSendError(`SMS gateway refused: ${err.Code ?? '?'} ${err.Message ?? ''}`.trim());
      const status = answer.Response?.SendStatusSet?.[0];
      if (!res.ok || status?.Code !== 'Ok') {
        throw new SmsSendError(
          `SMS not sent: HTTP ${res.status} ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(),
        );
      }
    },
  };
}
