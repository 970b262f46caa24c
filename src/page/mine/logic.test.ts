import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { testNavigator, untilOnTop } from '../../core/navigator_testing';
import { ok, startTestApi, type TestAnswer } from '../../http/testing';
import { AnswerLogDataSource } from '../../db/datasource/answer_log_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager } from '../../db/testing';
import { fetchUserInfoFromServer, MineLogic } from './logic';

const NOW = Date.parse('2026-03-10T12:00:00');

async function mine(saved: Record<string, PreferenceValue>, endSession?: () => Promise<void>) {
  const prefs = new MemoryPreferenceStore(saved);
  const storage = await new StorageService(prefs).init();
  const logic = new MineLogic(storage, new Navigator(), undefined, () => NOW, endSession);
  logic.onInit();
  return { logic, prefs };
}

afterEach(() => overlay.clear());

describe('MineLogic', () => {
  it.each([
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['/local/a.png', ''],
    ['', ''],
  ])('shows the avatar %s only when it is an https address', async (stored, shown) => {
    const { logic } = await mine({ is_logged_in: true, user_avatar: stored });
    expect(logic.avatarUrl).toBe(shown);
  });

  it.each([
    [{ has_selected_institution: true, selected_institution: '3', selected_level: 4 }, '上音 · A级'],
    [{ has_selected_institution: true, selected_institution: '1', selected_level: 2 }, '国院 · 2级'],
    [{ has_selected_institution: true, selected_institution: '2', selected_level: 4 }, '央院 · 4级'],
    [{ selected_institution: '1', selected_level: 2 }, ''],
    [{ has_selected_institution: true, selected_institution: 'x', selected_level: 2 }, ''],
  ])('names the choice (%o → %j)', async (saved, text) => {
    const { logic } = await mine(saved);
    expect(logic.choiceText).toBe(text);
    if (text === '') expect([logic.institutionName, logic.levelName]).toEqual(['未选择院校', '未选择等级']);
  });

  it.each([
    [{ is_logged_in: true, createDate: '2026-03-10 08:00:00' }, '未设置昵称', '0'],
    [{ is_logged_in: true, userName: '', createDate: '2026-03-01T12:00:00' }, '', '9'],
    [{ is_logged_in: true, userName: '小明', createDate: 'soon' }, '小明', ''],
    // a start date in the future (a wrong clock) counts no days, never fewer
    [{ is_logged_in: true, userName: '小红', createDate: '2027-05-01 08:00:00' }, '小红', '0'],
  ])('reads the logged-in user (%o)', async (saved, name, days) => {
    const { logic } = await mine(saved);
    expect([logic.isLoggedIn, logic.userName, logic.studyDays]).toEqual([true, name, days]);
  });

  it('logs out after confirming: ends the session on the server, removes the four keys and says so', async () => {
    const saved = {
      is_logged_in: true,
      userName: '小明',
      user_avatar: 'a.png',
      user_nickname: 'n',
      userToken: 'tok-1234',
    };
    // the server is asked while the token is still there; a failure of it changes nothing here
    const tokensAtServerCall: unknown[] = [];
    const { logic, prefs } = await mine(saved, async () => {
      tokensAtServerCall.push(prefs.data.get('userToken'));
      throw new Error('offline');
    });
    const cancelled = logic.logout();
    overlay.closeDialog(false);
    await cancelled;
    expect(logic.isLoggedIn).toBe(true);
    const done = logic.logout();
    expect(overlay.dialogs[0]).toMatchObject({ title: '提示', message: '确定要退出登录吗？' });
    overlay.closeDialog(true);
    await done;
    expect([...prefs.data.keys()]).toEqual(['userName']);
    expect(tokensAtServerCall).toEqual(['tok-1234']);
    expect([logic.isLoggedIn, logic.userName, logic.avatarUrl]).toEqual([false, '', '']);
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '已退出登录' });
  });

  it.each([
    ['a full record', ok({ id: 7, username: '小明', createDate: '2026-03-07 12:00:00' }), '小明', '3', null],
    ['a record without username', ok({ id: 7, createDate: '2026-03-10 09:00:00' }), '', '0', null],
    ['a failed fetch', { status: 500, body: {} } as TestAnswer, '未设置昵称', '', '服务器内部错误'],
  ])('after a login with %s the card shows the name and study days', async (_what, answer, name, days, error) => {
    const api = await startTestApi(() => answer, { is_logged_in: true, userToken: 'tok-9876543210' });
    try {
      await api.storage.remove('is_logged_in');
      const { navigator } = testNavigator(['/', '/loginPage']);
      await navigator.offAllNamed('/');
      const logic = new MineLogic(
        api.storage,
        navigator,
        () => fetchUserInfoFromServer(api.client),
        () => NOW,
      );
      logic.onInit();
      const done = logic.login();
      await untilOnTop(navigator, '/loginPage');
      await api.storage.setTrue('is_logged_in'); // what the login screen stores
      navigator.back(true);
      await done;
      expect(api.seen.map((r) => [r.path, r.body, r.headers.token])).toEqual([['user/info', {}, 'tok-9876543210']]);
      expect([logic.isLoggedIn, logic.userName, logic.studyDays]).toEqual([true, name, days]);
      expect(overlay.flash?.text ?? null).toBe(error);
    } finally {
      await api.close();
    }
  });
});

describe('MineLogic figures from the answer log', () => {
  it('正确率 is the share of right answers at the chosen institution and level, 已完成 its distinct questions', async () => {
    const manager = createMemoryDBManager({
      assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) },
    });
    try {
      const log = new AnswerLogDataSource(manager);
      const storage = await new StorageService(
        new MemoryPreferenceStore({ has_selected_institution: true, selected_institution: '1', selected_level: 2 }),
      ).init();
      const logic = new MineLogic(storage, new Navigator(), undefined, () => NOW, undefined, log);
      logic.onInit();
      await logic.figuresRead;
      expect([logic.accuracy, logic.completed]).toEqual(['—', '0']);
      const given = (questionId: number, correct: boolean, level = 2) =>
        log.addAnswer({
          questionId,
          institution: '1',
          level,
          cateId: 1,
          mode: 'sequential',
          sessionId: 's',
          answer: 'A',
          correct,
          answeredAt: 1,
          durationMs: 1,
        });
      // ten answers here, two of them to a question answered before; one at another level
      for (let i = 1; i <= 8; i++) await given(i, i !== 3 && i !== 5);
      await given(1, true);
      await given(2, false);
      await given(9, true, 3);
      logic.refreshFigures();
      await logic.figuresRead;
      expect([logic.accuracy, logic.completed]).toEqual(['70.0%', '8']);
    } finally {
      DBManager.setInstance(null);
    }
  });
});
