import { describe, expect, test } from 'vitest';
import { loadConfig } from './config';

const SAFE_PRODUCTION = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'id',
  TENCENT_SMS_SECRET_KEY: 'key',
  TENCENT_SMS_SDK_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: '乐理题匣',
  TENCENT_SMS_TEMPLATE_ID: '100000',
  SMS_SIGN_WORD: 'a-word-only-the-deployment-knows',
  HASH_SECRET: 'x'.repeat(40),
};

describe('settings', () => {
  test('development runs with nothing set, on the address the app’s build points to', () => {
    const c = loadConfig({});
    expect([c.host, c.port, c.databaseUrl, c.sms.provider, c.adminToken]).toEqual([
      '127.0.0.1',
      8787,
      undefined,
      'dev',
      undefined,
    ]);
    expect(c.pgliteDataDir).toMatch(/server\/\.data\/pglite$/);
  });

  test('production starts once every development default is replaced', () => {
    expect(loadConfig(SAFE_PRODUCTION).production).toBe(true);
  });

  test.each([
    ['the development SMS provider', { SMS_PROVIDER: 'dev' }, /SMS_PROVIDER/],
    ['an SMS outbox file', { SMS_OUTBOX_FILE: '/tmp/outbox' }, /SMS_OUTBOX_FILE/],
    ['the development signing word', { SMS_SIGN_WORD: undefined }, /SMS_SIGN_WORD/],
    ['the development hash secret', { HASH_SECRET: undefined }, /HASH_SECRET/],
    ['a short hash secret', { HASH_SECRET: 'short' }, /HASH_SECRET/],
    ['a short admin token', { ADMIN_TOKEN: 'admin' }, /ADMIN_TOKEN/],
  ])('production refuses %s', (_name, change, message) => {
    expect(() => loadConfig({ ...SAFE_PRODUCTION, ...change })).toThrow(message);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SECRET_ID/],
    [{ SMS_SIGN_PIECES: '1:2' }, /SMS_SIGN_PIECES/],
  ])('refuses %o anywhere', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
