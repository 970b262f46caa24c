import { action, makeObservable, observable, runInAction } from 'mobx';
import { AnyType } from '../../bean/json_convert';
import { customerServiceMessengerId, customerServicePhone } from '../../config';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { overlay, showSuccess, showToast } from '../../core/overlay';
import { requestClient, runRequest, type RequestClient } from '../../http/request_client';
import type { Launcher } from '../../platform/launcher/launcher';

export interface HelpDeps {
  client: () => RequestClient;
  launcher: Launcher;
  copy: (text: string) => Promise<boolean>;
  delay: (ms: number) => Promise<void>;
  phone: string;
  messengerId: string;
}

export const MESSENGER_URI = 'weixin://';

/** The feedback text not sent yet: it outlives the screen, so leaving and coming back keeps it. */
export const feedbackDraft = { text: '' };

/** Controller of help and feedback: the feedback form and the two contact tiles. */
export class HelpLogic extends Logic {
  feedback = '';
  /** No field is bound to it: the contact sent is always the empty text. */
  readonly contact = '';
  readonly feedbackType = 'feedback';
  readonly imageUrl = '';
  isSubmitting = false;
  private readonly deps: HelpDeps;

  constructor(
    deps: Pick<HelpDeps, 'launcher' | 'copy'> & Partial<HelpDeps>,
    private readonly navigator: Navigator = nav,
  ) {
    super();
    this.deps = {
      client: requestClient,
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      phone: customerServicePhone,
      messengerId: customerServiceMessengerId,
      ...deps,
    };
    this.feedback = feedbackDraft.text;
    makeObservable(this, { feedback: observable, isSubmitting: observable, setFeedback: action });
  }

  setFeedback(text: string): void {
    this.feedback = text;
    feedbackDraft.text = text;
  }

  /**
   * "提交反馈": posts the trimmed text once. Only after the server took it does the screen say
   * "提交成功" and close; after a failure (already reported) the text stays for another try.
   */
  async submit(): Promise<void> {
    const msg = this.feedback.trim();
    if (msg === '') {
      showToast('请先填写反馈信息');
      return;
    }
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      let delivered = false;
      await runRequest(async () => {
        await this.deps.client().post(AnyType, '/feedback/submit', {
          contactInfo: this.contact.trim(),
          msg,
          img: this.imageUrl,
          appVersion: '1.0.0',
          os: 'android',
          type: this.feedbackType,
        });
        delivered = true;
      });
      if (!delivered || this.isClosed) return;
      showSuccess('提交成功');
      this.setFeedback('');
      overlay.hideSnackbar();
      this.navigator.back();
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  /** The telephone tile: the dialler with the number, where there is one. */
  async callHotline(): Promise<void> {
    const uri = `tel:${this.deps.phone}`;
    if (await this.deps.launcher.canOpen(uri)) await this.deps.launcher.open(uri);
  }

  /** The messenger tile: the id on the clipboard, then the messenger if it can be opened. */
  async openMessenger(): Promise<void> {
    await this.deps.copy(this.deps.messengerId);
    if (await this.deps.launcher.canOpen(MESSENGER_URI)) {
      showToast('已复制客服人员微信，添加客服微信');
      await this.deps.delay(1000);
      if (!this.isClosed) await this.deps.launcher.open(MESSENGER_URI);
    } else {
      showToast('请先安装微信');
    }
  }
}
