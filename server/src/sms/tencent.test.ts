import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API, mentions, signedCodeRequest, startTestServer } from '../../test/harness';
import { SmsSendError } from './provider';
import { tc3Authorization, tencentSmsProvider, type TencentSmsSettings } from './tencent';

interface Seen {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** A local stand-in for the SMS service: records each request and answers what the test sets. */
let gateway: Server;
let answer: { status: number; body: string } = { status: 200, body: '' };
const seen: Seen[] = [];
let settings: TencentSmsSettings;

const okAnswer = JSON.stringify({
  Response: {
    SendStatusSet: [{ SerialNo: '2640:1', PhoneNumber: '+8613800138000', Fee: 1, Code: 'Ok', Message: 'send success' }],
    RequestId: 'r1',
  },
});

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw) });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  settings = {
    endpoint: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`,
    region: 'ap-guangzhou',
    secretId: 'AKIDEXAMPLE',
    secretKey: 'secret-key-of-the-test',
    sdkAppId: '1400006666',
    signName: '乐理题匣',
    templateId: '449739',
  };
});
afterAll(() => new Promise<void>((r) => gateway.close(() => r())));

describe('cloud SMS gateway', () => {
  test('signs as the service’s published signature example does', () => {
    const payload = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    expect(
      tc3Authorization({
        secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
        secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
        service: 'cvm',
        host: 'cvm.tencentcloudapi.com',
        timestamp: 1551113065,
        payload,
      }),
    ).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });

  test('sends one "SendSms" call with the number, the template and its two parameters', async () => {
    answer = { status: 200, body: okAnswer };
    seen.length = 0;
    const now = Date.UTC(2026, 11, 20, 8, 0, 0);
    await tencentSmsProvider(settings, { now: () => now }).sendCode('13800138000', '042917', 5);
    expect(seen).toHaveLength(1);
    const [{ headers, body }] = seen;
    expect(headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
      'x-tc-timestamp': String(now / 1000),
      'content-type': 'application/json; charset=utf-8',
    });
    expect(headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDEXAMPLE\/2026-12-20\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$/,
    );
    expect(body).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400006666',
      SignName: '乐理题匣',
      TemplateId: '449739',
      TemplateParamSet: ['042917', '5'],
    });
  });

  test.each([
    [
      'a refused signature',
      200,
      { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId: 'r' } },
      /AuthFailure/,
    ],
    [
      'a number over its daily limit',
      200,
      {
        Response: {
          SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }],
          RequestId: 'r',
        },
      },
      /LimitExceeded/,
    ],
    ['an answer without status', 200, { Response: { RequestId: 'r' } }, /no status/],
    ['a gateway error page', 502, '<html>Bad Gateway</html>', /HTTP 502 without JSON/],
  ])('reports %s as not sent', async (_name, status, body, message) => {
    answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const send = tencentSmsProvider(settings).sendCode('13800138000', '111111', 5);
    await expect(send).rejects.toThrow(SmsSendError);
    await expect(send).rejects.toThrow(message);
  });

  test('reports an unreachable gateway as not sent', async () => {
    const closed = { ...settings, endpoint: 'http://127.0.0.1:9' };
    await expect(tencentSmsProvider(closed, { timeoutMs: 2000 }).sendCode('13800138000', '1', 5)).rejects.toThrow(
      /unreachable/,
    );
  });

  test('a code the gateway did not send may be asked for again at once', async () => {
    const s = await startTestServer({ PGLITE_DATA_DIR: 'memory://' }, { sms: tencentSmsProvider(settings) });
    try {
      answer = {
        status: 200,
        body: JSON.stringify({ Response: { Error: { Code: 'InternalError', Message: 'x' }, RequestId: 'r' } }),
      };
      const refused = await s.call(
        'POST',
        `${API}/sendVerifyCode`,
        signedCodeRequest(s.config, '13800138000', s.clock.now),
      );
      expect(refused).toEqual({ status: 502, body: { code: 1008, message: '短信发送失败，请稍后重试', data: null } });
      expect(s.logs.join('\n')).toContain('InternalError');

      answer = { status: 200, body: okAnswer };
      seen.length = 0;
      const sent = await s.call(
        'POST',
        `${API}/sendVerifyCode`,
        signedCodeRequest(s.config, '13800138000', s.clock.now),
      );
      expect(sent.body).toEqual({ code: 0, message: 'ok', data: true });
      const [code] = seen[0].body.TemplateParamSet as string[];
      const login = await s.call('POST', `${API}/login`, { mobile: '13800138000', verifyCode: code });
      expect(login.body.code).toBe(0);
      expect(mentions(s.logs.join('\n'), code)).toBe(false);
    } finally {
      await s.close();
    }
  });
});
