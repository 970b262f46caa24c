import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { DBManager, type BankFileName } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../../db/testing';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { INSTITUTIONS, SelectInstitutionLogic } from './logic';

const bank = (title: string) =>
  buildBankBytes({
    questions: [{ id: 1, title, level: 1, cate_id: 1 }],
    categories: [{ cate_id: 1, cate_name: title }],
  });

async function setup(saved: Record<string, PreferenceValue>, assets: Partial<Record<BankFileName, string>>) {
  const files: Record<string, Uint8Array> = {};
  for (const [file, title] of Object.entries(assets)) files[file] = await bank(title);
  const manager = createMemoryDBManager({ assets: files });
  const prefs = new MemoryPreferenceStore(saved);
  const storage = await new StorageService(prefs).init();
  const navigator = new Navigator();
  navigator.setRoutes([{ name: '/', load: async () => ({ page: () => null, logics: () => [] }) }]);
  const switches: string[] = [];
  const logic = new SelectInstitutionLogic(
    storage,
    (file) => {
      switches.push(file);
      return manager.switchInstitutionBank(file);
    },
    navigator,
  );
  logic.onInit();
  return { manager, prefs, storage, navigator, switches, logic };
}

const bankTitle = async (m: MemoryDBManager) => (await tableRows(m, 'my_questions'))[0]?.title;
const inst = (id: number) => INSTITUTIONS.find((i) => i.id === id)!;

afterEach(() => {
  overlay.clear();
  DBManager.setInstance(null);
});

describe('SelectInstitutionLogic selection', () => {
  it.each([
    [{ has_selected_institution: true, selected_institution: '3', selected_level: 2 }, '上海音乐学院', 2],
    [{ has_selected_institution: true, selected_institution: '2', selected_level: 4 }, undefined, 0], // 央院 has no level 4
    [{ selected_institution: '1', selected_level: 2 }, undefined, 0], // never confirmed
    [{}, undefined, 0],
  ])('preselects the saved choice only when it is valid (%o)', async (saved, name, level) => {
    const { logic } = await setup(saved, { 'yangyuan.db': 'y' });
    expect(logic.selectedInstitution?.name).toBe(name);
    expect(logic.selectedLevel).toBe(level);
  });

  it('enables confirm only for an institution with a level, never for 上海音乐学院 A级', async () => {
    const { logic } = await setup({}, { 'yangyuan.db': 'y' });
    expect(logic.canConfirm).toBe(false);
    logic.selectInstitution(inst(3));
    expect(logic.canConfirm).toBe(false);
    logic.selectLevel(4);
    expect(logic.canConfirm).toBe(false);
    logic.selectLevel(3);
    expect(logic.canConfirm).toBe(true);
    logic.selectInstitution(inst(1)); // another institution clears the level
    expect(logic.selectedLevel).toBe(0);
    expect(logic.canConfirm).toBe(false);
    logic.selectLevel(6);
    expect(logic.canConfirm).toBe(true);
  });

  it('tells the user when nothing is chosen', async () => {
    const { logic, switches } = await setup({}, { 'yangyuan.db': 'y' });
    await expect(logic.confirmSelection()).resolves.toBe(false);
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '请选择院校和等级' });
    expect(switches).toEqual([]);
  });
});

describe('SelectInstitutionLogic.confirmSelection', () => {
  beforeEach(() => overlay.clear());

  it('copies the bank on the first confirmation even for 中央音乐学院, then restarts home', async () => {
    const { manager, logic, storage, switches, navigator } = await setup({}, { 'yangyuan.db': 'old' });
    expect(await bankTitle(manager)).toBe('old'); // the database is created from this bank
    manager.assets.set('assets/yangyuan.db', await bank('new'));
    logic.selectInstitution(inst(2));
    logic.selectLevel(1);
    await expect(logic.confirmSelection()).resolves.toBe(true);
    expect(switches).toEqual(['yangyuan.db']);
    expect(await bankTitle(manager)).toBe('new');
    expect(storage.getString('selected_institution')).toBe('2');
    expect(storage.getInt('selected_level')).toBe(1);
    expect(storage.getBool('has_selected_institution')).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
    expect(overlay.loading).toBeNull();
  });

  it('a change of level alone copies nothing', async () => {
    const saved = { has_selected_institution: true, selected_institution: '3', selected_level: 1 };
    const { logic, storage, switches, navigator } = await setup(saved, { 'yangyuan.db': 'y', 'shangyin.db': 's' });
    logic.selectLevel(2);
    await expect(logic.confirmSelection()).resolves.toBe(true);
    expect(switches).toEqual([]);
    expect(storage.getInt('selected_level')).toBe(2);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('another institution switches to its bank', async () => {
    const saved = { has_selected_institution: true, selected_institution: '2', selected_level: 1 };
    const { manager, logic, switches } = await setup(saved, { 'yangyuan.db': 'y', 'guoyuan.db': 'g' });
    logic.selectInstitution(inst(1));
    logic.selectLevel(5);
    await logic.confirmSelection();
    expect(switches).toEqual(['guoyuan.db']);
    expect(await bankTitle(manager)).toBe('g');
  });

  it('a failed switch keeps the old bank, puts the previous choice back and tells the user', async () => {
    const saved = { has_selected_institution: true, selected_institution: '1', selected_level: 2 };
    const { manager, logic, prefs, navigator } = await setup(saved, { 'yangyuan.db': 'y', 'guoyuan.db': 'g' });
    await manager.switchInstitutionBank('guoyuan.db');
    logic.selectInstitution(inst(3)); // shangyin.db is missing from the assets
    logic.selectLevel(1);
    await expect(logic.confirmSelection()).resolves.toBe(false);
    expect(await bankTitle(manager)).toBe('g');
    expect(Object.fromEntries(prefs.data)).toEqual(saved);
    expect(overlay.loading).toBeNull();
    expect(overlay.flash).toMatchObject({ kind: 'error', text: '题库切换失败，请重试' });
    expect(navigator.stack).toHaveLength(0);
    expect(logic.confirming).toBe(false);
  });

  it('a failed first switch leaves no choice behind', async () => {
    const { logic, prefs, storage } = await setup({}, { 'yangyuan.db': 'y' });
    logic.selectInstitution(inst(3));
    logic.selectLevel(2);
    await logic.confirmSelection();
    expect([...prefs.data.keys()]).toEqual([]);
    expect(storage.getBool('has_selected_institution')).toBe(false);
    expect(storage.institutionId).toBe(0);
  });

  it('a second tap while confirming does nothing', async () => {
    const { logic, switches } = await setup({}, { 'yangyuan.db': 'y' });
    logic.selectInstitution(inst(2));
    logic.selectLevel(3);
    const first = logic.confirmSelection();
    await expect(logic.confirmSelection()).resolves.toBe(false);
    await first;
    expect(switches).toEqual(['yangyuan.db']);
  });
});
