import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { Server } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Config } from './config';
import { DbUnavailableError, type Db } from './db/db';
import { ApiError, Refusal, ok, type Envelope } from './envelope';
import { logThrottle, type LogThrottle } from './log_throttle';
import { addressTag } from './secrets';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { feedbackRoutes } from './routes/feedback';
import { majorRoutes } from './routes/major';
import { syncRoutes } from './routes/sync';
import { versionRoutes } from './routes/version';
import type { SmsProvider } from './sms/provider';

export const API_PREFIX = '/vesk-api/api';
export const ADMIN_PREFIX = '/vesk-api/admin';

export interface AppDeps {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** Milliseconds since 1970; tests move it. */
  now?: () => number;
  /** Where the structured log goes (tests capture it); stdout when absent. */
  logStream?: NodeJS.WritableStream;
}

/** What the routes share. */
export interface Ctx {
  config: Config;
  db: Db;
  sms: SmsProvider;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyContextConfig {
    /** The answer holds nothing of a user (no user data, no token): shared caches may keep it. */
    shareable?: boolean;
  }
}

/**
 * Refusals that a security review wants to see as events of their own (a line each, throttled per kind and client):
 * failed logins, voided codes, caps reached, bad signatures and replays, refused admin tokens. The lines
 * hold the kind and the client's address tag, never a number, code or token.
 */
const SECURITY_EVENTS: Record<number, { event: string; cap?: string; reason?: string }> = {
  1002: { event: 'bad_signature' },
  1004: { event: 'replayed_nonce' },
  1005: { event: 'cap_reached', cap: 'resend_interval' },
  1006: { event: 'cap_reached', cap: 'daily_codes_per_mobile' },
  1007: { event: 'cap_reached', cap: 'daily_codes_per_address' },
  1303: { event: 'cap_reached', cap: 'feedback_per_hour' },
  1403: { event: 'cap_reached', cap: 'sync_per_user' },
  429: { event: 'cap_reached', cap: 'flood_guard' },
  1102: { event: 'login_failed', reason: 'wrong_code' },
  1103: { event: 'login_failed', reason: 'no_valid_code' },
  1104: { event: 'code_voided', reason: 'too_many_wrong_tries' },
  403: { event: 'admin_token_refused' },
};

/** Text with control characters other than tab and line breaks is refused before any route sees it. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

function holdsControlChars(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_CHARS.test(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => CONTROL_CHARS.test(k) || holdsControlChars(v, depth + 1));
}

/**
 * Caps the server's connections overall and per client address. A connection past a cap is closed at once,
 * before a byte of it is read; the refusals are logged a line a second at most.
 */
