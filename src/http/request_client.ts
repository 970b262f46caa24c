import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { ApiResponse, RawData, RawDataType } from '../bean/json_convert';
import { isJsonObject, type JsonType } from '../bean/json_value';
import { serverBaseUrl } from '../config';
import { debugLog } from '../core/log';
import { hideLoading, showError, showLoading } from '../core/overlay';
import { find } from '../core/services';
import { StorageService } from '../service/storage_service';
import { ApiException, BadRequestException, UnauthorisedException } from './exception';
import { requestLogger } from './request_logger';
import { TokenInterceptor } from './token_interceptor';

/** The API lies below this path of the server address. */
export const API_PATH = '/vesk-api/api/';
export const CONNECT_TIMEOUT_MS = 15_000;

/** The timer the connect time-out runs on (tests hand in one they control). */
export interface RequestTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimer: RequestTimer = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface RequestClientOptions {
  /** Scheme and host of the server (the build setting by default). */
  serverBase?: string;
  storage?: StorageService;
  timer?: RequestTimer;
}

/** A failure of the transport: no answer, or an answer with a status outside 200 to 299. */
export type TransportError =
  | { kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' }
  | { kind: 'other'; message: string }
  | { kind: 'response'; status: number; statusText: string; body: unknown };

class TransportFailure extends Error {
  constructor(readonly detail: TransportError) {
    super(detail.kind);
  }
}

const STATUS_TEXTS: Record<number, [typeof BadRequestException | typeof UnauthorisedException, string]> = {
  400: [BadRequestException, '请求语法错误'],
  401: [UnauthorisedException, '没有权限'],
  403: [UnauthorisedException, '服务器拒绝执行'],
  404: [UnauthorisedException, '无法连接服务器'],
  405: [UnauthorisedException, '请求方法被禁止'],
  500: [UnauthorisedException, '服务器内部错误'],
  502: [UnauthorisedException, '无效的请求'],
  503: [UnauthorisedException, '服务器异常'],
  505: [UnauthorisedException, '不支持HTTP协议请求'],
};

/** Any value as it came (the data of an error answer is not read). */
const ANY: JsonType<unknown> = { name: 'Map', is: (_v): _v is unknown => true };

/** The message for a request that got no answer at all (the server is down or unreachable). */
export const NO_CONNECTION_MESSAGE = '网络连接失败，请检查网络后重试';

/** Maps a transport failure to the exception the user sees. */
export function mapTransportError(error: TransportError): ApiException {
  switch (error.kind) {
    case 'connectTimeout':
      return new BadRequestException(-1, '连接超时');
    case 'sendTimeout':
      return new BadRequestException(-1, '请求超时');
    case 'receiveTimeout':
      return new BadRequestException(-1, '响应超时');
    case 'cancel':
      return new BadRequestException(-1, '请求取消');
    case 'other':
      // the system's own text ("Network Error", "connect ECONNREFUSED …") goes to the log only
      debugLog('网络请求失败: ', error.message);
      return new ApiException(-1, NO_CONNECTION_MESSAGE);
    case 'response': {
      if (isJsonObject(error.body)) {
        let envelope: ApiResponse<unknown>;
        try {
          envelope = ApiResponse.fromJson(ANY, error.body);
        } catch {
          return new ApiException(-1, '未知错误');
        }
        if (envelope.code !== undefined) return new ApiException(envelope.code, envelope.message);
        const known = STATUS_TEXTS[error.status];
        if (known) return new known[0](error.status, known[1]);
        return new ApiException(error.status, error.statusText || '未知错误');
      }
      return new ApiException(-1, '未知错误');
    }
  }
}

/** Any failure as an `ApiException`: transport errors mapped, others "未知错误". */
export function toApiException(error: unknown): ApiException {
  if (error instanceof TransportFailure) return mapTransportError(error.detail);
  if (error instanceof ApiException) return error;
  return new ApiException(-1, '未知错误');
}

/**
 * The standard report of a failed call: the caller's `onError` when given, silence for 401,
 * otherwise the error overlay with the message. Returns whether the error counts as handled.
 */
export function reportApiError(exception: ApiException, onError?: (e: ApiException) => void): boolean {
  if (onError) {
    onError(exception);
    return true;
  }
  if (exception.code === 401) return true;
  showError(exception.apiMessage || '未知错误');
  return false;
}

/**
 * Runs a block of server calls under the loading overlay and reports any failure; never fails.
 * The block keeps its results in variables of the caller's, which stay unset after a failure.
 */
export async function runRequest(
  block: () => Promise<unknown>,
  { showLoading: loading = true, onError }: { showLoading?: boolean; onError?: (e: ApiException) => void } = {},
): Promise<void> {
  if (loading) showLoading('加载中...');
  try {
    await block();
  } catch (e) {
    hideLoading();
    reportApiError(toApiException(e), onError);
    return;
  }
  hideLoading();
}

/**
 * The app's client of its server: one configured HTTP client below the API path, the token and
 * version headers, the envelope unwrapped to the type asked for, every failure an `ApiException`.
 */
export class RequestClient {
  readonly http: AxiosInstance;
  private readonly timer: RequestTimer;

  constructor({ serverBase = serverBaseUrl, storage, timer = realTimer }: RequestClientOptions = {}) {
    this.timer = timer;
    this.http = axios.create({
      baseURL: `${serverBase.replace(/\/+$/, '')}${API_PATH}`,
      responseType: 'json',
      timeout: 0,
    });
    const tokens = new TokenInterceptor(storage ?? find(StorageService));
    // request interceptors run last-added first: the token header is set before the logger prints
    this.http.interceptors.request.use((c) => requestLogger.onRequest(c));
    this.http.interceptors.request.use((c) => tokens.onRequest(c));
    this.http.interceptors.response.use(
      (r) => requestLogger.onResponse(r),
      (e) => requestLogger.onError(e),
    );
  }

  /** Sends one request and returns its data as a `T` (undefined when the answer has none). */
  async request<T>(type: JsonType<T>, path: string, method = 'GET', data?: unknown): Promise<T | undefined> {
    try {
      const response = await this.send(path, method.toUpperCase(), data);
      if (response.status !== 200) throw new ApiException(response.status, '未知错误');
      if (type.name === RawDataType.name) return new RawData(response.data) as T;
      const body: unknown = response.data;
      if (!isJsonObject(body)) throw new Error('the answer is not an object');
      const envelope = ApiResponse.fromJson(type, body);
      if (envelope.code === 0) return envelope.data;
      throw new ApiException(envelope.code, envelope.message);
    } catch (e) {
      throw toApiException(e);
    }
  }

  post<T>(type: JsonType<T>, path: string, data?: unknown): Promise<T | undefined> {
    return this.request(type, path, 'POST', data);
  }

  private async send(path: string, method: string, data: unknown): Promise<AxiosResponse> {
    // entities become plain JSON values through their toJson
    const body = data === undefined ? undefined : JSON.parse(JSON.stringify(data));
    const abort = new AbortController();
    // A browser does not tell the connection apart from the answer; answers are small JSON, so
    // the time-out runs until the answer has arrived.
    let timedOut = false;
    const handle = this.timer.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, CONNECT_TIMEOUT_MS);
    try {
      return await this.http.request({ url: path, method, data: body, signal: abort.signal });
    } catch (e) {
      if (timedOut) throw new TransportFailure({ kind: 'connectTimeout' });
      if (axios.isCancel(e)) throw new TransportFailure({ kind: 'cancel' });
      if (axios.isAxiosError(e)) {
        if (e.response)
          throw new TransportFailure({
            kind: 'response',
            status: e.response.status,
            statusText: e.response.statusText ?? '',
            body: e.response.data,
          });
        throw new TransportFailure({ kind: 'other', message: e.message ?? '' });
      }
      throw e;
    } finally {
      this.timer.clearTimeout(handle);
    }
  }
}

let shared: RequestClient | null = null;

/** The shared client, created at its first use. */
export function requestClient(): RequestClient {
  shared ??= new RequestClient();
  return shared;
}
