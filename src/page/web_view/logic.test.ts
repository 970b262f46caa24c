import { afterEach, describe, expect, it } from 'vitest';
import { overlay } from '../../core/overlay';
import { WebViewLogic } from './logic';

afterEach(() => overlay.clear());

describe('WebViewLogic', () => {
  it.each([
    ['https://v.blocked.test/video/1', false],
    ['https://v.blocked.test/', false],
    ['https://v.blocked.test', true], // not under the prefix
    ['https://example.test/page', true],
    ['http://v.blocked.test/video/1', true],
  ])('navigation to %s allowed: %s', (url, allowed) => {
    const logic = new WebViewLogic('用户协议', 'legal/user_agreement.html', 'https://v.blocked.test/');
    expect(logic.shouldNavigate(url)).toBe(allowed);
  });

  it('keeps the current page when a navigation is refused', () => {
    const logic = new WebViewLogic('', 'legal/a.html', 'https://v.blocked.test/');
    logic.shouldNavigate('https://v.blocked.test/x');
    expect(logic.currentUrl).toBe('legal/a.html');
    expect(overlay.toast?.text).toBe('该链接无法在应用内打开');
  });
});
