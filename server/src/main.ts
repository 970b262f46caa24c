import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { buildApp, ADMIN_PREFIX } from './app';
import { ConfigError, loadConfig } from './config';
import { openDb } from './db/open';
import { devSmsProvider } from './sms/dev';
import { startServer } from './server';

const USAGE = `usage:
  npm run server                               start the API server (HOST, PORT, DATABASE_URL, … from the environment)
  npm run server -- publish-version --code N --name X --msg TEXT [--src URL] [--force] [--channel C] [--min-support N]
                   [--server URL]              publish a version offer (through a running server's admin route with --server
                                               and ADMIN_TOKEN, else straight into the configured database)
  npm run server -- clear-versions [--server URL]`;

async function serve(): Promise<void> {
  const config = loadConfig();
  const server = await startServer(config);
  server.app.log.info(
    { driver: server.db.driver, sms: config.sms.provider, admin: Boolean(config.adminToken) },
    `API server listening on ${server.url}`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/** Sends one admin request, to a running server or to an app built in this process on the configured database. */
async function admin(method: 'POST' | 'DELETE', body: unknown, serverUrl: string | undefined): Promise<unknown> {
  if (serverUrl) {
    const token = process.env.ADMIN_TOKEN;
    if (!token) throw new ConfigError('--server needs ADMIN_TOKEN (the running server’s admin token)');
    const res = await fetch(new URL(`${ADMIN_PREFIX}/versions`, serverUrl), {
      method,
      headers: { 'content-type': 'application/json', 'x-admin-token': token },
      body: JSON.stringify(body ?? {}),
    });
    return res.json();
  }
  const adminToken = randomBytes(24).toString('hex');
  const config = { ...loadConfig(), adminToken, logLevel: 'warn' };
  const db = await openDb(config);
  try {
    const app = await buildApp({ config, db, sms: devSmsProvider({ print: () => {} }) });
    const res = await app.inject({
      method,
      url: `${ADMIN_PREFIX}/versions`,
      headers: { 'x-admin-token': adminToken },
      payload: body ?? {},
    });
    await app.close();
    return res.json();
  } finally {
    await db.close();
  }
}

async function publish(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      msg: { type: 'string', default: '' },
      src: { type: 'string' },
      force: { type: 'boolean', default: false },
      channel: { type: 'string' },
      'min-support': { type: 'string' },
      server: { type: 'string' },
    },
  });
  const num = (v: string | undefined) => (v === undefined ? undefined : /^\d+$/.test(v) ? Number(v) : v);
  const answer = await admin(
    'POST',
    {
      code: num(values.code),
      name: values.name,
      msg: values.msg,
      src: values.src,
      isForce: values.force ? 1 : 0,
      channel: values.channel,
      minSupport: num(values['min-support']),
    },
    values.server,
  );
  report(answer);
}

async function clear(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { server: { type: 'string' } } });
  report(await admin('DELETE', undefined, values.server));
}

function report(answer: unknown): void {
  process.stdout.write(`${JSON.stringify(answer, null, 2)}\n`);
  if ((answer as { code?: number }).code !== 0) process.exitCode = 1;
}

async function main(argv: string[]): Promise<void> {
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve':
      return serve();
    case 'publish-version':
      return publish(rest);
    case 'clear-versions':
      return clear(rest);
    default:
      process.stderr.write(`${USAGE}\n`);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  process.stderr.write(`${e instanceof ConfigError ? 'configuration: ' : ''}${(e as Error).message}\n`);
  process.exit(1);
});
