import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import type { Db } from './db/db';
import { openDb } from './db/open';
import { housekeeping } from './housekeeping';
import type { SmsProvider } from './sms/provider';
import { smsProviderFor } from './sms';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
}

/** Opens the database, builds the app and listens on the configured address (port 0: any free port). */
export async function startServer(
  config: Config,
  opts: { sms?: SmsProvider; now?: () => number; logStream?: NodeJS.WritableStream } = {},
): Promise<RunningServer> {
  let app: FastifyInstance | undefined;
  const db = await openDb(config, (e) => app?.log.warn({ reason: e.message }, 'idle database connection lost'));
  try {
    app = await buildApp({
      config,
      db,
      sms: opts.sms ?? smsProviderFor(config.sms),
      now: opts.now,
      logStream: opts.logStream,
    });
    const url = await app.listen({ host: config.host, port: config.port });
    const timer = setInterval(() => {
      housekeeping(db, (opts.now ?? Date.now)(), {
        nonceWindowMs: config.sms.timestampSkewMs,
        resendAfterMs: config.sms.resendAfterMs,
      }).catch((e: Error) => app?.log.warn({ reason: e.message }, 'housekeeping failed'));
    }, 10 * 60_000);
    timer.unref();
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      app: running,
      db,
      url,
      close: () =>
        (closing ??= (async () => {
          clearInterval(timer);
          await running.close();
          await db.close();
        })()),
    };
  } catch (e) {
    await app?.close();
    await db.close();
    throw e;
  }
}
