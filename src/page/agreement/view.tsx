/*
 * Draws the consent screen and passes every tap to the controller from useLogic, which stores the
 * consent and moves on, exits, or opens a document. Whether a save is running lives in the
 * controller and is read by the agree button; the scroll position of the summary is local state of
 * its card. The two meet nowhere, so scrolling and saving redraw separate parts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../core/icon';
import { Button } from '../../core/ui/button';
import { IconTile } from '../../core/ui/icon_tile';
import { useLogic } from '../../core/use_logic';
import { AgreementLogic } from './logic';
import styles from './view.module.css';

const _SectionTitle = ({ children }: { children: ReactNode }) => <h2 className={styles.sectionTitle}>{children}</h2>;
const _Paragraph = ({ children }: { children: ReactNode }) => <p className={styles.paragraph}>{children}</p>;
/**
 * The dot is an empty styled span hidden from screen readers, which already announce the list
 * item.
 */
const _Bullet = ({ children }: { children: ReactNode }) => (
  <li className={styles.bullet}>
    <span className={styles.dot} aria-hidden="true" />
    <span>{children}</span>
  </li>
);

/**
 * A component of its own so that a change of busy redraws this button and not the whole page. The
 * controller clears busy even when storing fails, which makes the button usable again for a retry.
 */
const AgreeButton = observer(function AgreeButton({ logic }: { logic: AgreementLogic }) {
  return (
    <Button className={styles.action} disabled={logic.busy} onClick={() => void logic.agreeAndContinue()}>
      {logic.busy ? '处理中...' : '同意并继续'}
    </Button>
  );
});

/** The summary card: scrolls, with a scrollbar that stays visible (touch screens hide theirs). */
function ScrollCard({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  // Both numbers are percentages of the track. A height of 100 means nothing to scroll, so no
  // track is drawn until the first measurement.
  const [thumb, setThumb] = useState({ top: 0, height: 100 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      // The thumb's share equals the visible share: 300 px of 1200 px gives 25. The lower bound of
      // 1 avoids dividing by zero.
      const height = Math.min(100, (el.clientHeight / Math.max(el.scrollHeight, 1)) * 100);
      const range = Math.max(el.scrollHeight - el.clientHeight, 1);
      // Scaling by the space the thumb leaves free makes it end exactly at the bottom: with height
      // 25, scrolled 450 of 900 px gives 37.5, and fully scrolled gives 75.
      setThumb({ height, top: (el.scrollTop / range) * (100 - height) });
    };
    // Passive, since update never cancels the scroll and the browser need not wait for it.
    el.addEventListener('scroll', update, { passive: true });
    // its first report comes right after the first layout, so the card's size is read there
    // rather than forcing a layout of its own while the screen is being built
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      // This is the ResizeObserver above, which hides the imported observer function inside the
      // effect.
      observer.disconnect();
    };
  }, []);
  // The track sits beside the scrolling section, not in it, so it stays in place while the text
  // moves. The tabIndex lets keyboard users focus the section and scroll it.
  return (
    <div className={styles.cardFrame}>
      <section ref={ref} className={styles.card} aria-label="隐私政策摘要" tabIndex={0}>
        {children}
      </section>
      {thumb.height < 100 ? (
        <div className={styles.track} aria-hidden="true">
          <div className={styles.thumb} style={{ top: `${thumb.top}%`, height: `${thumb.height}%` }} />
        </div>
      ) : null}
    </div>
  );
}

/** The consent screen shown before first use. */
export const AgreementPage = observer(function AgreementPage() {
  const logic = useLogic(AgreementLogic);
  // The header link opens the build's policy address, while the row ending the summary opens the
  // one from the route arguments, so the two can differ.
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <IconTile icon="shield" size={64} iconSize={36} radius={18} className={styles.tile} />
        <h1 className={styles.title}>{logic.title}</h1>
        <p className={styles.lead}>
          感谢您信任并使用乐理题匣! 为了保障您的合法权益，请在正式使用前，仔细阅读并充分理解
          <button type="button" className={styles.link} onClick={() => logic.openUserAgreement()}>
            《用户协议》
          </button>
          和
          <button type="button" className={styles.link} onClick={() => logic.openPrivacyPolicyLink()}>
            《隐私政策》
          </button>
        </p>
      </header>
      <ScrollCard>
        <_SectionTitle>我们会收集哪些信息？</_SectionTitle>
        <_Paragraph>为向您提供基础功能（如登录、学习记录同步、反馈提交等），我们可能会收集必要的信息。</_Paragraph>
        <ul className={styles.list}>
          <_Bullet>设备信息：系统类型、基础设备标识（用于统计与安全）。</_Bullet>
          <_Bullet>网络信息：用于请求服务与内容加载。</_Bullet>
          <_Bullet>您主动提供的信息：如手机号、反馈内容等。</_Bullet>
        </ul>
        <_SectionTitle>我们如何使用这些信息？</_SectionTitle>
        <_Paragraph>我们仅在以下目的范围内使用：</_Paragraph>
        <ul className={styles.list}>
          <_Bullet>提供与优化产品功能与服务体验。</_Bullet>
          <_Bullet>保障账号与服务安全，防止滥用。</_Bullet>
          <_Bullet>用于问题排查与客户支持（例如反馈处理）。</_Bullet>
        </ul>
        <_SectionTitle>我们如何共享、转让或公开披露？</_SectionTitle>
        <_Paragraph>
          我们不会向第三方出售您的个人信息。仅在法律法规要求或获得您明确同意的情况下，才会共享或披露。
        </_Paragraph>
        <_SectionTitle>您的权利</_SectionTitle>
        <ul className={styles.list}>
          <_Bullet>您可以查询、更正、删除相关信息。</_Bullet>
          <_Bullet>您可以撤回授权同意（可能影响部分功能）。</_Bullet>
        </ul>
        <button type="button" className={styles.fullRow} onClick={() => logic.openPrivacyPolicy()}>
          <Icon name="open_in_new" size={18} />
          <span className={styles.fullRowText}>查看完整隐私协议</span>
          <Icon name="chevron_right" size={20} />
        </button>
      </ScrollCard>
      <footer className={styles.actions}>
        <Button variant="outlined" className={styles.action} onClick={() => logic.disagreeAndExit()}>
          不同意
        </Button>
        <AgreeButton logic={logic} />
      </footer>
    </main>
  );
});
