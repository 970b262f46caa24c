import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { bankFileOfInstitution, DBManager, type BankFileName } from '../../db/db_manager';
import { appUpdate } from '../../core/app_update';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { hideLoading, showError, showLoading, showSnackbar } from '../../core/overlay';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';

/** An examining institution with its levels. */
export class Institution {
  constructor(
    readonly name: string,
    readonly levels: readonly number[],
    readonly id: number,
  ) {}
}

/** The institutions in list order. */
export const INSTITUTIONS: readonly Institution[] = [
  new Institution('中国音乐学院', [1, 2, 3, 4, 5, 6], 1),
  new Institution('中央音乐学院', [1, 2, 3], 2),
  new Institution('上海音乐学院', [1, 2, 3, 4], 3),
];

/** Whether a stored choice names one of the institutions and one of its levels. */
export function isKnownChoice(id: number, level: number): boolean {
  return INSTITUTIONS.some((i) => i.id === id && i.levels.includes(level));
}

/** The bank file of an institution id. */
export const bankFileOf = bankFileOfInstitution;

/** Label of a level chip: main text and an optional second line (chosen by the institution's name). */
export function levelChipLabel(institutionName: string, level: number): { main: string; sub?: string } {
  if (institutionName === '上海音乐学院') {
    const t: Record<number, [string, string]> = {
      1: ['D级', '预备级'],
      2: ['C级', '初级'],
      3: ['B级', '中级'],
      4: ['A级', '高级'],
    };
    if (t[level]) return { main: t[level][0], sub: t[level][1] };
  }
  if (institutionName === '中央音乐学院') {
    const t: Record<number, string> = { 1: '初级', 2: '中级', 3: '高级' };
    if (t[level]) return { main: t[level] };
  }
  return { main: `${level} 级` };
}

/** Controller of the institution and level choice. */
export class SelectInstitutionLogic extends Logic {
  readonly institutions: readonly Institution[] = INSTITUTIONS;
  selectedInstitution: Institution | null = null;
  selectedLevel = 0;
  /** True while a confirmation is being stored and the bank copied. */
  confirming = false;

  constructor(
    private readonly storage: StorageService = find(StorageService),
    private readonly switchBank: (file: BankFileName) => Promise<void> = (file) =>
      DBManager.instance.switchInstitutionBank(file),
    private readonly navigator: Navigator = nav,
    /** Gets the database engine going while the user chooses (its start would delay the copy). */
    private readonly warmUpDatabase: () => void = () => DBManager.instance.warmUp(),
  ) {
    super();
    makeObservable(this, {
      selectedInstitution: observableRef,
      selectedLevel: observable,
      confirming: observable,
      canConfirm: computed,
      selectInstitution: action,
      selectLevel: action,
      confirmSelection: action,
    });
  }

  /** Preselects the saved choice when it names an institution and one of its levels. */
  override onInit(): void {
    this.warmUpDatabase();
    // the home screen's code loads while the user chooses
    this.navigator.prefetch('/');
    if (!this.storage.getBool(Keys.hasSelectedInstitution)) return;
    const id = this.storage.institutionId;
    const level = this.storage.selectedLevel;
    if (id === 0 || level === 0) return;
    const inst = this.institutions.find((i) => i.id === id);
    if (inst && inst.levels.includes(level)) {
      this.selectedInstitution = inst;
      this.selectedLevel = level;
    }
  }

  selectInstitution(inst: Institution): void {
    this.selectedInstitution = inst;
    this.selectedLevel = 0;
  }

  selectLevel(level: number): void {
    this.selectedLevel = level;
  }

  isSelected(inst: Institution): boolean {
    return this.selectedInstitution?.name === inst.name;
  }

  /** An institution and a level are chosen, and it is not 上海音乐学院 A级. */
  get canConfirm(): boolean {
    const inst = this.selectedInstitution;
    if (!inst || this.selectedLevel <= 0) return false;
    return !(inst.name === '上海音乐学院' && this.selectedLevel === 4);
  }

  /**
   * Stores the choice, copies the institution's bank when the institution changed (or on the first
   * choice), then restarts home. When the copy fails the previous choice is put back (so settings
   * and bank agree), the user is told, and the screen stays. Resolves whether it went home.
   */
  async confirmSelection(): Promise<boolean> {
    const inst = this.selectedInstitution;
    if (!inst || this.selectedLevel === 0) {
      showSnackbar('提示', '请选择院校和等级');
      return false;
    }
    if (this.confirming) return false;
    this.confirming = true;
    const level = this.selectedLevel;
    const hadSelection = this.storage.getBool(Keys.hasSelectedInstitution);
    const previousInstitution = this.storage.getString(Keys.selectedInstitution);
    const previousLevel = this.storage.getInt(Keys.selectedLevel);
    const newInstitution = String(inst.id);
    try {
      // the choice is stored while the bank is copied: the bank follows the stored choice at the
      // next start whichever of the two an interruption cuts short
      const stored = this.storage.update({
        [Keys.selectedInstitution]: newInstitution,
        [Keys.selectedLevel]: level,
        [Keys.hasSelectedInstitution]: true,
      });
      if (!hadSelection || previousInstitution !== newInstitution) {
        // started before the overlay is drawn, so the copy does not wait for that
        const switching = this.switchBank(bankFileOf(inst.id)!);
        showLoading();
        try {
          await switching;
        } catch (e) {
          hideLoading();
          debugLog('题库切换失败: ', e);
          await stored;
          await this.restore(hadSelection, previousInstitution, previousLevel);
          showError('题库切换失败，请重试');
          return false;
        }
        hideLoading();
      }
      await stored;
      // the chosen institution's bank and media are downloaded for offline use next
      appUpdate.wantOfflineContent(inst.id);
      await this.navigator.offAllNamed('/');
      return true;
    } finally {
      runInAction(() => (this.confirming = false));
    }
  }

  private async restore(hadSelection: boolean, institution: string, level: number): Promise<void> {
    await this.storage.update({
      [Keys.selectedInstitution]: institution !== '' ? institution : null,
      [Keys.selectedLevel]: level !== 0 ? level : null,
      ...(hadSelection ? {} : { [Keys.hasSelectedInstitution]: null }),
    });
  }
}
