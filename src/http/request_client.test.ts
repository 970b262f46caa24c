import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EntityTypes, JsonTypes, RawData, RawDataType } from '../bean/json_convert';
import { UserInfoEntity } from '../bean/user_info_entity';
import { clearDebugLines, debugLines } from '../core/log';
import { overlay } from '../core/overlay';
import { MemoryPreferenceStore } from '../platform/preferences/preference_store';
import { StorageService } from '../service/storage_service';
import { ApiException, BadRequestException, UnauthorisedException } from './exception';
import { NO_CONNECTION_MESSAGE, RequestClient, runRequest, type RequestTimer } from './request_client';

/** Answers by path: [status, content type, body text]. */
const ANSWERS: Record<string, [number, string, string]> = {
  '/vesk-api/api/ok-null': [200, 'application/json', '{"code":0,"message":"ok","data":null}'],
  '/vesk-api/api/ok-user': [200, 'application/json', '{"code":"0","data":{"id":12,"username":"小明"}}'],
  '/vesk-api/api/code5': [200, 'application/json', '{"code":5,"message":"手机号未注册"}'],
  '/vesk-api/api/no-code': [200, 'application/json', '{"message":"没有结果码"}'],
  '/vesk-api/api/array': [200, 'application/json', '[{"id":1}]'],
  '/vesk-api/api/created': [201, 'application/json', '{"code":0}'],
  '/vesk-api/api/401': [401, 'application/json', '{"code":401,"message":"请先登录"}'],
  '/vesk-api/api/401-bare': [401, 'application/json', '{}'],
  '/vesk-api/api/400-envelope': [400, 'application/json', '{"code":7,"message":"参数错误"}'],
  '/vesk-api/api/404-html': [404, 'text/html', '<html><body>Not Found</body></html>'],
  '/vesk-api/api/404-json': [404, 'application/json', '{"error":"Not Found"}'],
  '/vesk-api/api/500-json': [500, 'application/json', '{"error":"boom"}'],
  '/vesk-api/api/503-empty': [503, 'application/json', ''],
  '/vesk-api/api/418-json': [418, 'application/json', '{}'],
  '/vesk-api/api/raw-list': [200, 'application/json', '[{"id":3,"name":"古筝"}]'],
  '/vesk-api/api/login': [200, 'application/json', '{"code":0,"data":{"token":"tok-answer-55667788","expire":9}}'],
};

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/vesk-api/api/hang') return; // never answers
      const [status, type, text] = ANSWERS[req.url ?? ''] ?? [200, 'application/json', '{"code":0,"data":true}'];
      res.writeHead(status, { 'content-type': type });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

afterEach(() => {
  overlay.clear();
  seen.length = 0;
});

async function client(values: Record<string, string | boolean> = {}, timer?: RequestTimer) {
  const storage = await new StorageService(new MemoryPreferenceStore(values)).init();
  return { storage, client: new RequestClient({ serverBase: base, storage, timer }) };
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}

