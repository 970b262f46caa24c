import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { testNavigator, untilOnTop } from '../../core/navigator_testing';
import { overlay } from '../../core/overlay';
import { ok, startTestApi, type TestApi, type TestHandler } from '../../http/testing';
import { LoginLogic, smsSign, type Ticker } from './logic';

let api: TestApi | undefined;

afterEach(async () => {
  overlay.clear();
  await api?.close();
  api = undefined;
});

function manualTicker() {
  const t = { fn: null as null | (() => void), cleared: 0 };
  const ticker: Ticker = {
    setInterval: (fn) => (t.fn = fn),
    clearInterval: () => {
      t.fn = null;
      t.cleared++;
    },
  };
  return { t, ticker };
}

async function setup(handler: TestHandler, saved = {}) {
  api = await startTestApi(handler, saved);
  const { navigator } = testNavigator(['/', '/loginPage', '/webView']);
  await navigator.offAllNamed('/');
  const closed = navigator.toNamed<boolean>('/loginPage');
  await untilOnTop(navigator, '/loginPage');
  const { t, ticker } = manualTicker();
  const logic = new LoginLogic(api.storage, navigator, {
    client: () => api!.client,
    now: () => 1766226000000,
    nonce: () => 123456,
    ticker,
  });
  logic.onInit();
  return { logic, t, api, navigator, closed };
}

const sendCodeRequests = () => api!.seen.filter((r) => r.path === 'sendVerifyCode');
const loginRequests = () => api!.seen.filter((r) => r.path === 'login');

describe('signature', () => {
  it('matches the vector shared with the server', async () => {
    expect(await smsSign('1766226000000', '123456', '13800138000')).toBe(
      'c701557664fd7fe47a38c24b61ffed933d629362d3afa1d778bae6e2d1a15f34',
    );
  });
});

describe('send code', () => {
  it('signs the body, says so and counts down from 60 only after a true answer', async () => {
    const { logic, t } = await setup(() => ok(true));
    logic.setPhone('138-0013-8000x');
    expect(logic.phone).toBe('13800138000');
    await logic.sendCode();
    const word = '66226000' + '2345' + '00138000' + 'yueli-timi-sign-2026';
    expect(sendCodeRequests().map((r) => r.body)).toEqual([
      {
        mobile: '13800138000',
        timestamp: '1766226000000',
        nonce: '123456',
        sign: createHash('sha256').update(word, 'utf8').digest('hex'),
      },
    ]);
    expect(overlay.toast?.text).toBe('验证码已发送');
    const shown: number[] = [logic.countdown];
    await logic.sendCode(); // counting: nothing sent
    for (let i = 0; i < 60; i++) {
      t.fn!();
      shown.push(logic.countdown);
    }
    expect(shown.slice(0, 3)).toEqual([60, 59, 58]);
    expect(shown.slice(-2)).toEqual([1, 0]);
    expect(logic.maySend).toBe(true);
    t.fn!();
    expect(t.fn).toBeNull();
    expect(sendCodeRequests()).toHaveLength(1);
  });

  it.each([
    ['a false answer', ok(false), '验证码发送失败，请稍后重试', null],
    ['an answer without data', ok(null), '验证码发送失败，请稍后重试', null],
    ['an error answer', { body: { code: 5, message: '发送过于频繁' } }, null, '发送过于频繁'],
  ])('%s: no countdown, messages as given', async (_what, answer, toast, error) => {
    const { logic } = await setup(() => answer);
    logic.setPhone('13800138000');
    await logic.sendCode();
    expect([overlay.toast?.text ?? null, overlay.flash?.text ?? null, logic.countdown]).toEqual([toast, error, 0]);
  });

  it('a 10-digit number is refused before anything is sent', async () => {
    const { logic } = await setup(() => ok(true));
    logic.setPhone('1380013800');
    await logic.sendCode();
    expect([overlay.toast?.text, sendCodeRequests().length]).toEqual(['请输入正确的手机号', 0]);
  });

  it('stops the countdown when the screen closes', async () => {
    const { logic, t } = await setup(() => ok(true));
    logic.setPhone('13800138000');
    await logic.sendCode();
    logic.dispose();
    expect([t.fn, t.cleared]).toEqual([null, 1]);
  });
});

describe('login', () => {
  it.each([
    ['1380013800', '1234', '请输入正确的手机号'],
    ['13800138000', '123', '请输入验证码'],
  ])('%s / %s: "%s" and nothing sent', async (phone, code, message) => {
    const { logic } = await setup(() => ok({ token: 't' }));
    logic.setAgreed(true);
    logic.setPhone(phone);
    logic.setCode(code);
    await logic.login();
    expect([overlay.toast?.text, loginRequests().length]).toEqual([message, 0]);
  });

  it('asks for the agreement first: 不同意 or a tap outside stop, 同意 ticks the box and logs in', async () => {
    const { logic, api, closed } = await setup(() => ok({ token: 'tok-000111222', expire: 3600 }));
    logic.setPhone('13800138000');
    logic.setCode('12345678');
    expect(logic.code).toBe('123456');
    for (const answer of ['不同意', null, '同意']) {
      const done = logic.login();
      const d = overlay.dialogs[0];
      expect(d.title).toBe('服务协议及隐私条款');
      if (answer === null) overlay.closeDialog(false);
      else
        overlay.answerDialog(
          d.key,
          d.buttons!.find((b) => b.text === answer)!,
        );
      await done;
      if (answer !== '同意') expect([logic.agreed, loginRequests().length]).toEqual([false, 0]);
    }
    expect(loginRequests().map((r) => r.body)).toEqual([{ mobile: '13800138000', verifyCode: '123456' }]);
    expect(await closed).toBe(true);
    expect([api.storage.getBool('is_logged_in'), api.storage.getString('user_phone')]).toEqual([true, '13800138000']);
    expect(api.storage.getString('userToken')).toBe('tok-000111222');
    expect(logic.isLoading).toBe(false);
  });

  it.each([
    ['without token', ok({ expire: 1 }), true, ''],
    ['without data', ok(null), false, 'absent'],
    ['refused', { status: 200, body: { code: 2, message: '验证码错误' } }, false, 'absent'],
  ])('an answer %s', async (_what, answer, loggedIn, token) => {
    const { logic, api, navigator } = await setup(() => answer);
    logic.setAgreed(true);
    logic.setPhone('13800138000');
    logic.setCode('1234');
    await logic.login();
    expect(api.storage.getBool('is_logged_in')).toBe(loggedIn);
    expect(api.storage.getString('userToken', 'absent')).toBe(token);
    expect(navigator.currentRoute).toBe(loggedIn ? '/' : '/loginPage');
    if (!loggedIn) expect(overlay.toast?.text).toBe('登录失败，请重试');
  });

  it('as the only screen, leaving it starts the app over at the consent screen', async () => {
    const { logic, navigator } = await setup(() => ok({}));
    const { navigator: alone } = testNavigator(['/loginPage', '/AgreementPage', '/splash']);
    await alone.offAllNamed('/loginPage');
    const only = new LoginLogic(api!.storage, alone);
    alone.top!.logics = [only];
    await alone.handleSystemBack();
    await untilOnTop(alone, '/AgreementPage');
    expect(alone.stack).toHaveLength(1);
    expect(logic.onBackPressed()).toBe(true);
    logic.openPrivacyPolicy();
    await untilOnTop(navigator, '/webView');
    expect(navigator.top?.args).toEqual({ title: '隐私协议', url: 'legal/privacy_policy.html' });
  });
});
