/**
 * A small local HTTP server for tests of screens that talk to the API: each request is recorded
 * and answered by the test's handler (an envelope as JSON by default).
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryPreferenceStore, type PreferenceValue } from '../platform/preferences/preference_store';
import { StorageService } from '../service/storage_service';
import { RequestClient } from './request_client';

export interface SeenRequest {
  method: string;
  /** The path below the API base ("login", "major/list"). */
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface TestAnswer {
  status?: number;
  body: unknown;
}

export type TestHandler = (req: SeenRequest) => TestAnswer | Promise<TestAnswer>;

export interface TestApi {
  base: string;
  seen: SeenRequest[];
  storage: StorageService;
  client: RequestClient;
  /** Replaces the handler (the next requests are answered by it). */
  answer(handler: TestHandler): void;
  close(): Promise<void>;
}

/** An envelope answer: `{ code: 0, data }`. */
export const ok = (data: unknown): TestAnswer => ({ body: { code: 0, message: 'ok', data } });

export async function startTestApi(
  handler: TestHandler,
  saved: Record<string, PreferenceValue> = {},
): Promise<TestApi> {
  let current = handler;
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      let body: unknown = text;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        // kept as text
      }
      const r: SeenRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/vesk-api\/api\//, ''),
        headers: req.headers,
        body,
      };
      seen.push(r);
      void Promise.resolve(current(r)).then((a) => {
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const storage = await new StorageService(new MemoryPreferenceStore(saved)).init();
  return {
    base,
    seen,
    storage,
    client: new RequestClient({ serverBase: base, storage }),
    answer: (h) => (current = h),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
