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
  HASH_SECRET: '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c2b4d6f8e',
  ADMIN_TOKEN: '4c1e9a7f0b3d5e2a8c6f1b9d',
  TRUST_PROXY: '10.0.0.2,10.0.0.3',
  CORS_ORIGINS: 'https://app.example.cn,https://localhost,capacitor://localhost',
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
    ['a hash secret of one repeated character', { HASH_SECRET: 'x'.repeat(40) }, /HASH_SECRET looks guessable/],
    ['a repeated admin token', { ADMIN_TOKEN: 'abc123'.repeat(4) }, /ADMIN_TOKEN looks guessable/],
    ['an admin token of few characters', { ADMIN_TOKEN: 'aaaaaaaaaaaaaaaaabbbbbbc' }, /ADMIN_TOKEN looks guessable/],
    ['a hash secret of low entropy', { HASH_SECRET: 'a'.repeat(40) + 'bcdefghi' }, /HASH_SECRET looks guessable/],
    ['the flood guard off', { RATE_LIMIT_PER_MINUTE: '0' }, /RATE_LIMIT_PER_MINUTE/],
    ['a proxy trusted without its addresses', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['a localhost origin', { CORS_ORIGINS: 'https://app.example.cn,http://localhost:4173' }, /CORS_ORIGINS/],
    ['a loopback origin', { CORS_ORIGINS: 'http://127.0.0.1:5173' }, /CORS_ORIGINS/],
    ['the default origins (development servers among them)', { CORS_ORIGINS: undefined }, /CORS_ORIGINS/],
  ])('production refuses %s', (_name, change, message) => {
    expect(() => loadConfig({ ...SAFE_PRODUCTION, ...change })).toThrow(message);
  });

  test('production names every unsafe setting at once', () => {
    const refusal = () =>
      loadConfig({ ...SAFE_PRODUCTION, RATE_LIMIT_PER_MINUTE: '0', TRUST_PROXY: 'true', ADMIN_TOKEN: 'ab'.repeat(12) });
    expect(refusal).toThrow(/^refusing to start in production: .*ADMIN_TOKEN.*RATE_LIMIT_PER_MINUTE.*TRUST_PROXY/);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ HEADERS_TIMEOUT_SECONDS: '40' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'tencent' }, /TENCENT_SMS_SECRET_ID/],
    [{ SMS_SIGN_PIECES: '1:2' }, /SMS_SIGN_PIECES/],
  ])('refuses %o anywhere', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
