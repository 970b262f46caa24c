import { afterEach, describe, expect, it } from 'vitest';
import { testNavigator, untilOnTop } from '../../core/navigator_testing';
import { overlay } from '../../core/overlay';
import { MemoryFiles, type AppFiles } from '../../platform/files/files';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { formatBytes, SettingLogic, WIPE_QUESTION } from './logic';

afterEach(() => overlay.clear());

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5.25 * 1024 ** 3, '5.3 GB'],
    [2 * 1024 ** 4, '2.0 TB'],
    [3000 * 1024 ** 4, '3000.0 TB'],
  ])('%d bytes: %s', (n, text) => expect(formatBytes(n)).toBe(text));
});

async function setup(files: AppFiles, saved = {}) {
  const prefs = new MemoryPreferenceStore(saved);
  const storage = await new StorageService(prefs).init();
  const { navigator } = testNavigator(['/', '/SettingPage', '/loginPage', '/AboutUsPage', '/webView']);
  await navigator.offAllNamed('/');
  void navigator.toNamed('/SettingPage');
  await untilOnTop(navigator, '/SettingPage');
  let checks = 0;
  /** The token stored when the server was asked to end the session, per ask. */
  const sessionEnds: unknown[] = [];
  const logic = new SettingLogic(
    {
      files: async () => files,
      packageInfo: async () => ({ versionName: '1.2.3', buildNumber: '7' }),
      checkForUpdate: async () => checks++,
      endSession: async () => {
        sessionEnds.push(prefs.data.get('userToken'));
        throw new Error('no server');
      },
    },
    storage,
    navigator,
  );
  logic.onInit();
  await expect.poll(() => logic.versionText).toBe('v1.2.3');
  return { logic, prefs, navigator, checks: () => checks, sessionEnds };
}

describe('SettingLogic', () => {
  it('measures the temporary directory, clears it under "清理中...", and measures again; recordings stay', async () => {
    const files = new MemoryFiles();
    // the student's takes are not cache: neither counted nor cleared
    await files.writeFile('/tmp/see_sing_1_1.m4a', new Uint8Array(300));
    await files.writeFile('/tmp/sing_along_4_17.wav', new Uint8Array(200));
    await files.writeFile('/tmp/see_sing_x.m4a', new Uint8Array(1000));
    await files.writeFile('/tmp/sub/deep/a.bin', new Uint8Array(536));
    await files.writeFile('/databases/vesk.db', new Uint8Array(4096));
    const { logic } = await setup(files);
    await expect.poll(() => logic.cacheSizeText).toBe('1.5 KB');
    const clearing = logic.clearCache();
    expect([overlay.loading?.text, logic.isClearing]).toEqual(['清理中...', true]);
    await logic.clearCache(); // a second tap while clearing is ignored
    await clearing;
    expect([logic.cacheSizeText, overlay.flash?.text, overlay.loading, logic.isClearing]).toEqual([
      '0 B',
      '缓存清理成功',
      null,
      false,
    ]);
    expect([...files.files.keys()].sort()).toEqual([
      '/databases/vesk.db',
      '/tmp/see_sing_1_1.m4a',
      '/tmp/sing_along_4_17.wav',
    ]);
    expect(await files.exists('/tmp')).toBe(true);
  });

  it('a failing directory shows "--" and "缓存清理失败", and may be tried again', async () => {
    const broken = new MemoryFiles();
    broken.walk = async () => {
      throw new Error('disk gone');
    };
    broken.list = broken.walk;
    const { logic } = await setup(broken);
    await expect.poll(() => logic.cacheSizeText).toBe('--');
    await logic.clearCache();
    expect([overlay.flash?.text, logic.isClearing]).toEqual(['缓存清理失败', false]);
  });

  it('an entry that cannot be deleted is skipped; the rest goes', async () => {
    const files = new MemoryFiles();
    await files.writeFile('/tmp/a.bin', new Uint8Array(10));
    await files.writeFile('/tmp/b.bin', new Uint8Array(20));
    const del = files.delete.bind(files);
    files.delete = async (p) => (p.endsWith('a.bin') ? Promise.reject(new Error('busy')) : del(p));
    const { logic } = await setup(files);
    await logic.clearCache();
    expect([logic.cacheSizeText, overlay.flash?.text]).toEqual(['10 B', '缓存清理成功']);
  });

  it('退出登录 asks first; confirmed, it ends the session on the server, removes every setting and leaves only the login screen', async () => {
    const saved = { isAgreePrivacy: true, is_logged_in: true, userToken: 'tok-1', selected_level: 3 };
    const { logic, prefs, navigator, sessionEnds } = await setup(new MemoryFiles(), saved);
    const cancelled = logic.logoutAndWipe();
    expect(overlay.dialogs[0]).toMatchObject({ title: '退出登录', message: WIPE_QUESTION, destructive: true });
    overlay.closeDialog(false);
    await cancelled;
    expect(prefs.data.size).toBe(4);
    const done = logic.logoutAndWipe();
    overlay.closeDialog(true);
    await done;
    expect(sessionEnds).toEqual(['tok-1']);
    expect(prefs.data.size).toBe(0);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/loginPage']);
  });

  it('the document rows, the two lists, about and the version check', async () => {
    const { logic, navigator, checks } = await setup(new MemoryFiles());
    logic.showCollectionList();
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '个人信息收集清单稍后在应用内展示' });
    logic.showSharingList();
    expect(overlay.snackbar?.message).toBe('第三方信息共享清单稍后在应用内展示');
    logic.openUserAgreement();
    await untilOnTop(navigator, '/webView');
    expect(navigator.top?.args).toEqual({ title: '用户协议', url: 'legal/user_agreement.html' });
    logic.checkForUpdate();
    expect(checks()).toBe(1);
  });
});
