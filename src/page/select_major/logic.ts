import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AnyType, RawDataType, type RawData } from '../../bean/json_convert';
import { isJsonObject, type JsonObject } from '../../bean/json_value';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { overlay, showSnackbar } from '../../core/overlay';
import { find } from '../../core/services';
import { argBool, argString } from '../../core/route_args';
import { requestClient, runRequest, type RequestClient } from '../../http/request_client';
import { Keys, StorageService } from '../../service/storage_service';

/** One instrument major; id 0 or an empty name is invalid. */
export interface MajorItem {
  id: number;
  name: string;
  category?: string;
}

export const MAJOR_TABS = ['民乐', '西洋乐'] as const;

function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) if (json[k] !== undefined && json[k] !== null) return json[k];
  return undefined;
}

function textOf(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** Reads a major from the server's item, whichever of the known key names it uses. */
export function readMajorItem(json: JsonObject): MajorItem {
  const rawId = firstPresent(json, ['id', 'majorId', 'value']);
  let id = 0;
  if (typeof rawId === 'number') id = Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  else if (rawId !== undefined && /^\s*[+-]?\d+\s*$/.test(textOf(rawId))) id = Number.parseInt(textOf(rawId), 10);
  const rawName = firstPresent(json, ['name', 'majorName', 'text', 'label']);
  const rawCategory = firstPresent(json, ['category', 'majorCategory', 'group', 'type', 'majorType']);
  const category = rawCategory === undefined ? '' : textOf(rawCategory);
  return { id, name: rawName === undefined ? '' : textOf(rawName), ...(category !== '' ? { category } : {}) };
}

/** The list in an answer: a bare array, or the `data` array of an object; anything else is empty. */
export function majorsOf(body: unknown): MajorItem[] {
  const list = Array.isArray(body) ? body : isJsonObject(body) && Array.isArray(body.data) ? body.data : [];
  return list
    .filter(isJsonObject)
    .map(readMajorItem)
    .filter((m) => m.id !== 0 && m.name !== '');
}

const ICONS: readonly [string, string][] = [
  ['琵琶', 'music_note'],
  ['吉他', 'music_note'],
  ['古筝', 'piano'],
  ['钢琴', 'piano'],
  ['二胡', 'queue_music'],
  ['小提琴', 'queue_music'],
  ['笛', 'notes'],
  ['箫', 'notes'],
  ['管', 'notes'],
  ['扬琴', 'grid_view'],
  ['鼓', 'grid_view'],
  ['笙', 'filter_list'],
];

/** The instrument icon of a major: the first rule whose text the name contains. */
export function majorIcon(name: string): string {
  return ICONS.find(([part]) => name.includes(part))?.[1] ?? 'music_note';
}

/** Controller of the major choice: the list from the server, the tabs, the choice and its saving. */
export class SelectMajorLogic extends Logic {
  isLoading = true;
  isSaving = false;
  majors: MajorItem[] = [];
  selected: MajorItem | undefined = undefined;
  tabIndex = 0;
  readonly listApi: string;
  readonly saveApi: string;
  readonly goHomeAfterConfirm: boolean;

  constructor(
    args: unknown,
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
    private readonly client: () => RequestClient = requestClient,
  ) {
    super();
    this.listApi = argString(args, 'listApi', '/major/list');
    this.saveApi = argString(args, 'saveApi', '/major/select');
    this.goHomeAfterConfirm = argBool(args, 'goHome', false);
    makeObservable(this, {
      isLoading: observable,
      isSaving: observable,
      majors: observableRef,
      selected: observableRef,
      tabIndex: observable,
      visibleMajors: computed,
      setTab: action,
      choose: action,
    });
  }

  override onInit(): void {
    const id = this.storage.getInt(Keys.selectedMajorId);
    const name = this.storage.getString(Keys.selectedMajorName);
    if (this.storage.getBool(Keys.hasSelectedMajor) && id > 0 && name !== '') this.selected = { id, name };
    void this.load();
  }

  async load(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    let raw: RawData | undefined;
    await runRequest(
      async () => {
        raw = await this.client().request(RawDataType, this.listApi);
      },
      { showLoading: false, onError: () => {} },
    );
    const majors = majorsOf(raw?.value);
    runInAction(() => {
      this.majors = majors;
      const current = this.selected;
      if (current && majors.length > 0) this.selected = majors.find((m) => m.id === current.id) ?? current;
      this.isLoading = false;
    });
  }

  setTab(index: number): void {
    this.tabIndex = Math.min(Math.max(Math.trunc(index), 0), MAJOR_TABS.length - 1);
  }

  choose(item: MajorItem): void {
    this.selected = item;
  }

  /** What the grid shows: all majors while none has a category, else those of the current tab. */
  get visibleMajors(): MajorItem[] {
    if (this.majors.length === 0) return [];
    if (!this.majors.some((m) => (m.category ?? '').trim() !== '')) return this.majors;
    const tab = MAJOR_TABS[this.tabIndex];
    return this.majors.filter((m) => (m.category ?? '') === tab);
  }

  get canConfirm(): boolean {
    return this.selected !== undefined && !this.isSaving;
  }

  /** Stores the choice, reports it to the server, then goes home or closes with the choice. */
  async confirmSelection(): Promise<void> {
    const chosen = this.selected;
    if (!chosen) {
      showSnackbar('提示', '请选择专业');
      return;
    }
    if (this.isSaving) return;
    runInAction(() => (this.isSaving = true));
    try {
      await this.storage.setInt(Keys.selectedMajorId, chosen.id);
      await this.storage.setString(Keys.selectedMajorName, chosen.name);
      await this.storage.setTrue(Keys.hasSelectedMajor);
      // a failed report is shown, but the choice stands on this device
      await runRequest(() => this.client().post(AnyType, this.saveApi, { majorId: chosen.id, majorName: chosen.name }));
      if (this.isClosed) return;
      if (this.goHomeAfterConfirm) await this.navigator.offAllNamed('/');
      else {
        // a programmatic close: a snackbar still showing must not swallow it
        overlay.hideSnackbar();
        this.navigator.back(chosen);
      }
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}
