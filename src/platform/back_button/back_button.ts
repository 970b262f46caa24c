import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Delivers the phone's back action (Capacitor `backButton`) and the browser's back button to one
 * handler. In a browser a "guard" history entry is kept on top: each popstate is one back action
 * and the guard is put back. Chromium skips entries added without a user gesture, so the guard is
 * also renewed on the next touch or key press.
 */
export function listenBackButton(onBack: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  }
  let armed = false;
  let armedWithGesture = false;
  const arm = (gesture: boolean) => {
    history.pushState({ appBackGuard: Date.now() }, '');
    armed = true;
    armedWithGesture = gesture;
  };
  const onPop = () => {
    armed = false;
    onBack();
    arm(navigator.userActivation?.isActive ?? false);
  };
  const onGesture = () => {
    if (!armed || !armedWithGesture) arm(true);
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
}
