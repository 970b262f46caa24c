import { afterEach, describe, expect, it } from 'vitest';
import { CheckVersionEntity } from '../bean/check_version_entity';
import { clearDebugLines, debugLines } from '../core/log';
import { overlay } from '../core/overlay';
import { ok, startTestApi, type TestApi } from '../http/testing';
import type { Launcher } from '../platform/launcher/launcher';
import type { UpgradeRequest } from '../platform/upgrade/upgrade_installer';
import { UpgradeUtils } from './upgrade_utils';

let api: TestApi | undefined;

afterEach(async () => {
  overlay.clear();
  clearDebugLines();
  await api?.close();
  api = undefined;
});

/** A network the test switches; `whenOnline` waits for the switch. */
function testNetwork(online = true) {
  let state = online;
  const waiting: (() => void)[] = [];
  return {
    isOnline: () => state,
    whenOnline: () => (state ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
    goOnline() {
      state = true;
      waiting.splice(0).forEach((r) => r());
    },
  };
}

async function setup(offer: unknown, { ignored = 0, build = '10', storeOpens = false, network = testNetwork() } = {}) {
  api = await startTestApi(() => ok(offer), ignored ? { ignoreVersion: ignored } : {});
  const opened: string[] = [];
  const installs: UpgradeRequest[] = [];
  const launcher: Launcher = {
    canOpen: async () => storeOpens,
    open: async (url) => {
      opened.push(url);
      return storeOpens;
    },
  };
  const utils = new UpgradeUtils({
    storage: api.storage,
    client: () => api!.client,
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: build }),
    launcher,
    installer: { upgrade: async (r) => (installs.push(r), true) },
    storeUrl: 'market://details?id=app',
    network,
  });
  return { utils, opened, installs, api };
}

const dialog = () => overlay.dialogs[overlay.dialogs.length - 1];
const buttonTexts = () => (dialog() ? dialog().buttons!.map((b) => b.text) : null);
const tap = (text: string) =>
  overlay.answerDialog(
    dialog().key,
    dialog().buttons!.find((b) => b.text === text)!,
  );

describe('checkForUpdate', () => {
  it.each([
    ['the installed build', { code: 10, channel: 'all' }, {}, null],
    [
      'a newer optional build',
      { code: 11, isForce: 0, channel: 'all', msg: '修复' },
      {},
      ['稍后再说', '忽略此版本', '去更新'],
    ],
    ['a forced build', { code: 11, isForce: 1, channel: 'all' }, {}, ['去更新']],
    ['a build below minSupport', { code: 12, isForce: 0, minSupport: 11, channel: 'a' }, {}, ['去更新']],
    ['values sent as text', { code: '12', isForce: '1', channel: 'x' }, {}, ['去更新']],
    ['an offer without channel', { code: 11, isForce: 0 }, {}, null],
    ['the ignored build', { code: 11, channel: 'all' }, { ignored: 11 }, null],
    [
      'a build above the ignored one',
      { code: 13, channel: 'all' },
      { ignored: 12 },
      ['稍后再说', '忽略此版本', '去更新'],
    ],
    ['a build number that is no integer', { code: 13, channel: 'all' }, { build: '1.0' }, null],
  ])('%s: dialog buttons %j', async (_what, offer, options, buttons) => {
    const { utils } = await setup(offer, options);
    const result = await utils.checkForUpdate();
    expect(buttonTexts()).toEqual(buttons);
    expect(result === undefined).toBe(buttons === null);
    if (buttons) {
      expect(dialog()).toMatchObject({ title: '更新提示', dismissible: buttons.length === 3 });
      expect(dialog().message).toBe((offer as { msg?: string }).msg ?? '');
    }
  });

  it('a broken offer logs the failure type; a failed request shows its message', async () => {
    const { utils, api } = await setup({ channel: 'all' });
    expect(await utils.checkForUpdate()).toBeUndefined();
    expect(debugLines()).toContain('Error: TypeError');
    api.answer(() => ({ body: { code: 500, message: '服务器繁忙' } }));
    expect(await utils.checkForUpdate()).toBeUndefined();
    expect(overlay.flash?.text).toBe('服务器繁忙');
    expect(overlay.loading).toBeNull();
  });

  it('忽略此版本 stores the build, so the same offer is not shown again; a forced one ignores back', async () => {
    const { utils, api } = await setup({ code: 11, channel: 'all' });
    await utils.checkForUpdate();
    tap('忽略此版本');
    await expect.poll(() => api.storage.getInt('ignoreVersion')).toBe(11);
    expect(overlay.dialogs).toHaveLength(0);
    expect(await utils.checkForUpdate()).toBeUndefined();
    expect(overlay.dialogs).toHaveLength(0);

    api.answer(() => ok({ code: 12, isForce: 1, channel: 'all' }));
    await utils.checkForUpdate();
    overlay.closeDialog(false);
    expect(buttonTexts()).toEqual(['去更新']);
  });
});

