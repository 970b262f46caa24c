import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Icon } from './icon';
import { overlay, type DialogRequest } from './overlay';
import styles from './overlay_host.module.css';

const Dialogs = observer(function Dialogs() {
  const top = overlay.dialogs[overlay.dialogs.length - 1];
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (top) confirmRef.current?.focus();
  }, [top]);
  if (!top) return null;
  const titleId = `dialog-title-${top.key}`;
  const msgId = `dialog-msg-${top.key}`;
  if (top.buttons) return <ChoiceDialog top={top} titleId={titleId} msgId={msgId} />;
  return (
    <div className={styles.scrim}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={msgId}
      >
        <h2 id={titleId} className={styles.dialogTitle}>
          {top.title}
        </h2>
        <div id={msgId}>
          <p className={styles.dialogMessage}>{top.message}</p>
          {top.detail ? <p className={`${styles.dialogMessage} ${styles.dialogDetail}`}>{top.detail}</p> : null}
        </div>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => overlay.closeDialog(false)}>
            {top.cancelText}
          </button>
          <button
            type="button"
            ref={confirmRef}
            className={`${styles.textButton} ${top.destructive ? styles.destructive : ''}`}
            onClick={() => overlay.closeDialog(true)}
          >
            {top.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
});

/** A dialog with linked text and its own buttons; a tap outside closes it when it may be dismissed. */
function ChoiceDialog({ top, titleId, msgId }: { top: DialogRequest; titleId: string; msgId: string }) {
  return (
    <div
      className={styles.scrim}
      onClick={(e) => {
        if (e.target === e.currentTarget) overlay.closeDialog(false);
      }}
    >
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={msgId}
      >
        <h2 id={titleId} className={`${styles.dialogTitle} ${styles.dialogTitleBold}`}>
          {top.title}
        </h2>
        <p id={msgId} className={styles.dialogMessage}>
          {(top.content ?? []).map((part, i) =>
            typeof part === 'string' ? (
              <span key={i}>{part}</span>
            ) : (
              <button key={i} type="button" className={styles.dialogLink} onClick={part.onTap}>
                {part.link}
              </button>
            ),
          )}
        </p>
        <div className={`${styles.dialogActions} ${top.buttons!.length > 2 ? styles.dialogActionsWrap : ''}`}>
          {top.buttons!.map((b) => (
            <button
              key={b.value}
              type="button"
              className={`${styles.textButton} ${b.kind === 'filled' ? styles.filledButton : ''} ${b.kind === 'muted' ? styles.mutedButton : ''}`}
              onClick={() => overlay.answerDialog(top.key, b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const Loading = observer(function Loading() {
  const loading = overlay.loading;
  if (!loading) return null;
  return (
    <div className={styles.blocker} role="status" aria-live="polite" aria-label={loading.text || '加载中'}>
      <div className={styles.loadingBox}>
        <div className={styles.spinner} aria-hidden="true" />
        {loading.text ? <div className={styles.loadingText}>{loading.text}</div> : null}
      </div>
    </div>
  );
});

const Flash = observer(function Flash() {
  const flash = overlay.flash;
  if (!flash) return null;
  return (
    <div className={styles.center} role="status" aria-live="polite">
      <div className={styles.flashBox} key={flash.key}>
        <Icon name={flash.kind === 'success' ? 'check_circle' : 'cancel'} size={40} />
        <div className={styles.flashText}>{flash.text}</div>
      </div>
    </div>
  );
});

const Toast = observer(function Toast() {
  const toast = overlay.toast;
  if (!toast) return null;
  return (
    <div className={styles.center} role="status" aria-live="polite">
      <div className={styles.toast} key={toast.key}>
        {toast.text}
      </div>
    </div>
  );
});

const Snackbar = observer(function Snackbar() {
  const snack = overlay.snackbar;
  if (!snack) return null;
  return (
    <div className={snack.at === 'bottom' ? styles.bottom : styles.top} role="status" aria-live="polite">
      <div className={styles.snackbar} key={snack.key} onClick={() => overlay.hideSnackbar()}>
        <div className={styles.snackTitle}>{snack.title}</div>
        <div className={styles.snackMessage}>{snack.message}</div>
      </div>
    </div>
  );
});

/** Renders the overlay state above the pages of the app frame. */
export function OverlayHost() {
  return (
    <>
      <Snackbar />
      <Toast />
      <Flash />
      <Dialogs />
      <Loading />
    </>
  );
}
