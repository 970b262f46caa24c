import { connect, type Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import { API, DRIVERS, serverPerSuite } from '../test/harness';

const PER_ADDRESS = 50;
const SLOW_PER_ADDRESS = 1500;

interface Slow {
  opened: number;
  closed?: number;
  /** Whether the server read a byte from it before closing it (a connection past the cap is not read). */
  answered: boolean;
}

/**
 * A client that opens connections from `localAddress` and never finishes its requests: it sends the head
 * (or the head and part of a body) a byte at a time, often enough that no idle time-out ends it.
 */
async function slowClient(port: number, localAddress: string, kind: 'head' | 'body', count: number) {
  const conns: Slow[] = [];
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i++) {
    // a hundred at a time: thousands of handshakes in one instant would measure the kernel's accept queue
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10));
    const c: Slow = { opened: Date.now(), answered: false };
    conns.push(c);
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const head =
      kind === 'head'
        ? 'POST /vesk-api/api/login HTTP/1.1\r\nHost: a\r\nX-Slow: '
        : 'POST /vesk-api/api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"m":"';
    let drip: NodeJS.Timeout | undefined;
    socket.once('connect', () => {
      c.opened = Date.now();
      socket.write(head);
      drip = setInterval(() => socket.writable && socket.write('1'), 300);
    });
    socket.on('data', () => (c.answered = true));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(drip);
      c.closed = Date.now();
    });
  }
  return { conns, stop: () => sockets.forEach((s) => s.destroy()) };
}

describe.each(DRIVERS)('connections on %s', (driver) => {
  const t = serverPerSuite(driver, {
    RATE_LIMIT_PER_MINUTE: '0',
    HEADERS_TIMEOUT_SECONDS: '1',
    REQUEST_TIMEOUT_SECONDS: '2',
    MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
  });

  test(
    'thousands of unfinished requests from two addresses leave every request of a third answered',
    { timeout: 90_000 },
    async () => {
      const s = t();
      const started = Date.now();
      const port = Number(new URL(s.url).port);
      // how long the server kept each connection it read from, from its own side (a busy machine delays the
      // client's view by its accept queue); the ones refused by the cap are closed before a byte is read
      const held = new Map<string, number[]>();
      s.server.app.server.on('connection', (socket) => {
        const accepted = Date.now();
        const address = socket.remoteAddress ?? '';
        socket.once('close', () => {
          if (socket.bytesRead > 0) held.set(address, [...(held.get(address) ?? []), Date.now() - accepted]);
        });
      });
      const [heads, bodies] = await Promise.all([
        slowClient(port, '127.0.0.2', 'head', SLOW_PER_ADDRESS),
        slowClient(port, '127.0.0.3', 'body', SLOW_PER_ADDRESS),
      ]);
      try {
        // the caps: the server holds at most its share of each client address's connections at a time; the
        // rest are closed before a byte of them is read
        let most = 0;
        const sampler = setInterval(
          () => s.server.app.server.getConnections((_e, n) => (most = Math.max(most, n))),
          20,
        );
        // the legitimate client, from another address, while the slow ones hold what they can
        await new Promise((r) => setTimeout(r, 300));
        const statuses: number[] = [];
        await Promise.all(
          Array.from({ length: 8 }, async () => {
            for (let i = 0; i < 25; i++) {
              const res = await fetch(`${s.url}${API}/major/list`, { signal: AbortSignal.timeout(15_000) }).catch(
                () => undefined,
              );
              statuses.push(res?.status ?? 0);
              await res?.arrayBuffer();
            }
          }),
        );
        expect(statuses.filter((x) => x === 200).length).toBe(200);
        clearInterval(sampler);
        expect(most).toBeGreaterThan(PER_ADDRESS);
        expect(most).toBeLessThanOrEqual(2 * PER_ADDRESS + 8 + 20);

        // a dribbling head is cut after the head time-out, a dribbling body after the request time-out
        // (each checked every second), whatever the dribble
        const deadline = Date.now() + 25_000;
        while (Date.now() < deadline && [...heads.conns, ...bodies.conns].some((c) => c.closed === undefined))
          await new Promise((r) => setTimeout(r, 100));
        expect([...heads.conns, ...bodies.conns].filter((c) => c.closed === undefined)).toEqual([]);

        // the held ones are answered 408 when their time is up
        expect(heads.conns.filter((c) => c.answered).length).toBeGreaterThan(0);
        const longest = (address: string) => Math.max(...(held.get(address) ?? [Infinity]));
        expect(longest('127.0.0.2')).toBeLessThan(1000 + 1000 + 6000);
        expect(longest('127.0.0.3')).toBeLessThan(2000 + 1000 + 6000);
        expect(longest('127.0.0.3')).toBeGreaterThanOrEqual(1900);
      } finally {
        heads.stop();
        bodies.stop();
      }
      // the refusals are logged as a few counted lines, not one per connection
      const capLines = s.logs.filter((l) => l.includes('"cap":"connections_per_address"'));
      expect(capLines.length).toBeGreaterThan(0);
      // (a line a second per address at most, each with its count)
      expect(capLines.length).toBeLessThanOrEqual(2 * Math.ceil((Date.now() - started) / 1000 + 1));
      const refused = capLines.reduce((n, l) => n + Number((JSON.parse(l) as { refused: number }).refused), 0);
      expect(refused).toBeGreaterThan(10 * capLines.length);
    },
  );
});
