/*
 * Tests the consent and splash controllers against a real Navigator and StorageService, with only
 * the preference store and the routes replaced. The setup function builds a fresh set for each
 * test and leaves the navigator on the consent route. Tests then check three traces: the keys
 * written, the routes loaded and the exits requested. The splash tests add fake timers to step
 * through its delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteDefinition } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { SplashLogic } from '../splash/logic';
import { AgreementLogic } from './logic';

/**
 * Keeps the key of each attempted write in order; the key is noted before the delay and the base
 * call, so a write that fails is listed too.
 */
class CountingStore extends MemoryPreferenceStore {
  writes: string[] = [];
  override async set(key: string, value: PreferenceValue) {
    this.writes.push(key);
    await new Promise((r) => setTimeout(r, 5)); // a slow disk: the second tap lands while busy
    return super.set(key, value);
  }
}

/**
 * The saved values are in the store before init, so the storage starts as it would after an
 * earlier run.
 */
async function setup(saved: Record<string, PreferenceValue> = {}) {
  const prefs = new CountingStore(saved);
  const storage = await new StorageService(prefs).init();
  const navigator = new Navigator();
  const entered: string[] = [];
  // The stub pages draw nothing and create no logics, so arriving at /splash starts no SplashLogic
  // and the stack stays where the tested code left it.
  const route = (name: string): RouteDefinition => ({
    name,
    load: async () => {
      entered.push(name);
      return { page: () => null, logics: () => [] };
    },
  });
  // Both controllers' targets have to be listed here for navigation to find them.
  navigator.setRoutes(['/AgreementPage', '/splash', '/', '/SelectInstitution', '/webView'].map(route));
  let exits = 0;
  navigator.setExitHandler(() => exits++);
  await navigator.offAllNamed('/AgreementPage');
  // Forgets the load caused by the setup's own navigation, so entered holds only what the test
  // triggers.
  entered.length = 0;
  return { prefs, storage, navigator, entered, exits: () => exits };
}

// The overlay is shared by the whole module, so a toast left over from one test would show up in
// the next; real timers come back because setup needs them.
afterEach(() => {
  overlay.clear();
  vi.useRealTimers();
});

describe('AgreementLogic', () => {
  it('reads its argument with defaults', async () => {
    const { storage, navigator } = await setup();
    const plain = new AgreementLogic(undefined, storage, navigator);
    expect(plain.title).toBe('隐私协议');
    expect(plain.privacyUrl).toMatch(/privacy/);
    const given = new AgreementLogic({ title: '条款', privacyUrl: 'https://x.test/p' }, storage, navigator);
    expect([given.title, given.privacyUrl]).toEqual(['条款', 'https://x.test/p']);
    // An argument that is not a map falls back to the defaults instead of throwing.
    expect(new AgreementLogic('not a map', storage, navigator).title).toBe('隐私协议');
  });

  it('two quick taps on 同意并继续 store once and go to the splash once', async () => {
    const { prefs, storage, navigator, entered } = await setup();
    const logic = new AgreementLogic(undefined, storage, navigator);
    // Not awaited: busy is set synchronously before the first await, so the second call returns at
    // once while the 5 ms write is still pending.
    const first = logic.agreeAndContinue();
    expect(logic.busy).toBe(true);
    await logic.agreeAndContinue();
    await first;
    expect(prefs.writes).toEqual(['isAgreePrivacy']);
    expect(entered).toEqual(['/splash']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/splash']);
    expect(logic.busy).toBe(false);
  });

  it('when storing fails the screen stays, busy is cleared and the user can tap again', async () => {
    const { prefs, storage, navigator } = await setup();
    const logic = new AgreementLogic(undefined, storage, navigator);
    // Makes the base store refuse writes, which reaches the logic as a failed save and ends in the
    // toast.
    prefs.failWrites = true;
    await logic.agreeAndContinue();
    expect(logic.busy).toBe(false);
    expect(navigator.currentRoute).toBe('/AgreementPage');
    expect(overlay.toast?.text).toBe('保存失败，请重试');
    prefs.failWrites = false;
    await logic.agreeAndContinue();
    expect(navigator.currentRoute).toBe('/splash');
  });

  it('不同意 leaves the app and stores nothing', async () => {
    const { prefs, storage, navigator, exits } = await setup();
    new AgreementLogic(undefined, storage, navigator).disagreeAndExit();
    expect(exits()).toBe(1);
    expect(prefs.writes).toEqual([]);
    expect(storage.getBool('isAgreePrivacy')).toBe(false);
  });

  it('opens the documents in the web page screen', async () => {
    const { storage, navigator } = await setup();
    const logic = new AgreementLogic({ privacyUrl: 'legal/p.html' }, storage, navigator);
    void logic.openPrivacyPolicy();
    // The opener returns nothing to await, so one timer turn lets the pushed route finish loading.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.top?.args).toEqual({ title: '隐私协议', url: 'legal/p.html' });
  });
});

describe('SplashLogic', () => {
  it.each([
    [{ isAgreePrivacy: true, has_selected_institution: true }, '/'],
    [{ isAgreePrivacy: true }, '/SelectInstitution'],
  ])('after 100 ms replaces everything (%o → %s)', async (saved, target) => {
    const { storage, navigator } = await setup(saved);
    // Switched on after setup has finished, because setup awaits work that should run on real
    // time, and before onInit so that the countdown is faked.
    vi.useFakeTimers();
    const splash = new SplashLogic(storage, navigator);
    splash.onInit();
    // 99 ms must still show the old route; the single millisecond after it reaches 100 and
    // triggers the change.
    await vi.advanceTimersByTimeAsync(99);
    expect(navigator.currentRoute).toBe('/AgreementPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.stack.map((e) => e.name)).toEqual([target]);
  });

  it('does nothing once disposed', async () => {
    const { storage, navigator } = await setup({ has_selected_institution: true });
    vi.useFakeTimers();
    const splash = new SplashLogic(storage, navigator);
    splash.onInit();
    splash.dispose();
    // Runs well past the 100 ms, so a countdown that survived dispose would have changed the
    // route.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.currentRoute).toBe('/AgreementPage');
  });
});
