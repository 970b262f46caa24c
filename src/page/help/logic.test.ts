import { afterEach, describe, expect, it } from 'vitest';
import { testNavigator, untilOnTop } from '../../core/navigator_testing';
import { overlay } from '../../core/overlay';
import { ok, startTestApi, type TestApi, type TestHandler } from '../../http/testing';
import type { Launcher } from '../../platform/launcher/launcher';
import { AboutUsLogic } from '../about_us/logic';
import { HelpLogic } from './logic';

let api: TestApi | undefined;

afterEach(async () => {
  overlay.clear();
  await api?.close();
  api = undefined;
});

function fakeLauncher(openable: string[]) {
  const opened: string[] = [];
  const launcher: Launcher = {
    canOpen: async (url) => openable.some((p) => url.startsWith(p)),
    open: async (url) => (opened.push(url), true),
  };
  return { launcher, opened };
}

async function setup(handler: TestHandler, openable: string[] = []) {
  api = await startTestApi(handler);
  const { navigator } = testNavigator(['/', '/HelpPage']);
  await navigator.offAllNamed('/');
  void navigator.toNamed('/HelpPage');
  await untilOnTop(navigator, '/HelpPage');
  const copied: string[] = [];
  const delays: number[] = [];
  const { launcher, opened } = fakeLauncher(openable);
  const logic = new HelpLogic(
    {
      client: () => api!.client,
      launcher,
      copy: async (t) => (copied.push(t), true),
      delay: async (ms) => void delays.push(ms),
      phone: '400-123-4567',
      messengerId: 'kefu_01',
    },
    navigator,
  );
  return { logic, navigator, copied, delays, opened, api };
}

const posts = () => api!.seen.filter((r) => r.path === 'feedback/submit');

describe('feedback', () => {
  it('sends the trimmed text once for two quick taps, then says so and closes', async () => {
    const { logic, navigator } = await setup(() => ok(null));
    logic.setFeedback('   ');
    await logic.submit();
    expect([overlay.toast?.text, posts().length]).toEqual(['请先填写反馈信息', 0]);
    logic.setFeedback('  第 3 题的答案有误 \n');
    await Promise.all([logic.submit(), logic.submit()]);
    expect(posts().map((r) => r.body)).toEqual([
      { contactInfo: '', msg: '第 3 题的答案有误', img: '', appVersion: '1.0.0', os: 'android', type: 'feedback' },
    ]);
    expect([overlay.flash?.text, logic.feedback, navigator.currentRoute]).toEqual(['提交成功', '', '/']);
  });

  it('keeps a draft not sent across leaving the screen, until it is sent', async () => {
    const first = await setup(() => ok(null));
    first.logic.setFeedback('第 5 题的图看不清');
    first.logic.dispose();
    await api?.close();
    const again = await setup(() => ok(null));
    expect(again.logic.feedback).toBe('第 5 题的图看不清');
    await again.logic.submit();
    await api?.close();
    const after = await setup(() => ok(null));
    expect(after.logic.feedback).toBe('');
  });

  it.each([
    ['an error answer', { body: { code: 9, message: '反馈过于频繁' } }, '反馈过于频繁'],
    ['a server failure', { status: 503, body: {} }, '服务器异常'],
  ])('after %s the error shows, the text stays and the screen stays open', async (_what, answer, message) => {
    const { logic, navigator } = await setup(() => answer);
    logic.setFeedback('建议增加夜间模式');
    await logic.submit();
    expect([overlay.flash?.text, logic.feedback, navigator.currentRoute, logic.isSubmitting]).toEqual([
      message,
      '建议增加夜间模式',
      '/HelpPage',
      false,
    ]);
  });
});

describe('contact tiles', () => {
  it.each([
    [['tel:', 'weixin:'], ['tel:400-123-4567', 'weixin://'], '已复制客服人员微信，添加客服微信', [1000]],
    [[], [], '请先安装微信', []],
  ])('openable %j: opens %j, says "%s"', async (openable, expectedOpened, toast, delays) => {
    const s = await setup(() => ok(null), openable);
    await s.logic.callHotline();
    await s.logic.openMessenger();
    expect([s.opened, s.copied, overlay.toast?.text, s.delays]).toEqual([expectedOpened, ['kefu_01'], toast, delays]);
  });
});

describe('AboutUsLogic', () => {
  it('shows the version with its build and the year of the clock; a failed lookup leaves it empty', async () => {
    const about = new AboutUsLogic(
      async () => ({ versionName: '1.0.0', buildNumber: '12' }),
      undefined,
      () => new Date('2027-01-02T00:00:00'),
    );
    about.onInit();
    await expect.poll(() => about.versionText).toBe('v1.0.0 (12)');
    expect(about.footerText).toBe('© 2027 乐理题匣');
    const broken = new AboutUsLogic(() => Promise.reject(new Error('no package')));
    broken.onInit();
    await new Promise((r) => setTimeout(r, 5));
    expect(broken.versionText).toBe('');
  });
});
