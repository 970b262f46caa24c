import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { useEffect, useLayoutEffect } from 'react';
import { find } from './core/services';
import { nav } from './core/navigator';
import { NavigatorOutlet } from './core/navigator_view';
import { overlay } from './core/overlay';
import { OverlayHost } from './core/overlay_host';
import { UpdatePrompt } from './core/ui/update_prompt';
import { exitApp } from './platform/app_exit/app_exit';
import { dismissBootSplash } from './platform/boot_splash/boot_splash';
import { listenBackButton } from './platform/back_button/back_button';
import { AppRoutes, RouteGet } from './routers/app_pages';
import { Keys, StorageService } from './service/storage_service';
import './core/theme_colors.css';
import './app.css';

/** App-wide values of the root. */
export const APP_TITLE = '乐理题匣';

const shell = observable({ closed: false });

/** Whether the app was left in a browser (where a page cannot close itself). */
export function isAppClosed(): boolean {
  return shell.closed;
}

const ClosedState = () => (
  <main className="app-closed">
    <h1>{APP_TITLE}已关闭</h1>
    <p>您可以关闭此页面。</p>
    <button type="button" onClick={() => location.reload()}>
      重新打开
    </button>
  </main>
);

/**
 * The root: theme, the phone-width frame with its design units, the pages of the navigation stack
 * and the overlay host above them. The first route is chosen once, from "isAgreePrivacy".
 */
export const MyApp = observer(function MyApp() {
  // the page's own splash goes with the splash screen; when the root is first drawn after the
  // splash has already handed over, it goes in that first commit
  useLayoutEffect(() => {
    if (nav.currentRoute !== AppRoutes.splash) dismissBootSplash();
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
    nav.setRoutes(RouteGet.getPages());
    nav.setExitHandler(() => exitApp(() => runInAction(() => (shell.closed = true))));
    const agreed = find(StorageService).getBool(Keys.isAgreePrivacy);
    if (nav.stack.length === 0) void nav.offAllNamed(agreed ? AppRoutes.splash : AppRoutes.agreement);
    return listenBackButton(() => void nav.handleSystemBack());
  }, []);
  return (
    <>
      <div className="app-frame" lang="zh-CN">
        {shell.closed ? (
          <ClosedState />
        ) : (
          <>
            {/* while a dialog or the loading overlay is up, the pages take no input */}
            <div className="app-pages" inert={overlay.loading !== null || overlay.dialogs.length > 0}>
              <NavigatorOutlet />
            </div>
            <UpdatePrompt />
            <OverlayHost />
          </>
        )}
      </div>
    </>
  );
});
