import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { IconButton } from '../../core/ui/app_bar';
import { Page } from '../../core/ui/page';
import { useLogic } from '../../core/use_logic';
import { openExternal } from '../../platform/launcher/launcher';
import { frameAddress, guardFrame, isSameOrigin, resolveWebAddress } from '../../platform/web_view/frame_guard';
import { WebViewLogic } from './logic';
import styles from './view.module.css';

/**
 * What a framed page may do. Never: navigate the app itself, open dialogs over it, or open a
 * window of its own accord. A page of another origin keeps its scripts and forms, inside the frame
 * only; windows it opens on a tap stay sandboxed. A page of our own origin (the shipped
 * documents, which need no script) runs none: the screen can then watch its links, forms and
 * window.open, and the page cannot lift its own sandbox.
 */
function frameSandbox(sameOrigin: boolean): string {
  return sameOrigin ? 'allow-same-origin' : 'allow-scripts allow-forms allow-popups';
}

/** A web page inside the app: title bar with the address under it, and the page below. */
export const WebViewPage = observer(function WebViewPage() {
  const logic = useLogic(WebViewLogic);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const target = useMemo(() => resolveWebAddress(logic.url), [logic.url]);
  const allowed = useMemo(() => (target ? logic.shouldNavigate(target.href) : false), [logic, target]);
  const sameOrigin = target ? isSameOrigin(target) : false;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !sameOrigin) return;
    let stop = () => {};
    const onLoad = () => {
      stop();
      const href = frameAddress(frame);
      if (href) logic.onNavigated(href);
      stop = guardFrame(frame, (url) => logic.shouldNavigate(url));
    };
    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      stop();
    };
  }, [logic, sameOrigin]);

  const title = (
    <span className={styles.titleBlock}>
      <span className={styles.title}>{logic.title}</span>
      <span className={styles.address}>{logic.currentUrl}</span>
    </span>
  );
  return (
    <Page
      className={styles.page}
      bodyClassName={styles.body}
      title={title}
      actions={
        target && !sameOrigin && allowed ? (
          <IconButton icon="open_in_new" label="在浏览器中打开" onClick={() => openExternal(target.href)} />
        ) : null
      }
    >
      {target && allowed ? (
        <iframe
          ref={frameRef}
          className={styles.frame}
          src={target.href}
          title={logic.title || '网页'}
          referrerPolicy="no-referrer"
          sandbox={frameSandbox(sameOrigin)}
          allow=""
        />
      ) : (
        <div className={styles.message} role="alert">
          {target ? '该链接无法在应用内打开' : '网页地址无效'}
        </div>
      )}
    </Page>
  );
});
