import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { EntityTypes, JsonTypes } from '../../bean/json_convert';
import type { LoginResultEntity } from '../../bean/login_result_entity';
import { smsSignPieces, smsSignWord } from '../../config';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { overlay, showChoiceDialog, showToast } from '../../core/overlay';
import { find } from '../../core/services';
import { RequestClient, reportApiError, runRequest } from '../../http/request_client';
import { randomInt, sha256Hex } from '../../platform/crypto/crypto';
import { Keys, StorageService } from '../../service/storage_service';
import { openPrivacyPolicy, openUserAgreement } from '../../utils/documents';
import { parseSignPieces, signText } from './sign';

/** The clock of the code countdown (tests tick it themselves). */
export interface Ticker {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LoginDeps {
  client: () => RequestClient;
  now: () => number;
  nonce: () => number;
  sha256: (text: string) => Promise<string>;
  ticker: Ticker;
  signPieces: string;
  signWord: string;
}

const realTicker: Ticker = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export const COUNTDOWN_SECONDS = 60;

/** The request signature: SHA-256 over the agreed pieces and the shared word, lowercase hex. */
export function smsSign(
  timestamp: string,
  nonce: string,
  mobile: string,
  pieces = smsSignPieces,
  word = smsSignWord,
  sha256: (text: string) => Promise<string> = sha256Hex,
): Promise<string> {
  return sha256(signText(timestamp, nonce, mobile, parseSignPieces(pieces), word));
}

/** Controller of the login screen: mobile number, SMS code with its countdown, agreement, login. */
export class LoginLogic extends Logic {
  phone = '';
  code = '';
  isLoading = false;
  countdown = 0;
  agreed = false;
  private sending = false;
  private timer: unknown = undefined;
  private readonly deps: LoginDeps;

  constructor(
    private readonly storage: StorageService = find(StorageService),
    private readonly navigator: Navigator = nav,
    deps: Partial<LoginDeps> = {},
  ) {
    super();
    this.deps = {
      client: () => new RequestClient(),
      now: Date.now,
      nonce: () => randomInt(100000, 999999),
      sha256: sha256Hex,
      ticker: realTicker,
      signPieces: smsSignPieces,
      signWord: smsSignWord,
      ...deps,
    };
    makeObservable<LoginLogic, 'tick'>(this, {
      phone: observable,
      code: observable,
      isLoading: observable,
      countdown: observable,
      agreed: observable,
      phoneValid: computed,
      codeValid: computed,
      maySend: computed,
      setPhone: action,
      setCode: action,
      setAgreed: action,
      tick: action,
    });
  }

  override onClose(): void {
    this.stopTimer();
  }

  /** Digits only, at most 11. */
  setPhone(text: string): void {
    this.phone = text.replace(/\D/g, '').slice(0, 11);
  }

  /** Digits only, at most 6. */
  setCode(text: string): void {
    this.code = text.replace(/\D/g, '').slice(0, 6);
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
  }

  get phoneValid(): boolean {
    return this.phone.length === 11;
  }

  get codeValid(): boolean {
    return this.code.length >= 4;
  }

  get maySend(): boolean {
    return this.countdown === 0;
  }

  openUserAgreement(): void {
    openUserAgreement(this.navigator);
  }

  openPrivacyPolicy(): void {
    openPrivacyPolicy(this.navigator);
  }