describe('RequestClient answers and failures', () => {
  it('returns the data of a success, converted; nothing for null data', async () => {
    const { client: c } = await client();
    expect(await c.request(EntityTypes.UserInfoEntity, 'ok-null')).toBeUndefined();
    const user = await c.post(EntityTypes.UserInfoEntity, '/ok-user', {});
    expect(user).toBeInstanceOf(UserInfoEntity);
    expect(user).toMatchObject({ id: '12', username: '小明' });
    const raw = await c.request(RawDataType, '/raw-list');
    expect(raw).toEqual(new RawData([{ id: 3, name: '古筝' }]));
  });

  it.each([
    ['code5', ApiException, 5, '手机号未注册'],
    ['no-code', ApiException, undefined, '没有结果码'],
    ['array', ApiException, -1, '未知错误'],
    ['created', ApiException, 201, '未知错误'],
    ['401', ApiException, 401, '请先登录'],
    ['401-bare', UnauthorisedException, 401, '没有权限'],
    ['400-envelope', ApiException, 7, '参数错误'],
    ['404-html', ApiException, -1, '未知错误'],
    ['404-json', UnauthorisedException, 404, '无法连接服务器'],
    ['500-json', UnauthorisedException, 500, '服务器内部错误'],
    ['503-empty', ApiException, -1, '未知错误'],
    ['418-json', ApiException, 418, "I'm a Teapot"],
  ])('%s fails as %o with code %s and "%s"', async (path, type, code, message) => {
    const { client: c } = await client();
    const e = await failure(c.post(EntityTypes.UserInfoEntity, path, {}));
    expect(e).toBeInstanceOf(type);
    expect([e.code, e.apiMessage]).toEqual([code, message]);
  });

  it('a refused connection and a connect time-out map to their messages', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const storage = await new StorageService(new MemoryPreferenceStore()).init();
    const refused = new RequestClient({ serverBase: `http://127.0.0.1:${port}`, storage });
    const e1 = await failure(refused.request(JsonTypes.bool, 'sendVerifyCode'));
    expect([e1.code, e1.apiMessage]).toEqual([-1, NO_CONNECTION_MESSAGE]);

    const pending: { fn: () => void; ms: number }[] = [];
    const timer: RequestTimer = {
      setTimeout: (fn, ms) => pending.push({ fn, ms }),
      clearTimeout: () => {},
    };
    const { client: c } = await client({}, timer);
    const p = failure(c.request(JsonTypes.bool, 'hang'));
    await expect.poll(() => seen.some((s) => s.url.endsWith('/hang'))).toBe(true);
    expect(pending.map((t) => t.ms)).toEqual([15_000]);
    pending[0].fn();
    const e2 = await p;
    expect(e2).toBeInstanceOf(BadRequestException);
    expect([e2.code, e2.apiMessage]).toEqual([-1, '连接超时']);
  });

  it('sends JSON bodies to the path below the API base, with or without a leading slash', async () => {
    const { client: c } = await client();
    const user = Object.assign(new UserInfoEntity(), { id: '3', username: 'x' });
    await c.post(JsonTypes.bool, '/major/select', { majorId: 2, majorName: '古筝' });
    await c.post(JsonTypes.bool, 'major/select', user);
    await c.request(JsonTypes.bool, `${base}/vesk-api/api/checkVersion`, 'post');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/vesk-api/api/major/select', '{"majorId":2,"majorName":"古筝"}'],
      ['POST', '/vesk-api/api/major/select', '{"id":"3","username":"x"}'],
      ['POST', '/vesk-api/api/checkVersion', ''],
    ]);
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('headers', () => {
  it('carry the version always and the token only while one is stored', async () => {
    const { client: c, storage } = await client();
    await c.post(JsonTypes.bool, 'sendVerifyCode', {});
    await storage.setString('userToken', 'tok-abcdef-123456');
    await c.post(JsonTypes.bool, 'checkVersion');
    await storage.remove('userToken');
    await c.post(JsonTypes.bool, 'user/info', {});
    expect(seen.map((s) => [s.headers.appversioncode, s.headers.token])).toEqual([
      ['1.0.0', undefined],
      ['1.0.0', 'tok-abcdef-123456'],
      ['1.0.0', undefined],
    ]);
  });

  it('the log masks the token, the code, tokens in answers and the middle of phone numbers', async () => {
    clearDebugLines();
    const { client: c } = await client({ userToken: 'tok-secret-777777' });
    await c.post(EntityTypes.LoginResultEntity, 'login', { mobile: '13800138000', verifyCode: '246810' });
    const log = debugLines().join('\n');
    expect(log).toContain('POST');
    expect(log).toContain('138****8000');
    for (const secret of ['tok-secret-777777', 'tok-answer-55667788', '246810', '13800138000'])
      expect(log).not.toContain(secret);
    expect(debugLines().every((l) => l.split('\n').every((line) => line.length <= 92))).toBe(true);
  });
});

describe('runRequest', () => {
  it.each([
    ['code5', true, '手机号未注册'],
    ['401', true, null],
    ['ok-null', true, null],
    ['404-json', false, '无法连接服务器'],
  ])('%s (loading %s) shows %j and never fails', async (path, loading, shown) => {
    const { client: c } = await client();
    let result: unknown = 'unset';
    let loadingSeen = false;
    await runRequest(
      async () => {
        loadingSeen = overlay.loading?.text === '加载中...';
        result = await c.post(JsonTypes.bool, path, {});
      },
      { showLoading: loading },
    );
    expect(loadingSeen).toBe(loading);
    expect(overlay.loading).toBeNull();
    expect(overlay.flash?.text ?? null).toBe(shown);
    if (shown !== null) expect(result).toBe('unset');
  });

  it('hands every failure to onError instead of the standard message, 401 included', async () => {
    const { client: c } = await client();
    const got: (number | undefined)[] = [];
    for (const path of ['401', 'code5'])
      await runRequest(() => c.post(JsonTypes.bool, path, {}), { onError: (e) => got.push(e.code) });
    expect(got).toEqual([401, 5]);
    expect(overlay.flash).toBeNull();
  });
});
