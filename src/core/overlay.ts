import { action, makeObservable, observableRef, observableShallow } from 'mobx';

/** Where a short message appears. */
export type SnackbarPlace = 'top' | 'bottom';

/** A modal dialog waiting for the user's answer. */
export interface DialogRequest {
  key: number;
  title: string;
  message: string;
  /** A second line under the message (such as what is left undone). */
  detail?: string;
  cancelText: string;
  confirmText: string;
  /** Paints the confirm button in the error colour (destructive actions such as 退出登录). */
  destructive: boolean;
  resolve: (confirmed: boolean) => void;
  /** Whether the back action (and, for a choice dialog, a tap outside) closes it. */
  dismissible: boolean;
  /** A choice dialog's text with its links (`message` holds the plain text). */
  content?: readonly DialogPart[];
  /** A choice dialog's buttons, in place of cancel and confirm. */
  buttons?: readonly DialogButton[];
}

/** A piece of a choice dialog's text: plain text, or a link that runs an action. */
export type DialogPart = string | { link: string; onTap: () => void };

/** A button of a choice dialog. */
export interface DialogButton {
  text: string;
  /** What the dialog answers when this button closes it. */
  value: string;
  kind?: 'filled' | 'text' | 'muted';
  /** Runs on the tap (before the dialog closes, or instead of closing with `keepOpen`). */
  onTap?: () => void;
  keepOpen?: boolean;
}

/** Options of `showChoiceDialog`. */
export interface ChoiceDialogOptions {
  title: string;
  content: readonly DialogPart[];
  buttons: readonly DialogButton[];
  /** False: the back action and taps outside do nothing (a forced choice). */
  dismissible?: boolean;
}

/** Options of `showDialog`. */
export interface DialogOptions {
  title: string;
  message: string;
  /** A second line under the message. */
  detail?: string;
  cancelText?: string;
  confirmText?: string;
  destructive?: boolean;
}

export const FLASH_MS = 2000;
export const TOAST_MS = 2000;
export const SNACKBAR_MS = 3000;

/**
 * The app-wide overlay state: loading, success/error flashes, toast, snackbar and dialogs. It only
 * changes observable state (the `OverlayHost` view renders it), so controllers call it freely and
 * their tests run in Node.
 */
export class OverlayState {
  /** The loading overlay, or null. `text` may be empty. */
  loading: { text: string } | null = null;
  /** Success (tick) or error (cross) flash, shown for 2 s. */
  flash: { kind: 'success' | 'error'; text: string; key: number } | null = null;
  toast: { text: string; key: number } | null = null;
  snackbar: { title: string; message: string; key: number; at: SnackbarPlace } | null = null;
  dialogs: DialogRequest[] = [];

