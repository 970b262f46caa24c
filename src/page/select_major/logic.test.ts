import { afterEach, describe, expect, it } from 'vitest';
import { testNavigator, untilOnTop } from '../../core/navigator_testing';
import { overlay } from '../../core/overlay';
import { ok, startTestApi, type TestApi, type TestHandler } from '../../http/testing';
import { majorIcon, majorsOf, SelectMajorLogic } from './logic';

let api: TestApi | undefined;

afterEach(async () => {
  overlay.clear();
  await api?.close();
  api = undefined;
});

const MIXED = [
  { id: 1, name: '古筝', category: '民乐' },
  { majorId: '2', majorName: '小提琴', majorCategory: '西洋乐' },
  { value: 3.7, label: '二胡', group: '民乐' },
  { id: 4, text: '钢琴' },
  { id: 'x', name: '笛子' },
  { id: 5 },
  'not an object',
];

describe('reading the list', () => {
  it.each([
    ['a bare array', MIXED, ['1 古筝 民乐', '2 小提琴 西洋乐', '3 二胡 民乐', '4 钢琴 -']],
    ['data of an object', { code: 0, data: [{ id: 9, name: '琵琶', type: '' }] }, ['9 琵琶 -']],
    ['an object without a list', { code: 0, data: { id: 1 } }, []],
    ['a scalar', 'oops', []],
  ])('%s', (_what, body, expected) => {
    expect(majorsOf(body).map((m) => `${m.id} ${m.name} ${m.category ?? '-'}`)).toEqual(expected);
  });

  it.each([
    ['中阮琵琶', 'music_note'],
    ['古筝', 'piano'],
    ['小提琴（成人）', 'queue_music'],
    ['大提琴', 'music_note'],
    ['竹笛', 'notes'],
    ['单簧管', 'notes'],
    ['扬琴', 'grid_view'],
    ['打击乐（鼓）', 'grid_view'],
    ['笙', 'filter_list'],
    ['声乐', 'music_note'],
  ])('%s has the icon %s', (name, icon) => expect(majorIcon(name)).toBe(icon));
});

async function setup(handler: TestHandler, args: unknown = undefined, saved = {}) {
  api = await startTestApi(handler, saved);
  const { navigator } = testNavigator(['/', '/SelectMajor']);
  await navigator.offAllNamed('/');
  const closed = navigator.toNamed('/SelectMajor');
  await untilOnTop(navigator, '/SelectMajor');
  const logic = new SelectMajorLogic(args, api.storage, navigator, () => api!.client);
  logic.onInit();
  await expect.poll(() => logic.isLoading).toBe(false);
  return { logic, navigator, closed, api };
}

describe('SelectMajorLogic', () => {
  it('shows the majors of the current tab, or all of them while none has a category', async () => {
    const { logic, api } = await setup((r) => ok(r.path === 'major/list' ? MIXED : null));
    expect(api.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET major/list']);
    expect(logic.visibleMajors.map((m) => m.name)).toEqual(['古筝', '二胡']);
    logic.setTab(7);
    expect(logic.visibleMajors.map((m) => m.name)).toEqual(['小提琴']);
    api.answer(() => ({
      body: [
        { id: 1, name: '古筝' },
        { id: 2, name: '钢琴' },
      ],
    }));
    await logic.load();
    expect(logic.visibleMajors.map((m) => m.name)).toEqual(['古筝', '钢琴']);
  });

  it('restores the saved choice, completed from the list; a failed list is silent and keeps it', async () => {
    const saved = { has_selected_major: true, selected_major_id: 2, selected_major_name: '小提琴' };
    const { logic, api } = await setup(() => ok(MIXED), { listApi: 'custom/majors' }, saved);
    expect(api.seen[0].path).toBe('custom/majors');
    expect(logic.selected).toEqual({ id: 2, name: '小提琴', category: '西洋乐' });
    api.answer(() => ({ status: 500, body: {} }));
    await logic.load();
    expect([logic.majors.length, overlay.flash, logic.selected?.id, logic.canConfirm]).toEqual([0, null, 2, true]);
  });

  it('confirming stores the choice, reports it, and closes with it', async () => {
    const { logic, api, closed } = await setup(() => ok(MIXED));
    await logic.confirmSelection();
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '请选择专业' });
    logic.choose(logic.visibleMajors[1]);
    await logic.confirmSelection();
    expect(await closed).toEqual({ id: 3, name: '二胡', category: '民乐' });
    expect(api.seen.at(-1)).toMatchObject({
      method: 'POST',
      path: 'major/select',
      body: { majorId: 3, majorName: '二胡' },
    });
    expect(
      ['selected_major_id', 'selected_major_name', 'has_selected_major'].map(
        (k) => api.storage.getString(k) || api.storage.getInt(k) || api.storage.getBool(k),
      ),
    ).toEqual([3, '二胡', true]);
  });

  it('with goHome, a failed report is shown, the choice is kept, and only home remains', async () => {
    const { logic, api, navigator } = await setup(
      (r) => (r.path === 'major/list' ? ok(MIXED) : { status: 500, body: { code: 500, message: '保存失败' } }),
      { goHome: true, saveApi: '/custom/save' },
    );
    logic.choose(logic.majors[0]);
    await logic.confirmSelection();
    expect(api.seen.at(-1)?.path).toBe('custom/save');
    expect(overlay.flash?.text).toBe('保存失败');
    expect(api.storage.getInt('selected_major_id')).toBe(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
    expect(logic.isSaving).toBe(false);
  });
});
