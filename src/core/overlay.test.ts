/*
 * Drives the shared `overlay` through its exported helpers and reads the state back, with nothing
 * rendered. Messages are checked against a fake clock, and dialogs by the values their promises
 * resolve with. The colour scheme tests stand apart and only compare the role values computed for
 * light and dark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  overlay,
  showChoiceDialog,
  showDialog,
  showError,
  showLoading,
  showSnackbar,
  showSuccess,
  showToast,
  hideLoading,
} from './overlay';
import { colorScheme } from './theme';

// Every test uses the same `overlay`, so leftovers would reach the next one. `clear` goes first,
// while the clock that created the pending timers is still installed.
afterEach(() => {
  overlay.clear();
  vi.useRealTimers();
});

describe('overlays', () => {
  // The third column is a function because each show replaces the state object, so it must be read
  // afresh.
  it.each([
    ['success', () => showSuccess('提交成功'), () => overlay.flash, 2000],
    ['error', () => showError('失败'), () => overlay.flash, 2000],
    ['toast', () => showToast('请先填写反馈信息'), () => overlay.toast, 2000],
    ['snackbar', () => showSnackbar('提示', '已退出登录'), () => overlay.snackbar, 3000],
  ])('%s shows for its time, and a newer one restarts the clock', (_kind, show, current, ms) => {
    vi.useFakeTimers();
    show();
    vi.advanceTimersByTime(ms - 500);
    show(); // a second message just before the first would have gone
    // For 2000 ms, the second show comes at 1500, so the message is still there at 3499 and gone
    // at 3500. Had the first timer survived, it would have fired at 2000.
    vi.advanceTimersByTime(ms - 1);
    expect(current()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(current()).toBeNull();
  });

  it('the loading overlay stays until it is hidden', () => {
    vi.useFakeTimers();
    showLoading('加载中');
    vi.advanceTimersByTime(60_000);
    expect(overlay.loading).toEqual({ text: '加载中' });
    hideLoading();
    expect(overlay.loading).toBeNull();
  });

  it('dialogs answer in order, the newest first', async () => {
    const a = showDialog({ title: '提示', message: 'a' });
    const b = showDialog({ title: '提示', message: 'b', confirmText: '退出' });
    expect(overlay.dialogs.map((d) => [d.message, d.cancelText, d.confirmText])).toEqual([
      ['a', '取消', '确定'],
      ['b', '取消', '退出'],
    ]);
    // Each call takes the last dialog in the list, so true goes to `b` and false to `a`.
    overlay.closeDialog(true);
    overlay.closeDialog(false);
    await expect(b).resolves.toBe(true);
    await expect(a).resolves.toBe(false);
  });
});

describe('colour scheme', () => {
  it('derives light and dark roles from the seed', () => {
    const light = colorScheme(false);
    const dark = colorScheme(true);
    for (const role of ['primary', 'on-primary', 'surface', 'surface-container-lowest', 'outline', 'error']) {
      expect(light[`--md-sys-color-${role}`]).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(light['--md-sys-color-surface']).not.toBe(dark['--md-sys-color-surface']);
    // a teal seed gives a teal primary (green and blue above red)
    const [r, g, b] = light['--md-sys-color-primary'].match(/[0-9a-f]{2}/g)!.map((h) => parseInt(h, 16));
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
  });
});

describe('choice dialogs', () => {
  it('answer with the tapped button, run actions that keep them open, and may refuse dismissal', async () => {
    let upgrades = 0;
    const forced = showChoiceDialog({
      title: '更新提示',
      content: ['新版本'],
      buttons: [{ text: '去更新', value: 'go', keepOpen: true, onTap: () => upgrades++ }],
      dismissible: false,
    });
    const top = () => overlay.dialogs[overlay.dialogs.length - 1];
    // `keepOpen` returns after `onTap` and before the dialog is removed. The unforced
    // `closeDialog` then leaves it too, since it is not dismissible, giving one upgrade and one
    // dialog.
    overlay.answerDialog(top().key, top().buttons![0]);
    overlay.closeDialog(false);
    expect([upgrades, overlay.dialogs.length]).toEqual([1, 1]);

    const optional = showChoiceDialog({
      title: '提示',
      content: ['a', { link: '《协议》', onTap: () => {} }],
      buttons: [
        { text: '不同意', value: 'no' },
        { text: '同意', value: 'yes' },
      ],
    });
    expect(top().message).toBe('a《协议》');
    overlay.answerDialog(top().key, top().buttons![1]);
    expect(await optional).toBe('yes');
    const dismissed = showChoiceDialog({ title: 't', content: [], buttons: [{ text: 'x', value: 'x' }] });
    // The boolean is dropped for a choice dialog: its `resolve` always answers undefined.
    overlay.closeDialog(false);
    expect(await dismissed).toBeUndefined();
    // `forced` has been pending underneath all along. `clear` closes with `force`, which is what
    // lets the last await finish.
    overlay.clear();
    expect(await forced).toBeUndefined();
  });
});