  private seq = 1;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      loading: observableRef,
      flash: observableRef,
      toast: observableRef,
      snackbar: observableRef,
      dialogs: observableShallow,
      showLoading: action,
      hideLoading: action,
      showFlash: action,
      showToast: action,
      showSnackbar: action,
      hideSnackbar: action,
      showDialog: action,
      closeDialog: action,
      showChoiceDialog: action,
      answerDialog: action,
      clear: action,
    });
  }

  showLoading(text = ''): void {
    this.loading = { text };
  }

  hideLoading(): void {
    this.loading = null;
  }

  showFlash(kind: 'success' | 'error', text: string): void {
    const key = this.seq++;
    this.flash = { kind, text, key };
    clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(
      action(() => {
        if (this.flash?.key === key) this.flash = null;
      }),
      FLASH_MS,
    );
  }

  showToast(text: string): void {
    const key = this.seq++;
    this.toast = { text, key };
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(
      action(() => {
        if (this.toast?.key === key) this.toast = null;
      }),
      TOAST_MS,
    );
  }

  showSnackbar(title: string, message: string, at: SnackbarPlace = 'top'): void {
    const key = this.seq++;
    this.snackbar = { title, message, key, at };
    clearTimeout(this.snackTimer);
    this.snackTimer = setTimeout(
      action(() => {
        if (this.snackbar?.key === key) this.snackbar = null;
      }),
      SNACKBAR_MS,
    );
  }

  hideSnackbar(): void {
    clearTimeout(this.snackTimer);
    this.snackbar = null;
  }

  showDialog(options: DialogOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.dialogs.push({
        key: this.seq++,
        title: options.title,
        message: options.message,
        detail: options.detail,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
        destructive: options.destructive ?? false,
        dismissible: true,
        resolve,
      });
    });
  }

  /**
   * Answers the top dialog (cancel = false) and closes it. A dialog that is not dismissible stays
   * unless `force` is given.
   */
  closeDialog(confirmed: boolean, force = false): void {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top || (!top.dismissible && !force)) return;
    this.dialogs.pop();
    top.resolve(confirmed);
  }

  /**
   * A dialog with linked text and its own buttons. Resolves with the value of the button that
   * closed it, or undefined when it was dismissed.
   */
  showChoiceDialog(options: ChoiceDialogOptions): Promise<string | undefined> {
    return new Promise<string | undefined>((resolve) => {
      const key = this.seq++;
      this.dialogs.push({
        key,
        title: options.title,
        message: options.content.map((p) => (typeof p === 'string' ? p : p.link)).join(''),
        cancelText: '',
        confirmText: '',
        destructive: false,
        dismissible: options.dismissible ?? true,
        content: options.content,
        buttons: options.buttons,
        resolve: () => {
          this.answers.delete(key);
          resolve(undefined);
        },
      });
      this.answers.set(key, resolve);
    });
  }

  /** A tap on a choice dialog's button: its action, then (unless it keeps the dialog) the answer. */
  answerDialog(key: number, button: DialogButton): void {
    button.onTap?.();
    if (button.keepOpen) return;
    const i = this.dialogs.findIndex((d) => d.key === key);
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    const answer = this.answers.get(key);
    this.answers.delete(key);
    answer?.(button.value);
  }

  private readonly answers = new Map<number, (value: string | undefined) => void>();

  /** Drops everything (tests). Pending dialogs resolve false. */
  clear(): void {
    clearTimeout(this.flashTimer);
    clearTimeout(this.toastTimer);
    clearTimeout(this.snackTimer);
    this.loading = null;
    this.flash = null;
    this.toast = null;
    this.snackbar = null;
    while (this.dialogs.length) this.closeDialog(false, true);
  }
}

/** The app's overlay state, rendered by `OverlayHost`. */
export const overlay = new OverlayState();

/** A dialog with linked text and its own buttons (see `OverlayState.showChoiceDialog`). */
export function showChoiceDialog(options: ChoiceDialogOptions): Promise<string | undefined> {
  return overlay.showChoiceDialog(options);
}

/** Modal loading overlay (spinner and optional text); stays until `hideLoading`. */
export function showLoading(text?: string): void {
  overlay.showLoading(text);
}

export function hideLoading(): void {
  overlay.hideLoading();
}

/** A tick with the text, for 2 s. */
export function showSuccess(text: string): void {
  overlay.showFlash('success', text);
}

/** A cross with the text, for 2 s. */
export function showError(text: string): void {
  overlay.showFlash('error', text);
}

/** A short message in the middle of the screen for 2 s. */
export function showToast(text: string): void {
  overlay.showToast(text);
}

/**
 * A short message with a title for 3 s (closed by `nav.back` too), at the top of the screen unless
 * `at` puts it at the bottom (where a verdict stays clear of the title bar).
 */
export function showSnackbar(title: string, message: string, at: SnackbarPlace = 'top'): void {
  overlay.showSnackbar(title, message, at);
}

/** A modal dialog; resolves true for confirm, false for cancel or the back action. */
export function showDialog(options: DialogOptions): Promise<boolean> {
  return overlay.showDialog(options);
}
