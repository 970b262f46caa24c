import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { debugLog } from './core/log';
import { nav } from './core/navigator';
import { put } from './core/services';
import { registerServiceWorker } from './platform/offline/service_worker';
import { WebPreferenceStore } from './platform/preferences/web_preferences';
import { holdAppLock } from './platform/tab_lock/tab_lock';
import { AppRoutes, RouteGet } from './routers/app_pages';
import { StorageService } from './service/storage_service';
import './core/theme_colors.css';
import './app.css';

function showFatal(title: string, message: string, retry: boolean): void {
  const root = document.getElementById('root')!;
  createRoot(root).render(
    <>
      <div className="app-frame">
        <main className="app-fatal">
          <h1>{title}</h1>
          <p>{message}</p>
          {retry ? (
            <button type="button" onClick={() => location.reload()}>
              重试
            </button>
          ) : null}
        </main>
      </div>
    </>,
  );
}

/** Start-up: the one-tab lock, the settings store (loaded completely), then the root. */
async function start(): Promise<void> {
  // the first screen is one of these two; their code loads while the settings are read
  nav.setRoutes(RouteGet.getPages());
  nav.prefetch(AppRoutes.agreement);
  nav.prefetch(AppRoutes.splash);
  if (!(await holdAppLock())) {
    showFatal('乐理题匣已在其他标签页中打开', '请切换到已打开的标签页继续使用，或关闭它后点击“重试”。', true);
    return;
  }
  const storage = new StorageService(new WebPreferenceStore());
  await storage.init();
  put(storage);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
}

start().catch((e) => {
  debugLog('启动失败: ', e);
  showFatal('无法启动', '无法读取本地设置，请检查浏览器存储权限后重试。', true);
});