  /** "获取验证码": asks the server to send a code; the countdown starts only after it said yes. */
  async sendCode(): Promise<void> {
    if (!this.phoneValid) {
      showToast('请输入正确的手机号');
      return;
    }
    if (!this.maySend || this.sending) return;
    this.sending = true;
    const mobile = this.phone;
    let sent: boolean | undefined;
    let reported = false;
    try {
      await runRequest(
        async () => {
          const timestamp = String(this.deps.now());
          const nonce = String(this.deps.nonce());
          const sign = await smsSign(
            timestamp,
            nonce,
            mobile,
            this.deps.signPieces,
            this.deps.signWord,
            this.deps.sha256,
          );
          sent = await this.deps.client().post(JsonTypes.bool, 'sendVerifyCode', { mobile, timestamp, nonce, sign });
        },
        {
          onError: (e) => {
            reported = true;
            reportApiError(e);
          },
        },
      );
    } finally {
      this.sending = false;
    }
    if (this.isClosed) return;
    if (sent === true) {
      showToast('验证码已发送');
      this.startCountdown();
    } else if (!reported) {
      showToast('验证码发送失败，请稍后重试');
    }
  }

  /** "登录": the agreement first (asked when the box is clear), then the number and the code. */
  async login(): Promise<void> {
    if (this.isLoading) return;
    if (!this.agreed) {
      const answer = await this.askAgreement();
      if (answer !== 'agree' || this.isClosed) return;
      this.setAgreed(true);
    }
    if (!this.phoneValid) {
      showToast('请输入正确的手机号');
      return;
    }
    if (!this.codeValid) {
      showToast('请输入验证码');
      return;
    }
    runInAction(() => (this.isLoading = true));
    try {
      const mobile = this.phone;
      let result: LoginResultEntity | undefined;
      await runRequest(async () => {
        result = await this.deps.client().post(EntityTypes.LoginResultEntity, 'login', {
          mobile,
          verifyCode: this.code,
        });
      });
      if (!result) {
        showToast('登录失败，请重试');
        return;
      }
      try {
        const stored =
          (await this.storage.setTrue(Keys.isLoggedIn)) &&
          (await this.storage.setString(Keys.userPhone, mobile)) &&
          (await this.storage.setString(Keys.userToken, result.token ?? ''));
        if (!stored) throw new Error('登录状态未能保存');
        this.leave(true);
      } catch (e) {
        debugLog('登录失败: ', e);
        showToast('登录失败，请重试');
      }
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The close button: no result. */
  close(): void {
    this.leave(undefined);
  }

  /** The system back action as the only screen starts the app over, like the close button. */
  override onBackPressed(): boolean {
    if (this.navigator.stack.length > 1) return true;
    this.leave(undefined);
    return false;
  }

  /**
   * Closes the screen with a result. As the only screen (after a logout that wiped the settings)
   * there is nothing to return to: the app starts over with its first screen.
   */
  private leave(result: true | undefined): void {
    if (this.navigator.stack.length <= 1) {
      void this.navigator.offAllNamed(this.storage.getBool(Keys.isAgreePrivacy) ? '/splash' : '/AgreementPage');
      return;
    }
    overlay.hideSnackbar();
    this.navigator.back(result);
  }

  private askAgreement(): Promise<string | undefined> {
    return showChoiceDialog({
      title: '服务协议及隐私条款',
      content: [
        '为了更好地保障您的合法权益，请您先阅读并同意',
        { link: '《韵格台服务协议》', onTap: () => this.fromDialog(() => this.openUserAgreement()) },
        '和',
        { link: '《韵格台隐私协议》', onTap: () => this.fromDialog(() => this.openPrivacyPolicy()) },
      ],
      buttons: [
        { text: '不同意', value: 'disagree', kind: 'muted' },
        { text: '同意', value: 'agree', kind: 'filled' },
      ],
    });
  }

  /** A document link in the dialog: the dialog closes (unanswered) and the document opens. */
  private fromDialog(open: () => void): void {
    overlay.closeDialog(false);
    open();
  }

  private startCountdown(): void {
    this.stopTimer();
    runInAction(() => (this.countdown = COUNTDOWN_SECONDS));
    this.timer = this.deps.ticker.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.countdown < 1) {
      this.stopTimer();
      return;
    }
    this.countdown -= 1;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.deps.ticker.clearInterval(this.timer);
    this.timer = undefined;
  }
}
