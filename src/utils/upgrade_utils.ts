import { CheckVersionEntity } from '../bean/check_version_entity';
import { EntityTypes } from '../bean/json_convert';
import { appStoreUrl } from '../config';
import { debugLog } from '../core/log';
import { showChoiceDialog, type DialogButton } from '../core/overlay';
import { find } from '../core/services';
import { RequestClient, runRequest } from '../http/request_client';
import { appLauncher, type Launcher } from '../platform/launcher/launcher';
import { webNetworkStatus, type NetworkStatus } from '../platform/network/network_status';
import { getPackageInfo, type PackageInfo } from '../platform/package_info/package_info';
import { systemUpgradeInstaller, type UpgradeInstaller } from '../platform/upgrade/upgrade_installer';
import { Keys, StorageService } from '../service/storage_service';

export interface UpgradeDeps {
  storage: StorageService;
  /** A client for the check (a fresh one per check unless a test hands in its own). */
  client: () => RequestClient;
  packageInfo: () => Promise<PackageInfo>;
  launcher: Launcher;
  installer: UpgradeInstaller;
  storeUrl: string;
  network: NetworkStatus;
}

export interface CheckOptions {
  /**
   * The check the app runs by itself at start: it waits until the device is online and a failure
   * is written to the debug log only (the app works offline, so there is nothing to tell). A check
   * the student asks for reports its failure as every request does.
   */
  background?: boolean;
}

function withDefaults(deps: Partial<UpgradeDeps>): UpgradeDeps {
  const launcher = deps.launcher ?? appLauncher();
  return {
    storage: deps.storage ?? find(StorageService),
    client: deps.client ?? (() => new RequestClient()),
    packageInfo: deps.packageInfo ?? getPackageInfo,
    launcher,
    installer: deps.installer ?? systemUpgradeInstaller(launcher),
    storeUrl: deps.storeUrl ?? appStoreUrl,
    network: deps.network ?? webNetworkStatus(),
  };
}

/** The installed build number as an integer; a text that is not one is a failure. */
async function buildNumberOf(info: () => Promise<PackageInfo>): Promise<number> {
  const text = (await info()).buildNumber.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`build number is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** A forced offer: marked so, or the installed build is below the lowest one allowed to run. */
function isForced(entity: CheckVersionEntity, build: number): boolean {
  return entity.isForce === 1 || build < (entity.minSupport ?? 0);
}

/**
 * The version check: asks the server for an offer and, when it names a newer build that was not
 * ignored, offers it in a dialog (optional, or forced). Updating opens the app's store page, or
 * downloads the package where the store page cannot be opened.
 */
export class UpgradeUtils {
  private readonly deps: UpgradeDeps;

  constructor(deps: Partial<UpgradeDeps> = {}) {
    this.deps = withDefaults(deps);
  }

  /** Returns the offer when its dialog was shown; never fails. */
  async checkForUpdate({ background = false }: CheckOptions = {}): Promise<CheckVersionEntity | undefined> {
    if (background) await this.deps.network.whenOnline();
    let offer: CheckVersionEntity | undefined;
    await runRequest(
      async () => {
        offer = await this.deps.client().post(EntityTypes.CheckVersionEntity, 'checkVersion');
      },
      {
        showLoading: false,
        ...(background ? { onError: (e) => debugLog('版本检查失败: ', e.message ?? e.code) } : {}),
      },
    );
    if (!offer) return undefined;
    try {
      const build = await buildNumberOf(this.deps.packageInfo);
      if (offer.code === undefined) throw new TypeError('the offer has no build number');
      if (!(offer.code > build)) return undefined;
      if (offer.channel === undefined) return undefined;
      // only an optional offer can be ignored: a forced one is shown whatever was ignored before
      if (!isForced(offer, build) && this.deps.storage.getInt(Keys.ignoreVersion) === offer.code) return undefined;
      this.showUpgradeDialog(offer, build);
      return offer;
    } catch (e) {
      debugLog(`Error: ${e instanceof Error ? e.name : typeof e}`);
      return undefined;
    }
  }

  /** The dialog; forced by `isForce` 1 or by a build below `minSupport`. */
  showUpgradeDialog(entity: CheckVersionEntity, build: number): void {
    const forced = isForced(entity, build);
    const buttons: DialogButton[] = [];
    if (!forced) {
      buttons.push({ text: '稍后再说', value: 'later', kind: 'muted' });
      buttons.push({ text: '忽略此版本', value: 'ignore', kind: 'text' });
    }
    buttons.push({
      text: '去更新',
      value: 'update',
      kind: 'filled',
      keepOpen: true,
      onTap: () => void this.startUpgrade(entity),
    });
    void showChoiceDialog({ title: '更新提示', content: [entity.msg ?? ''], buttons, dismissible: !forced }).then(
      async (answer) => {
        if (answer === 'ignore' && entity.code !== undefined)
          await this.deps.storage.setInt(Keys.ignoreVersion, entity.code);
      },
    );
  }

  /** "去更新": the store page; where it cannot be opened, the package download. */
  async startUpgrade(entity: CheckVersionEntity): Promise<void> {
    const opened = await this.deps.launcher.open(this.deps.storeUrl);
    if (opened || !entity.src) return;
    await this.deps.installer.upgrade({
      url: entity.src,
      header: null,
      fileName: 'app-release.apk',
      notificationVisibility: 0,
      notificationStyle: 3,
      installType: 0,
      useDownloadManager: false,
      upgradeFlavor: 0,
    });
  }
}