function guardConnections(server: Server, config: Config, log: () => FastifyBaseLogger, throttle: LogThrottle): void {
  const { maxConnections, maxConnectionsPerAddress } = config.connections;
  if (maxConnections > 0) server.maxConnections = maxConnections;
  server.on('drop', () =>
    throttle.note('connection cap', (n) =>
      log().warn({ security: 'cap_reached', cap: 'connections', refused: n }, 'security event'),
    ),
  );
  // behind a proxy every connection comes from it: the per-client cap then belongs to the proxy
  if (maxConnectionsPerAddress <= 0 || config.trustProxy !== false) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > maxConnectionsPerAddress) {
      socket.destroy();
      const client = addressTag(config.hashSecret, address);
      throttle.note(`connection cap per address:${client}`, (count) =>
        log().warn(
          {
            security: 'cap_reached',
            cap: 'connections_per_address',
            client,
            refused: count,
          },
          'security event',
        ),
      );
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Paths of values that must never reach the log, should any line carry a request's headers or body. */
const REDACT = [
  'req.headers.token',
  'req.headers["x-admin-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'token',
  'code',
  'verifyCode',
  'mobile',
  'sign',
];

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const throttle = logThrottle(1000);
  const { headersTimeoutMs, requestTimeoutMs } = config.connections;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[hidden]' },
      serializers: {
        // the path only: a query string is no place for secrets, but a client may put one there all the same
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          client: addressTag(config.hashSecret, req.ip ?? ''),
        }),
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    // a hop count is accepted at run time, though the type leaves it out
    trustProxy: config.trustProxy as boolean | string,
    // the app sends every value as the type it means; a number where text belongs is a fault, not a hint
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    return503OnClosing: true,
    // a connection idle this long is closed
    connectionTimeout: requestTimeoutMs,
    // the head must be complete within headersTimeout and the whole request within requestTimeout, however
    // slowly its bytes dribble in; the server checks every second (Node's default is every 30 s)
    requestTimeout: requestTimeoutMs,
    http: { headersTimeout: headersTimeoutMs, requestTimeout: requestTimeoutMs, connectionsCheckingInterval: 1000 },
  });
  guardConnections(app.server, config, () => app.log, throttle);
  app.addHook('onClose', async () => throttle.flush());
  app.decorate('ctx', { config, db: deps.db, sms: deps.sms, now: deps.now ?? Date.now });

  // An empty JSON body (a POST "with no body" from some clients) counts as no body, not as an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers(); // JSON only: any other body answers 415
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(req, body as string, done);
  });

  // a POST without any body is read as an empty object, so its schema decides (as for "checkVersion")
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
    // no text of ours holds control characters (and PostgreSQL refuses a NUL in text)
    if (holdsControlChars(req.body)) throw Refusal.badRequest();
  });

  // Answers carry user data or a token unless the route says otherwise: no cache may keep them.
  app.addHook('onSend', async (req, reply) => {
    if (!req.routeOptions.config?.shareable) reply.header('cache-control', 'no-store');
  });

  await app.register(helmet, {
    // an API answers JSON only; the app's pages (another origin) read it through CORS
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token', 'appversioncode'],
    maxAge: 600,
  });
  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => Refusal.tooManyRequests(),
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const refusal = toRefusal(err);
    if (err instanceof ApiError) securityEvent(req, refusal, config, throttle);
    // refusals of our own are answers; anything else is a fault, logged a line a second at most per kind
    // (an outage of the database refuses every request: one line with their count, not one each)
    if (!(err instanceof ApiError) && refusal.status >= 500) {
      const outage = err instanceof DbUnavailableError;
      const cause = outage ? 'database unavailable' : 'unexpected failure';
      throttle.note(outage ? cause : `${cause}:${err.name}:${err.message}`, (count) =>
        app.log.error(
          { err: { type: err.name, message: err.message, ...(outage ? {} : { stack: err.stack }) }, refused: count },
          cause,
        ),
      );
    }
    return reply.status(refusal.status).send(envelopeOf(refusal));
  });
  app.setNotFoundHandler((_req, reply) => {
    const r = Refusal.notFound();
    return reply.status(r.status).send(envelopeOf(r));
  });

  // outside the flood guard: a load balancer polls it from one address
  app.get('/vesk-api/health', { config: { rateLimit: false, shareable: true } }, async (_req, reply) => {
    try {
      await deps.db.query('select 1 as ok');
      return ok({ status: 'ok', driver: deps.db.driver });
    } catch {
      const r = Refusal.unavailable();
      return reply.status(r.status).send(envelopeOf(r));
    }
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(versionRoutes);
      await api.register(majorRoutes);
      await api.register(feedbackRoutes);
      await api.register(syncRoutes);
    },
    { prefix: API_PREFIX },
  );
  if (config.adminToken) await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  return app;
}

function securityEvent(req: FastifyRequest, refusal: ApiError, config: Config, throttle: LogThrottle): void {
  const kind = SECURITY_EVENTS[refusal.code];
  if (!kind) return;
  const client = addressTag(config.hashSecret, req.ip);
  throttle.note(`${kind.event}:${kind.cap ?? kind.reason ?? ''}:${client}`, (count) =>
    req.log.warn({ security: kind.event, cap: kind.cap, reason: kind.reason, client, count }, 'security event'),
  );
}

function envelopeOf(e: ApiError): Envelope<null> {
  return { code: e.code, message: e.message, data: null };
}

function toRefusal(err: FastifyError): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof DbUnavailableError) return Refusal.unavailable();
  if (err.validation) return Refusal.badRequest();
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Refusal.bodyTooLarge();
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Refusal.unsupportedMediaType();
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return Refusal.malformedJson();
  }
  if (err instanceof SyntaxError) return Refusal.malformedJson();
  // text the database cannot hold (a NUL byte, an invalid sequence) is the request's fault
  if (['22021', '22P05'].includes(String((err as { code?: unknown }).code))) return Refusal.badRequest();
  const status = err.statusCode ?? 500;
  if (status === 429) return Refusal.tooManyRequests();
  if (status >= 400 && status < 500) return new ApiError(status, status, Refusal.badRequest().message);
  return Refusal.internal();
}
