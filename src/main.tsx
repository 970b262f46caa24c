import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { debugLog } from './core/log';
import { put } from './core/services';
import { registerServiceWorker } from './platform/offline/service_worker';
import { MemoryPreferenceStore, type PreferenceStore } from './platform/preferences/preference_store';
import { StorageService } from './service/storage_service';
import './app.css';

type StoreModule = { WebPreferenceStore?: new () => PreferenceStore };
type LockModule = { holdAppLock?: () => Promise<boolean> | boolean };

// The persistent preference store and the one-tab lock are platform modules; picked up when present.
const storeModules = import.meta.glob<StoreModule>('./platform/preferences/web_preferences.ts', { eager: true });
const lockModules = import.meta.glob<LockModule>('./platform/tab_lock/tab_lock.ts', { eager: true });

function openPreferenceStore(): PreferenceStore {
  const Store = Object.values(storeModules)[0]?.WebPreferenceStore;
  if (Store) return new Store();
  debugLog('偏好存储不可用，使用内存存储');
  return new MemoryPreferenceStore();
}

async function holdLock(): Promise<boolean> {
  const hold = Object.values(lockModules)[0]?.holdAppLock;
  return hold ? await hold() : true;
}

function showFatal(title: string, message: string, retry: boolean): void {
  const root = document.getElementById('root')!;
  createRoot(root).render(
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
    </div>,
  );
}

/** Start-up: the one-tab lock, the settings store (loaded completely), then the root. */
async function start(): Promise<void> {
  if (!(await holdLock())) {
    showFatal('乐理题匣已在其他标签页中打开', '请切换到已打开的标签页继续使用，或关闭它后点击"重试"。', true);
    return;
  }
  const storage = new StorageService(openPreferenceStore());
  await storage.init();
  put(storage);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerServiceWorker();
}

start().catch((e) => {
  debugLog('启动失败: ', e);
  showFatal('无法启动', '无法读取本地设置，请检查浏览器存储权限后重试。', true);
});
