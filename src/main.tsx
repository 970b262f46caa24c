import './early_start';
import { when } from 'mobx';
import { debugLog } from './core/log';
import { bankFileOfInstitution, DBManager } from './db/db_manager';
import { nav } from './core/navigator';
import { put } from './core/services';
import { appUpdate } from './core/app_update';
import { activateWaitingVersion, cacheOfflineContent, registerServiceWorker } from './platform/offline/service_worker';
import { WebPreferenceStore } from './platform/preferences/web_preferences';
import { holdAppLock } from './platform/tab_lock/tab_lock';
import { whenIdle } from './platform/scheduling/idle';
import { isKnownChoice } from './page/select_institution/logic';
import { dismissBootSplash, rememberBootSplash } from './platform/boot_splash/boot_splash';
import { routeAfterSplash } from './page/splash/next_route';
import { AppRoutes, RouteGet } from './routers/app_pages';
import { Keys, StorageService } from './service/storage_service';
import './core/theme_colors.css';
import './app.css';

/**
 * A screen that ends the start (another tab holds the app, the settings cannot be read): drawn
 * without the UI library, so it shows even when the rest of the app's code cannot be loaded.
 */
function showFatal(title: string, message: string, retry: boolean): void {
  dismissBootSplash();
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
    const e = document.createElement(tag);
    if (className) e.className = className;
    e.textContent = text;
    return e;
  };
  const frame = el('div', 'app-frame');
  const main = el('main', 'app-fatal');
  main.append(el('h1', '', title), el('p', '', message));
  if (retry) {
    const button = el('button', '', '重试');
    button.type = 'button';
    button.addEventListener('click', () => location.reload());
    main.append(button);
  }
  frame.append(main);
  document.getElementById('root')!.replaceChildren(frame);
}

/**
 * The database's bank follows the confirmed institution. When a choice is already confirmed the
 * database is opened once the first screen is drawn (the splash and the dashboard read only the
 * settings), so a switch that a crash cut short is finished in the background before any bank
 * read; a query that comes sooner opens it, and reconciles it, itself.
 */
function followInstitutionChoice(storage: StorageService): void {
  const db = DBManager.instance;
  // a stored choice that names no institution or level of ours (edited by hand) is asked again
  if (storage.getBool(Keys.hasSelectedInstitution) && !isKnownChoice(storage.institutionId, storage.selectedLevel)) {
    debugLog('所选院校或等级无效，重新选择: ', `${storage.institution} / ${storage.selectedLevel}`);
    void storage.remove(Keys.hasSelectedInstitution);
  }
  db.followChoice(() =>
    storage.getBool(Keys.hasSelectedInstitution) ? (bankFileOfInstitution(storage.institutionId) ?? null) : null,
  );
  if (storage.getBool(Keys.hasSelectedInstitution)) {
    whenFirstScreenShown(
      () =>
        void db.getDatabase().then(
          // the full check reads every page: well after the first screen, when the app is idle
          () =>
            setTimeout(
              () => whenIdle(() => void db.checkIntegrity().catch((e) => debugLog('数据库检查失败: ', e))),
              5000,
            ),
          (e) => debugLog('数据库打开失败: ', e),
        ),
    );
  }
}

/** Runs `task` when idle after the first screen the student can use (the splash only hands over). */
function whenFirstScreenShown(task: () => void): void {
  when(
    () => nav.top?.page != null && nav.currentRoute !== AppRoutes.splash,
    () => whenIdle(task),
  );
}

/** Start-up: the one-tab lock, the settings store (loaded completely), then the root. */
async function start(): Promise<void> {
  // the first screens' code (consent, splash) is asked for by the page itself, beside the entry
  nav.setRoutes(RouteGet.getPages());
  const storage = new StorageService(new WebPreferenceStore());
  // the lock and the settings were asked for before the entry ran; nothing is shown before both are there
  const [holding, failed] = await Promise.all([
    holdAppLock(),
    storage.init().then(
      () => null,
      (e: unknown) => ({ e }),
    ),
  ]);
  if (!holding) {
    showFatal('乐理题匣已在其他标签页中打开', '请切换到已打开的标签页继续使用，或关闭它后点击“重试”。', true);
    return;
  }
  if (failed) throw failed.e;
  put(storage);
  followInstitutionChoice(storage);
  appUpdate.setApply(activateWaitingVersion);
  nav.onLoadFailed = (e) => void appUpdate.screenLoadFailed(e);
  const agreed = storage.getBool(Keys.isAgreePrivacy);
  // the page drew the splash on the last start's word; without consent the consent screen comes first
  rememberBootSplash(agreed);
  if (!agreed) dismissBootSplash();
  // the screen after the splash loads while the splash is opened and drawn, so that it is there
  // when the splash hands over
  if (agreed) nav.prefetch(routeAfterSplash(storage.getBool(Keys.hasSelectedInstitution)));
  // the first route is shown (its code is preloaded beside the entry) before the first render, so
  // the root is rendered once, with that screen, not first empty and then again
  await nav.offAllNamed(agreed ? AppRoutes.splash : AppRoutes.agreement);
  // the splash's countdown runs from here; the renderer loads and runs meanwhile (the page shows
  // its own splash until the root draws the screen)
  let root: typeof import('./root');
  try {
    root = await import('./root');
  } catch (e) {
    debugLog('页面加载失败(根): ', e);
    if (!appUpdate.screenLoadFailed(e)) showFatal('无法启动', '应用文件无法载入，请检查网络后重试。', true);
    return;
  }
  root.renderApp();
  registerServiceWorker({
    onUpdateWaiting: () => appUpdate.announce(),
    onOfflineProgress: (done, total, phase, failed) => appUpdate.offlineProgress(done, total, phase, failed),
    log: debugLog,
  });
  appUpdate.setContentRequester(cacheOfflineContent);
  // the chosen institution's content is made offline (what is there already is not fetched again)
  if (storage.getBool(Keys.hasSelectedInstitution))
    whenFirstScreenShown(() => appUpdate.wantOfflineContent(storage.institutionId));
}

start().catch((e) => {
  debugLog('启动失败: ', e);
  showFatal('无法启动', '无法读取本地设置，请检查浏览器存储权限后重试。', true);
});
