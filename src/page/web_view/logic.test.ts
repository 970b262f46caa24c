import { afterEach, describe, expect, it } from 'vitest';
import { overlay } from '../../core/overlay';
import { WebViewLogic } from './logic';

// A refusal puts its toast into the overlay shared by the whole module, so it is cleared before
// the next test.
afterEach(() => overlay.clear());

describe('WebViewLogic', () => {
  it.each([
    ['https://v.blocked.test/video/1', false],
    ['https://v.blocked.test/', false],
    ['https://v.blocked.test', false], // the same address as the prefix, without its slash
    ['https://example.test/page', true],
    // the same site over http
    ['http://v.blocked.test/video/1', false],
    // spellings of the same address that a text comparison misses
    ['https://v.blocked.test./video/1', false],
    ['https://u@v.blocked.test/video/1', false],
    ['https://u:p@V.BLOCKED.TEST/video', false],
    ['//v.blocked.test/video/1', false],
    ['https://v.blocked.test:443/x', false],
    ['https://v.blocked.test//x', false],
    ['  https://v.blocked.test/x', false],
    // other hosts that merely look alike
    ['https://v.blocked.test.example.test/x', true],
    ['https://xv.blocked.test/x', true],
    ['https://example.test/?u=https://v.blocked.test/', true],
    ['legal/user_agreement.html', true],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    // The third argument replaces the configured prefix, so the results do not depend on the app's
    // config.
    const logic = new WebViewLogic('用户协议', 'legal/user_agreement.html', 'https://v.blocked.test/');
    expect(logic.shouldNavigate(url)).toBe(allowed);
  });

  // Only `onNavigated` writes `currentUrl` after construction, so a refusal must leave it alone
  // and just raise the toast.
  it('keeps the current page when a navigation is refused', () => {
    const logic = new WebViewLogic('', 'legal/a.html', 'https://v.blocked.test/');
    logic.shouldNavigate('https://v.blocked.test/x');
    expect(logic.currentUrl).toBe('legal/a.html');
    expect(overlay.toast?.text).toBe('该链接无法在应用内打开');
  });
});
