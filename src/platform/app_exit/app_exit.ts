import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Leaves the app. In the Android shell the app is closed; a browser page cannot close itself, so
 * `onBrowserExit` is called (the app then shows a plain closed state).
 */
export function exitApp(onBrowserExit: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  onBrowserExit();
}
