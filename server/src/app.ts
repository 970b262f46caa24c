import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { DbUnavailableError, type Db } from './db/db';
import { ApiError, Refusal, ok, type Envelope } from './envelope';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { feedbackRoutes } from './routes/feedback';
import { majorRoutes } from './routes/major';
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
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[hidden]' },
      serializers: {
        // the path only: a query string is no place for secrets, but a client may put one there all the same
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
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
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
  });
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
    // refusals of our own are answers, already logged where they arose; anything else is a fault
    if (!(err instanceof ApiError) && refusal.status >= 500) {
      const cause = err instanceof DbUnavailableError ? 'database unavailable' : 'unexpected failure';
      req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, cause);
    }
    return reply.status(refusal.status).send(envelopeOf(refusal));
  });
  app.setNotFoundHandler((_req, reply) => {
    const r = Refusal.notFound();
    return reply.status(r.status).send(envelopeOf(r));
  });

  // outside the flood guard: a load balancer polls it from one address
  app.get('/vesk-api/health', { config: { rateLimit: false } }, async (_req, reply) => {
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
    },
    { prefix: API_PREFIX },
  );
  if (config.adminToken) await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  return app;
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
  const status = err.statusCode ?? 500;
  if (status === 429) return Refusal.tooManyRequests();
  if (status >= 400 && status < 500) return new ApiError(status, status, Refusal.badRequest().message);
  return Refusal.internal();
}
