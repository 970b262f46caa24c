import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines, debugLog, forgetSecrets } from '../core/log';
import { MemoryPreferenceStore } from '../platform/preferences/preference_store';
import {
  exerciseProgressKey,
  institutionFullName,
  institutionShortName,
  Keys,
  levelName,
  specialTrainingProgressKey,
  StorageService,
  studyProgressKey,
} from './storage_service';

async function open(initial?: Record<string, boolean | number | string>) {
  const store = new MemoryPreferenceStore(initial);
  return { store, storage: await new StorageService(store).init() };
}

beforeEach(() => {
  clearDebugLines();
  forgetSecrets();
});

describe('StorageService', () => {
  it('leaves a value far longer than any the app writes unread, and says so', async () => {
    const { storage } = await open({ study_progress_1_1: 'x'.repeat(4 * 1024 * 1024), selected_level: 2 });
    expect([storage.getString('study_progress_1_1'), storage.getInt('selected_level')]).toEqual(['', 2]);
    expect(debugLines()).toEqual(['设置值过长，已忽略: study_progress_1_1 (4194304)']);
  });

  it('reads defaults on a fresh install', async () => {
    const { storage } = await open();
    for (const k of [Keys.isAgreePrivacy, Keys.hasSelectedInstitution, Keys.isLoggedIn, Keys.hasSelectedMajor])
      expect(storage.getBool(k)).toBe(false);
    expect(storage.getInt(Keys.selectedLevel)).toBe(0);
    expect(storage.getString(Keys.selectedInstitution)).toBe('');
    expect(storage.getString(Keys.userName, '未设置昵称')).toBe('未设置昵称');
    expect(storage.institutionId).toBe(0);
  });

  it('serves a write at once, persists it, and loads it on the next start', async () => {
    const { store, storage } = await open();
    const pending = storage.setString(Keys.selectedInstitution, '3');
    expect(storage.institution).toBe('3');
    expect(await pending).toBe(true);
    expect(await storage.setInt(Keys.selectedLevel, 4)).toBe(true);
    expect(await storage.setTrue(Keys.hasSelectedInstitution)).toBe(true);
    const again = await new StorageService(store).init();
    expect([again.institutionId, again.selectedLevel, again.getBool(Keys.hasSelectedInstitution)]).toEqual([
      3,
      4,
      true,
    ]);
    expect(await again.remove(Keys.hasSelectedInstitution)).toBe(true);
    expect(again.getBool(Keys.hasSelectedInstitution)).toBe(false);
    expect(store.data.has(Keys.hasSelectedInstitution)).toBe(false);
  });

  it('sets and removes several entries in one write, all or none', async () => {
    const { store, storage } = await open({ selected_level: 2, has_selected_institution: true });
    const changes = { [Keys.selectedInstitution]: '1', [Keys.selectedLevel]: 5, [Keys.hasSelectedInstitution]: null };
    expect(await storage.update(changes)).toBe(true);
    expect([storage.institutionId, storage.selectedLevel, storage.getBool(Keys.hasSelectedInstitution)]).toEqual([
      1,
      5,
      false,
    ]);
    expect(Object.fromEntries(store.data)).toEqual({ selected_institution: '1', selected_level: 5 });
    store.failWrites = true;
    expect(await storage.update({ [Keys.selectedLevel]: 6, [Keys.userName]: 'x' })).toBe(false);
    expect(Object.fromEntries(store.data)).toEqual({ selected_institution: '1', selected_level: 5 });
    expect(debugLines().at(-1)).toMatch(/^设置保存失败\(selected_level, userName\): /);
  });

  it('clears every key, so consent is asked again (and the next start draws no splash first)', async () => {
    const { store, storage } = await open({ isAgreePrivacy: true, selected_institution: '1', userToken: 'tok-123456' });
    const hint = new Map([['boot-splash-hint', '1']]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => hint.get(k) ?? null,
      setItem: (k: string, v: string) => hint.set(k, v),
      removeItem: (k: string) => hint.delete(k),
    });
    try {
      expect(storage.getBool(Keys.isAgreePrivacy)).toBe(true);
      expect(await storage.clearAll()).toBe(true);
      expect(storage.getBool(Keys.isAgreePrivacy)).toBe(false);
      expect(storage.getString(Keys.userToken)).toBe('');
      expect(store.data.size).toBe(0);
      expect(hint.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports a failed write as false with a debug line, and keeps the token out of the log', async () => {
    const { store, storage } = await open();
    store.failWrites = true;
    expect(await storage.setString(Keys.userToken, 'secret-token-value')).toBe(false);
    expect(await storage.remove(Keys.userName)).toBe(false);
    expect(await storage.clearAll()).toBe(false);
    expect(debugLines().length).toBe(3);
    debugLog('请求失败: ', 'header token secret-token-value');
    expect(debugLines().join('\n')).not.toContain('secret-token-value');
  });

  it('masks a token loaded at start-up', async () => {
    await open({ userToken: 'stored-token-abc' });
    debugLog('x: ', 'stored-token-abc');
    expect(debugLines().at(-1)).toBe('x: ***');
  });

  it('opens once: a second init fails, a failing store fails init, use before init fails', async () => {
    const { storage } = await open();
    await expect(storage.init()).rejects.toThrow(/twice/);
    const broken = new MemoryPreferenceStore();
    broken.load = async () => {
      throw new Error('no storage');
    };
    const s = new StorageService(broken);
    await expect(s.init()).rejects.toThrow('no storage');
    await expect(s.setTrue(Keys.isAgreePrivacy)).rejects.toThrow(/before init/);
    const twice = new StorageService(new MemoryPreferenceStore());
    const results = await Promise.allSettled([twice.init(), twice.init()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it.each([
    ['1', 1],
    ['03', 3],
    ['abc', 0],
    ['2.5', 0],
    ['', 0],
  ])('institutionId of %j is %i', async (text, id) => {
    const { storage } = await open({ selected_institution: text });
    expect(storage.institutionId).toBe(id);
  });
});

describe('names and keys', () => {
  it.each([
    [3, 4, 'A级'],
    [3, 1, 'D级'],
    [1, 6, '6级'],
    [2, 1, '初级'],
    [2, 3, '高级'],
    [2, 4, '4级'],
    [0, 0, '0级'],
  ])('levelName(%i, %i) is %s', (inst, level, name) => {
    expect(levelName(inst, level)).toBe(name);
  });

  it('names institutions and builds progress keys that keep levels apart', () => {
    expect([1, 2, 3, 4].map(institutionShortName)).toEqual(['国院', '央院', '上音', '']);
    expect([1, 2, 3, 0].map(institutionFullName)).toEqual(['中国音乐学院', '中央音乐学院', '上海音乐学院', '']);
    expect(specialTrainingProgressKey('1', 3, 12)).toBe('special_training_progress_1_3_12');
    expect(exerciseProgressKey('2', 1)).not.toBe(exerciseProgressKey('2', 2));
    expect(studyProgressKey('3', 4)).toBe('study_progress_3_4');
  });
});
