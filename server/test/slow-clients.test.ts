// Slow clients against a listening server: bodies and headers that trickle in are cut off,
// while ordinary requests keep being answered.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { limitConnectionsPerAddress, SERVER_LIMITS } from '../src/lib/serverLimits.js';
import { loadSettings } from '../src/settings.js';
import { JWT_KEY } from './harness.js';

/**
 * Short values keep the test to a few seconds. Node looks for overdue requests only once per
 * checking interval, so a cut can come up to about 100 ms after its limit.
 */
const LIMITS = { requestTimeout: 1_500, headersTimeout: 1_000, connectionsCheckingInterval: 100 };

/** Opens a socket and feeds it `head`, then one byte of `drip` every 100 ms; resolves when the server ends it. */
function trickle(
  port: number,
  head: string,
  drip: string,
): { closed: Promise<{ after: number; answer: string }> } {
  const started = Date.now();
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk) => (answer += chunk));
  // A reset by the server raises 'error', which would crash the test run without a listener.
  // 'close' still follows, and the promise waits for that.
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.write(head);
    let i = 0;
    // A byte every 100 ms keeps the connection from ever being idle, so only a limit on the total
    // time can end it.
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(drip[i++ % drip.length]);
    }, 100);
  });
  // `after` counts from before the connection was opened, so it slightly overstates the server's
  // own delay.
  const closed = new Promise<{ after: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ after: Date.now() - started, answer });
    }),
  );
  return { closed };
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let database: Database;
  let port: number;
  beforeAll(async () => {
    database = await openDatabase({ kind: 'memory' });
    const settings = loadSettings({
      SENTORIA_DATA_DIR: '/nonexistent-test-dir',
      SENTORIA_STATIC_DIR: '/nonexistent',
    });
    app = await buildApp({ settings, database, jwtKey: JWT_KEY, logger: false, limits: LIMITS });
    // Listens on a real port because `inject` bypasses the sockets, where these limits apply.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  it('cuts off a body and headers that trickle in, and keeps answering everyone else', async () => {
    // At ten bytes a second the promised 1000 bytes would need 100 s, so the request time-out of
    // 1.5 s has to end it first.
    const body = trickle(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      '{"email":"a@b.fr"      ',
    );
    // The drip repeats whole header lines and never sends the empty line that ends them, so the
    // headers time-out applies, not the one for the body.
    const headers = trickle(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: yes\r\n');
    const served: number[] = [];
    const healthy = (async () => {
      // 2.5 s outlasts both time-outs, so ordinary requests are tried before, during and after the
      // cuts.
      const until = Date.now() + 2_500;
      while (Date.now() < until) {
        served.push((await fetch(`http://127.0.0.1:${port}/api/health`)).status);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const [slowBody, slowHeaders] = await Promise.all([body.closed, headers.closed]);
    await healthy;
    // The time-out plus one check of the server's, with room for a loaded machine.
    expect(slowBody.after).toBeLessThan(LIMITS.requestTimeout + 1_500);
    expect(slowHeaders.after).toBeLessThan(LIMITS.headersTimeout + 1_500);
    // The body was never complete, so no success may be reported. An empty answer passes too, as
    // the server may close without one.
    expect(slowBody.answer).not.toMatch(/^HTTP\/1\.1 2/);
    // About 25 requests fit in the 2.5 s at best; asking for more than five leaves room for a slow
    // machine.
    expect(served.length).toBeGreaterThan(5);
    expect(served.every((s) => s === 200)).toBe(true);
  });

  it('runs with finite limits by default', async () => {
    const settings = loadSettings({ SENTORIA_DATA_DIR: '/nonexistent-test-dir' });
    // No `limits` are passed, so the values read below are the defaults. They can be read from the
    // server object without listening.
    const plain = await buildApp({ settings, database, jwtKey: JWT_KEY, logger: false });
    try {
      expect(plain.server.requestTimeout).toBe(SERVER_LIMITS.requestTimeout);
      expect(plain.server.headersTimeout).toBe(SERVER_LIMITS.headersTimeout);
      expect(plain.server.keepAliveTimeout).toBe(SERVER_LIMITS.keepAliveTimeout);
      expect(plain.server.timeout).toBe(SERVER_LIMITS.connectionTimeout);
      expect(plain.server.maxRequestsPerSocket).toBe(SERVER_LIMITS.maxRequestsPerSocket);
    } finally {
      await plain.close();
    }
  });

  it('refuses connections from an address past its share, and takes them again once one closes', async () => {
    // A bare TCP server is enough, since the cap counts connections and not requests.
    const server = createServer((socket) => socket.on('error', () => undefined));
    limitConnectionsPerAddress(server, 3);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const at = (server.address() as AddressInfo).port;
    const sockets: Socket[] = [];
    // Resolves even for a refused connection: the system completes the handshake before the server
    // drops it, so a refusal shows as a quick close and not as a failed connect.
    const open = () =>
      new Promise<{ socket: Socket; closedSoon: Promise<boolean> }>((resolve) => {
        const socket = connect(at, '127.0.0.1', () => {
          sockets.push(socket);
          // Whichever comes first decides: true for a close within 300 ms, otherwise false, and
          // the later call is ignored.
          const closedSoon = new Promise<boolean>((r) => {
            socket.once('close', () => r(true));
            setTimeout(() => r(false), 300);
          });
          resolve({ socket, closedSoon });
        });
        socket.on('error', () => undefined);
      });
    try {
      const first = await Promise.all([open(), open(), open()]);
      const fourth = await open();
      expect(await fourth.closedSoon).toBe(true);
      // Refusing the fourth must not cost any of the first three their place.
      expect(await Promise.all(first.map((c) => c.closedSoon))).toEqual([false, false, false]);
      first[0].socket.destroy();
      // The server has to notice the close before it can free the place, so the next attempt waits
      // 50 ms.
      await new Promise((r) => setTimeout(r, 50));
      expect(await (await open()).closedSoon).toBe(false);
    } finally {
      for (const socket of sockets) socket.destroy();
      // `close` calls back only when every connection has ended, hence the sockets are destroyed
      // first.
      await new Promise((r) => server.close(r));
    }
  });
});
