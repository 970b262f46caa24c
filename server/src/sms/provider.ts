/** Delivers one login code by SMS. Throws when the message was not accepted. */
export interface SmsProvider {
  readonly name: string;
  sendCode(mobile: string, code: string, validMinutes: number): Promise<void>;
}

export class SmsSendError extends Error {}
