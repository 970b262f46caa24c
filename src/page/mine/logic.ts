import { AnswerLogDataSource } from '../../db/datasource/answer_log_datasource';
import { debugLog } from '../../core/log';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { showDialog, showSnackbar } from '../../core/overlay';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';
import { EntityTypes } from '../../bean/json_convert';
import type { UserInfoEntity } from '../../bean/user_info_entity';
import type { RequestClient } from '../../http/request_client';

/** "logout" on the server; the HTTP client's code loads only when a logout happens. */
const endSessionOnServer = () => import('../../http/session').then((m) => m.endServerSession());

/** Short institution names of the profile page. */
export function mineInstitutionName(id: number): string {
  return ({ 1: '国院', 2: '央院', 3: '上音' } as Record<number, string>)[id] ?? '';
}

/** Level names of the profile page. */
export function mineLevelName(institution: number, level: number): string {
  if (institution === 2) {
    const t: Record<number, string> = { 1: '初级', 2: '中级', 3: '高级' };
    if (t[level]) return t[level];
  }
  if (institution === 3) {
    const t: Record<number, string> = { 1: 'D级', 2: 'C级', 3: 'B级', 4: 'A级' };
    if (t[level]) return t[level];
  }
  return `${level}级`;
}

/** The user record fetched after a login. */
export interface UserInfo {
  username?: string;
  createDate?: string;
}

/** "user/info" through the standard wrapper: the record, or nothing after a reported failure. */
export async function fetchUserInfoFromServer(client?: RequestClient): Promise<UserInfo | undefined> {
  // the HTTP client's code is loaded with the first request, not with the home screen
  const http = await import('../../http/request_client');
  const c = client ?? new http.RequestClient();
  let info: UserInfoEntity | undefined;
  await http.runRequest(async () => {
    info = await c.post(EntityTypes.UserInfoEntity, 'user/info', {});
  });
  return info;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Controller of the profile tab: login state, the choice, and the entries to other screens. */
export class MineLogic extends Logic {
  isLoggedIn = false;
  userName = '';
  avatarUrl = '';
  institutionName = '';
  levelName = '';
  studyDays = '';
  /** "正确率": the share of right answers at the chosen institution and level ("—" before any). */
  accuracy = '—';
  /** "已完成": distinct questions answered there. */
  completed = '0';
  /** Settles when the latest read of the figures has finished. */
  figuresRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
    /** Fetches the user record after a login. */
    private readonly fetchUserInfo: () => Promise<UserInfo | null | undefined> = fetchUserInfoFromServer,
    private readonly now: () => number = Date.now,
    /** Ends the session on the server (bounded, quiet); the logout goes on whatever it answers. */
    private readonly endSession: () => Promise<void> = endSessionOnServer,
    private readonly answerLog: AnswerLogDataSource = new AnswerLogDataSource(),
  ) {
    super();
    makeObservable(this, {
      isLoggedIn: observable,
      userName: observable,
      avatarUrl: observable,
      institutionName: observable,
      levelName: observable,
      studyDays: observable,
      accuracy: observable,
      completed: observable,
      refreshUser: action,
      refreshInstitution: action,
    });
  }

  override onInit(): void {
    this.refreshUser();
    this.refreshInstitution();
    this.refreshFigures();
  }

  /** Reads "正确率" and "已完成" from the answer log (on start, when the tab is shown, and on return). */
  refreshFigures(): void {
    this.figuresRead = this.readFigures();
  }

  private async readFigures(): Promise<void> {
    const institution = this.storage.getString(Keys.selectedInstitution);
    const level = this.storage.selectedLevel;
    try {
      const f = await this.answerLog.getFigures(institution, level);
      runInAction(() => {
        this.accuracy = f.answered > 0 ? `${((f.correct * 100) / f.answered).toFixed(1)}%` : '—';
        this.completed = String(f.questions);
      });
    } catch (e) {
      debugLog('读取学习数据失败: ', e);
    }
  }

  refreshUser(): void {
    this.isLoggedIn = this.storage.getBool(Keys.isLoggedIn);
    if (!this.isLoggedIn) return;
    this.userName = this.storage.getString(Keys.userName, '未设置昵称');
    this.avatarUrl = httpsAddress(this.storage.getString(Keys.userAvatar, ''));
    const created = Date.parse(this.storage.getString(Keys.createDate));
    // a start date in the future (a wrong clock) counts as today
    if (Number.isFinite(created)) this.studyDays = String(Math.max(0, Math.trunc((this.now() - created) / DAY_MS)));
  }

  refreshInstitution(): void {
    const id = this.storage.institutionId;
    const level = this.storage.selectedLevel;
    if (this.storage.getBool(Keys.hasSelectedInstitution) && id !== 0 && level !== 0) {
      this.institutionName = mineInstitutionName(id);
      this.levelName = mineLevelName(id, level);
    } else {
      this.institutionName = '未选择院校';
      this.levelName = '未选择等级';
    }
  }

  /** "机构 · 等级", or the empty text when nothing is chosen. */
  get choiceText(): string {
    return this.institutionName === '未选择院校' ? '' : `${this.institutionName} · ${this.levelName}`;
  }

  get canLogin(): boolean {
    return this.navigator.hasRoute('/loginPage');
  }

  /** Whether an entry's screen exists (entries to missing screens are not shown). */
  hasRoute(name: string): boolean {
    return this.navigator.hasRoute(name);
  }

  /** Opens an entry's screen; the figures are read again when it has closed. */
  async open(route: string): Promise<void> {
    await this.navigator.toNamed(route);
    if (!this.isClosed) this.refreshFigures();
  }

  /** Opens the login screen; on success stores the fetched user record and refreshes. */
  async login(): Promise<void> {
    const ok = await this.navigator.toNamed<boolean>('/loginPage');
    if (ok !== true || this.isClosed) return;
    const info = await this.fetchUserInfo();
    if (info) {
      await this.storage.setString(Keys.userName, info.username ?? '');
      await this.storage.setString(Keys.createDate, info.createDate ?? '');
    }
    this.refreshUser();
  }

  /** "考试设置": the institution choice, then the choice is read again. */
  async openExamSettings(): Promise<void> {
    await this.navigator.toNamed('/SelectInstitution');
    if (this.isClosed) return;
    this.refreshInstitution();
    this.refreshFigures();
  }

  async logout(): Promise<void> {
    const confirmed = await showDialog({
      title: '提示',
      message: '确定要退出登录吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    });
    if (!confirmed) return;
    if (this.storage.getString(Keys.userToken, '') !== '') await this.endSession().catch(() => undefined);
    await this.storage.remove(Keys.isLoggedIn);
    await this.storage.remove('user_nickname');
    await this.storage.remove(Keys.userAvatar);
    await this.storage.remove(Keys.userToken);
    runInAction(() => {
      this.isLoggedIn = false;
      this.userName = '';
      this.avatarUrl = '';
    });
    showSnackbar('提示', '已退出登录');
  }
}

/** The address when it is a well-formed https address, else the empty text (no image is shown). */
export function httpsAddress(text: string): string {
  try {
    return new URL(text).protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}
