import { debugLog, registerSecret } from '../core/log';
import { rememberBootSplash } from '../platform/boot_splash/boot_splash';
import type { PreferenceStore, PreferenceValue } from '../platform/preferences/preference_store';
import { Keys } from './storage_keys';

export { Keys };

/** The one credential among the settings: kept encrypted at rest and never logged. */
/** The longest text value read from the store (the largest the app writes is a few kilobytes). */
export const MAX_VALUE_LENGTH = 64 * 1024;

export const SECRET_KEYS: ReadonlySet<string> = new Set([Keys.userToken]);

export function exerciseProgressKey(institution: string, level: number): string {
  return `exercise_progress_${institution}_${level}`;
}

export function specialTrainingProgressKey(institution: string, level: number, cateId: number): string {
  return `special_training_progress_${institution}_${level}_${cateId}`;
}

export function studyProgressKey(institution: string, level: number): string {
  return `study_progress_${institution}_${level}`;
}

/** The exam date ("YYYY-MM-DD") the student set for an institution's level. */
export function examDateKey(institution: string, level: number): string {
  return `exam_date_${institution}_${level}`;
}

/** Display name of a level: 央院 初级/中级/高级, 上音 D级…A级, otherwise the number + "级". */
export function levelName(institution: number, level: number): string {
  if (institution === 2) {
    const names: Record<number, string> = { 1: '初级', 2: '中级', 3: '高级' };
    if (names[level]) return names[level];
  }
  if (institution === 3) {
    const names: Record<number, string> = { 1: 'D级', 2: 'C级', 3: 'B级', 4: 'A级' };
    if (names[level]) return names[level];
  }
  return `${level}级`;
}

export function institutionShortName(institution: number): string {
  return ({ 1: '国院', 2: '央院', 3: '上音' } as Record<number, string>)[institution] ?? '';
}

export function institutionFullName(institution: number): string {
  return ({ 1: '中国音乐学院', 2: '中央音乐学院', 3: '上海音乐学院' } as Record<number, string>)[institution] ?? '';
}

/**
 * The app's settings store. All values are loaded into memory by `init`; reads are synchronous
 * and a write is visible at once, then persisted (callers that must know it is stored await it).
 */
export class StorageService {
  private _spInstance: PreferenceStore | null = null;
  private readonly values = new Map<string, PreferenceValue>();
  /** Why the latest failed write or removal failed (a full disk, a blocked store …). */
  lastWriteError: unknown = null;

  constructor(private readonly store: PreferenceStore) {}

  private opening = false;

  async init(): Promise<StorageService> {
    // checked before the first await, so a second call while the first is loading fails too
    if (this._spInstance || this.opening) throw new Error('StorageService.init called twice');
    this.opening = true;
    let loaded: Map<string, PreferenceValue>;
    try {
      loaded = await this.store.load();
    } catch (e) {
      this.opening = false;
      throw e;
    }
    for (const [k, v] of loaded) {
      // a value far beyond anything the app writes (edited by hand, or grown by a fault) is left
      // unread: it would slow every start for nothing
      if (typeof v === 'string' && v.length > MAX_VALUE_LENGTH) {
        debugLog('设置值过长，已忽略: ', `${k} (${v.length})`);
        continue;
      }
      this.values.set(k, v);
    }
    const token = loaded.get(Keys.userToken);
    if (typeof token === 'string') registerSecret(token);
    this._spInstance = this.store;
    return this;
  }

  private get sp(): PreferenceStore {
    if (!this._spInstance) throw new Error('StorageService used before init');
    return this._spInstance;
  }

  getBool(key: string): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : false;
  }

  getInt(key: string): number {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  getString(key: string, defaultValue = ''): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : defaultValue;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (SECRET_KEYS.has(key)) registerSecret(value);
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}) needs an integer`);
    return this.write(key, value);
  }

  /** The app never stores false: a flag is cleared by removing its key. */
  setTrue(key: string): Promise<boolean> {
    return this.write(key, true);
  }

  /**
   * Sets several entries (null: removes it) in one write, so they are stored together or not at
   * all; visible at once like any write. Resolves to false (and logs) when it could not be stored.
   */
  async update(changes: Record<string, PreferenceValue | null>): Promise<boolean> {
    const sp = this.sp;
    const entries = new Map(Object.entries(changes));
    for (const [k, v] of entries) {
      if (v === null) this.values.delete(k);
      else {
        if (SECRET_KEYS.has(k) && typeof v === 'string') registerSecret(v);
        this.values.set(k, v);
      }
    }
    try {
      await sp.update(entries);
      return true;
    } catch (e) {
      this.lastWriteError = e;
      debugLog(`设置保存失败(${[...entries.keys()].join(', ')}): `, e);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    const sp = this.sp;
    this.values.delete(key);
    try {
      await sp.remove(key);
      return true;
    } catch (e) {
      this.lastWriteError = e;
      debugLog(`设置删除失败(${key}): `, e);
      return false;
    }
  }

  async clearAll(): Promise<boolean> {
    const sp = this.sp;
    this.values.clear();
    // consent goes too: the next start begins with the consent screen, not the page's own splash
    rememberBootSplash(false);
    try {
      await sp.clear();
      return true;
    } catch (e) {
      this.lastWriteError = e;
      debugLog('设置清空失败: ', e);
      return false;
    }
  }

  /** "selected_institution" as a number; 0 when absent or not a number. */
  get institutionId(): number {
    const text = this.getString(Keys.selectedInstitution).trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    return Number.parseInt(text, 10);
  }

  /** The raw institution text ("1", "2", "3" or empty). */
  get institution(): string {
    return this.getString(Keys.selectedInstitution);
  }

  get selectedLevel(): number {
    return this.getInt(Keys.selectedLevel);
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    const sp = this.sp;
    this.values.set(key, value);
    try {
      await sp.set(key, value);
      return true;
    } catch (e) {
      this.lastWriteError = e;
      debugLog(`设置保存失败(${key}): `, e);
      return false;
    }
  }
}
