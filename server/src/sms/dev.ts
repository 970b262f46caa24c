import { appendFile } from 'node:fs/promises';
import type { SmsProvider } from './provider';

/**
 * Development only: the code goes to the console (so a person running the server can log in) and, when
 * an outbox file is set, as one JSON line to that file (end-to-end tests read it). Never in production.
 */
export function devSmsProvider(opts: { outboxFile?: string; print?: (line: string) => void } = {}): SmsProvider {
  // stderr: the structured log on stdout never holds a code
  const print = opts.print ?? ((line: string) => process.stderr.write(`${line}\n`));
  return {
    name: 'dev',
    async sendCode(mobile, code, validMinutes) {
      print(`[开发短信] ${mobile} 的验证码：${code}（${validMinutes}分钟内有效）`);
      if (opts.outboxFile) {
        await appendFile(opts.outboxFile, `${JSON.stringify({ mobile, code, at: Date.now() })}\n`, 'utf8');
      }
    },
  };
}
