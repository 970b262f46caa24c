import { observer } from 'mobx-react-lite';
import lock_outline from '@material-design-icons/svg/round/lock.svg?raw';
import phone_iphone from '@material-design-icons/svg/round/phone_iphone.svg?raw';
import type { PointerEvent } from 'react';
import { Icon, registerIcons } from '../../core/icon';
import { Headline } from '../../core/ui/headline';
import { IconButton } from '../../core/ui/app_bar';
import { Button } from '../../core/ui/button';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { useLogic } from '../../core/use_logic';
import { LoginLogic } from './logic';
import styles from './view.module.css';

registerIcons({ lock_outline, phone_iphone });

/** A touch outside the text fields hides the keyboard. */
function blurOnOutsideTouch(e: PointerEvent): void {
  const target = e.target as HTMLElement;
  if (target.closest('input')) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

const _CodeButton = observer(function _CodeButton({ logic }: { logic: LoginLogic }) {
  const counting = logic.countdown > 0;
  return (
    <button
      type="button"
      className={`${styles.codeButton} ${counting ? styles.codeButtonWaiting : ''}`}
      aria-disabled={counting}
      aria-label={counting ? `${logic.countdown}秒后可重新获取验证码` : '获取验证码'}
      onClick={() => {
        if (!counting) void logic.sendCode();
      }}
    >
      {counting ? `${logic.countdown}s` : '获取验证码'}
    </button>
  );
});

/** The login screen: mobile number and SMS code, the agreement box, and 登录. */
export const LoginPage = observer(function LoginPage() {
  const logic = useLogic(LoginLogic);
  return (
    <Page
      className={styles.page}
      onPointerDown={blurOnOutsideTouch}
      bodyClassName={styles.scroll}
      onBodyScroll={hideKeyboard}
      header={
        <header className={styles.topBar}>
          <IconButton icon="close" label="关闭" className={styles.close} onClick={() => logic.close()} />
        </header>
      }
    >
      <div className={styles.brand}>
        <img className={styles.logo} src="assets/images/ic_launcher.png" alt="乐理题匣图标" />
        <Headline as="h1" title="乐理题匣" subtitle="登录后享受更多功能" titleSize={24} above={14} />
      </div>

      <label className={styles.label} htmlFor="login-phone">
        手机号
      </label>
      <div className={styles.field}>
        <Icon name="phone_iphone" size={20} className={styles.fieldIcon} />
        <input
          id="login-phone"
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="请输入手机号"
          maxLength={11}
          value={logic.phone}
          onChange={(e) => logic.setPhone(e.target.value)}
        />
      </div>

      <label className={styles.label} htmlFor="login-code">
        验证码
      </label>
      <div className={styles.field}>
        <Icon name="lock_outline" size={20} className={styles.fieldIcon} />
        <input
          id="login-code"
          className={styles.input}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          maxLength={6}
          value={logic.code}
          onChange={(e) => logic.setCode(e.target.value)}
        />
        <_CodeButton logic={logic} />
      </div>

      <Button
        block
        className={styles.loginButton}
        disabled={logic.isLoading}
        ariaLabel="登录"
        ariaBusy={logic.isLoading}
        onClick={() => void logic.login()}
      >
        {logic.isLoading ? <Spinner size={20} ring={2.5} className={styles.spinner} /> : '登录'}
      </Button>

      <div className={styles.agreement}>
        <label className={styles.checkLabel}>
          <input
            type="checkbox"
            className={styles.check}
            checked={logic.agreed}
            onChange={(e) => logic.setAgreed(e.target.checked)}
          />
          <span>登录即表示同意</span>
        </label>
        <button type="button" className={styles.link} onClick={() => logic.openUserAgreement()}>
          《用户协议》
        </button>
        <span>和</span>
        <button type="button" className={styles.link} onClick={() => logic.openPrivacyPolicy()}>
          《隐私政策》
        </button>
      </div>
    </Page>
  );
});