describe('a forced offer', () => {
  it.each([
    ['the same build, now forced', { code: 11, isForce: 1, channel: 'all' }],
    [
      'the same build, with the installed one below minSupport',
      { code: 11, isForce: 0, minSupport: 11, channel: 'all' },
    ],
  ])('is shown although its build was ignored: %s', async (_what, forced) => {
    const { utils, api } = await setup({ code: 11, isForce: 0, channel: 'all' }, { ignored: 11 });
    expect(await utils.checkForUpdate()).toBeUndefined();
    expect(overlay.dialogs).toHaveLength(0);
    api.answer(() => ok(forced));
    expect(await utils.checkForUpdate()).toMatchObject({ code: 11 });
    expect(buttonTexts()).toEqual(['去更新']);
  });
});

describe('the check the app runs by itself', () => {
  it('waits until the device is online, then asks', async () => {
    const network = testNetwork(false);
    const { utils, api } = await setup({ code: 11, channel: 'all' }, { network });
    const check = utils.checkForUpdate({ background: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(api.seen).toHaveLength(0);
    network.goOnline();
    expect(await check).toMatchObject({ code: 11 });
    expect(api.seen.map((r) => r.path)).toEqual(['checkVersion']);
  });

  it.each([
    ['a refusal', { status: 503, body: {} }, '服务器异常'],
    ['no server', 'closed', ''],
  ] as const)('logs %s instead of showing it; the check the student asks for shows it', async (_what, answer, text) => {
    const { utils, api } = await setup({ code: 11, channel: 'all' });
    if (answer === 'closed') await api.close();
    else api.answer(() => answer);
    expect(await utils.checkForUpdate({ background: true })).toBeUndefined();
    expect([overlay.flash, overlay.dialogs.length]).toEqual([null, 0]);
    expect(debugLines().some((l) => l.startsWith(`版本检查失败: ${text}`))).toBe(true);
    expect(await utils.checkForUpdate()).toBeUndefined();
    expect(overlay.flash?.kind).toBe('error');
    if (text) expect(overlay.flash?.text).toBe(text);
  });
});

describe('startUpgrade', () => {
  it.each([
    [false, 'https://dl.example/app.apk', 1],
    [true, 'https://dl.example/app.apk', 0],
    [false, undefined, 0],
  ])('store page opens: %s, src %s → %i downloads', async (storeOpens, src, downloads) => {
    const { utils, opened, installs } = await setup({}, { storeOpens });
    await utils.startUpgrade(Object.assign(new CheckVersionEntity(), { code: 11, src }));
    expect(opened[0]).toBe('market://details?id=app');
    expect(installs).toHaveLength(downloads);
    if (downloads)
      expect(installs[0]).toEqual({
        url: src,
        header: null,
        fileName: 'app-release.apk',
        notificationVisibility: 0,
        notificationStyle: 3,
        installType: 0,
        useDownloadManager: false,
        upgradeFlavor: 0,
      });
  });

  it('去更新 keeps the dialog open', async () => {
    const { utils, installs } = await setup({ code: 11, isForce: 1, channel: 'all', src: 'https://dl.example/a.apk' });
    await utils.checkForUpdate();
    tap('去更新');
    await expect.poll(() => installs.length).toBe(1);
    expect(overlay.dialogs).toHaveLength(1);
  });
});
