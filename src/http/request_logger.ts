import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { debugLog } from '../core/log';

const WIDTH = 90;

/** Keys whose values are credentials or one-time codes: printed as stars. */
const HIDDEN_KEY = /token|verifyCode|password|^code$/i;

/** The middle four digits of a mainland mobile number ("138****8000"). */
export function maskPhoneNumbers(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2');
}

/** A copy of a decoded JSON value with credentials and codes hidden and phone numbers masked. */
export function maskValue(value: unknown, hideCodes: boolean): unknown {
  if (typeof value === 'string') return maskPhoneNumbers(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, hideCodes));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const hidden = HIDDEN_KEY.test(k) && (k.toLowerCase() !== 'code' || hideCodes);
      out[k] = hidden && v !== null && v !== undefined && v !== '' ? '***' : maskValue(v, hideCodes);
    }
    return out;
  }
  return value;
}

function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function text(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return maskPhoneNumbers(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function headersOf(h: unknown): Record<string, unknown> {
  const plain =
    typeof h === 'object' && h !== null && 'toJSON' in h && typeof h.toJSON === 'function'
      ? (h.toJSON() as Record<string, unknown>)
      : ((h ?? {}) as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plain)) out[k] = /token|authorization|cookie/i.test(k) ? '***' : v;
  return out;
}

/** Cuts a line into pieces of at most 90 characters. */
function wrap(line: string): string[] {
  if (line.length <= WIDTH) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += WIDTH) out.push(line.slice(i, i + WIDTH));
  return out;
}

function print(title: string, lines: [string, unknown][]): void {
  const out = [title];
  for (const [label, value] of lines) {
    const t = text(value);
    if (t !== '' && t !== '{}') out.push(...wrap(`${label}: ${t}`));
  }
  debugLog(out.map((l, i) => (i === 0 ? `╔ ${l}` : `║ ${l}`)).join('\n'));
}

function urlOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const url = config.url ?? '';
  if (/^https?:/i.test(url)) return url;
  return `${(config.baseURL ?? '').replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * Prints requests, answers and errors compactly to the debug console. The token header, any
 * token in a body, the SMS code and the middle digits of phone numbers never appear in full.
 */
export const requestLogger = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    print(`${(config.method ?? 'get').toUpperCase()} ${urlOf(config)}`, [
      ['headers', headersOf(config.headers)],
      ['body', maskValue(bodyOf(config.data), true)],
    ]);
    return config;
  },
  onResponse(response: AxiosResponse): AxiosResponse {
    print(`${response.status} ${urlOf(response.config)}`, [
      ['headers', headersOf(response.headers)],
      ['body', maskValue(response.data, false)],
    ]);
    return response;
  },
  onError(error: AxiosError): Promise<never> {
    print(`ERROR ${urlOf(error.config)}`, [
      ['status', error.response?.status],
      ['error', `${error.code ?? ''} ${error.message}`.trim()],
      ['body', maskValue(error.response?.data, false)],
    ]);
    return Promise.reject(error);
  },
};
