import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { hideLoading, showDialog, showError, showLoading, showSnackbar, showSuccess } from '../../core/overlay';
import { find } from '../../core/services';
import type { AppFiles } from '../../platform/files/files';
import type { PackageInfo } from '../../platform/package_info/package_info';
import { Keys, StorageService } from '../../service/storage_service';
import { isRecordingFile } from '../../utils/recordings';
import { openPrivacyPolicy, openUserAgreement } from '../../utils/documents';

/** "logout" on the server; the HTTP client's code loads only when a logout happens. */
const endSessionOnServer = () => import('../../http/session').then((m) => m.endServerSession());

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count for people: "512 B", "1.5 KB", "1.0 MB"; nothing beyond "TB". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

/** The sum of the lengths of every file below the directory (0 when it does not exist). */
export async function directorySize(files: AppFiles, dir: string): Promise<number> {
  if (!(await files.exists(dir))) return 0;
  let total = 0;
  for (const e of await files.walk(dir)) if (e.kind === 'file' && !isRecordingFile(e.name)) total += e.size ?? 0;
  return total;
}

export interface SettingDeps {
  files: () => Promise<AppFiles>;
  packageInfo: () => Promise<PackageInfo>;
  checkForUpdate: () => Promise<unknown>;
  /** Ends the session on the server (bounded, quiet); the logout goes on whatever it answers. */
  endSession?: () => Promise<void>;
}

/** The wording of the logout question: what leaves this device and what stays. */
export const WIPE_QUESTION =
  '退出后将清除本设备上的全部设置：登录信息、隐私协议的同意、所选院校与等级以及练习进度。' +
  '错题本、收藏题和考试记录保存在本机题库中，会保留。确定退出吗？';

/** Controller of the settings screen: cache size and clearing, documents, version, logout. */
export class SettingLogic extends Logic {
  cacheSizeText = '0 B';
  versionText = '';
  isClearing = false;

  constructor(
    private readonly deps: SettingDeps,
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
  ) {
    super();
    makeObservable(this, {
      cacheSizeText: observable,
      versionText: observable,
      isClearing: observable,
      setSize: action,
    });
  }

  override onInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const info = await this.deps.packageInfo();
      runInAction(() => (this.versionText = `v${info.versionName}`));
    } catch (e) {
      debugLog('版本信息读取失败: ', e);
    }
    await this.measureCache();
  }

  setSize(text: string): void {
    this.cacheSizeText = text;
  }

  /** The size of the temporary directory. */
  async measureCache(): Promise<void> {
    try {
      const files = await this.deps.files();
      const size = await directorySize(files, await files.temporaryDirectory());
      if (!this.isClosed) this.setSize(formatBytes(size));
    } catch (e) {
      debugLog('缓存大小计算失败: ', e);
      if (!this.isClosed) this.setSize('--');
    }
  }

  /**
   * "清除缓存": deletes what lies in the temporary directory (each entry that can be) but the
   * student's recordings, and measures again.
   */
  async clearCache(): Promise<void> {
    if (this.isClearing) return;
    runInAction(() => (this.isClearing = true));
    try {
      showLoading('清理中...');
      const files = await this.deps.files();
      const dir = await files.temporaryDirectory();
      if (await files.exists(dir)) {
        for (const entry of await files.list(dir)) {
          if (entry.kind === 'file' && isRecordingFile(entry.name)) continue;
          try {
            await files.delete(entry.path);
          } catch (e) {
            debugLog('缓存文件删除失败: ', e);
          }
        }
      }
      await this.measureCache();
      hideLoading();
      showSuccess('缓存清理成功');
    } catch (e) {
      debugLog('缓存清理失败: ', e);
      hideLoading();
      showError('缓存清理失败');
    } finally {
      runInAction(() => (this.isClearing = false));
    }
  }

  openPrivacyPolicy(): void {
    openPrivacyPolicy(this.navigator);
  }

  openUserAgreement(): void {
    openUserAgreement(this.navigator);
  }

  showCollectionList(): void {
    showSnackbar('提示', '个人信息收集清单稍后在应用内展示');
  }

  showSharingList(): void {
    showSnackbar('提示', '第三方信息共享清单稍后在应用内展示');
  }

  /** "延迟校准": taps along with clicks, for fair rhythm judging on this device. */
  openLatencyCalibration(): void {
    void this.navigator.toNamed('/LatencyCalibrationPage');
  }

  openAbout(): void {
    void this.navigator.toNamed('/AboutUsPage');
  }

  checkForUpdate(): void {
    this.deps.checkForUpdate().catch((e) => debugLog('版本检查失败: ', e));
  }

  /**
   * "退出登录": after the user confirms, every setting is removed (login, consent, the choice and
   * the progress records) and the login screen becomes the only screen.
   */
  async logoutAndWipe(): Promise<void> {
    const confirmed = await showDialog({
      title: '退出登录',
      message: WIPE_QUESTION,
      cancelText: '取消',
      confirmText: '退出并清除',
      destructive: true,
    });
    if (!confirmed || this.isClosed) return;
    if (this.storage.getString(Keys.userToken, '') !== '')
      await (this.deps.endSession ?? endSessionOnServer)().catch(() => undefined);
    await this.storage.clearAll();
    await this.navigator.offAllNamed('/loginPage');
  }
}
