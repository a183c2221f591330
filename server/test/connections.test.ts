/*
 * Tests the limits on open connections over real TCP sockets, and apart from that how the client
 * address is worked out behind proxies. Each connection test starts a server of its own with
 * changed limits, opens raw sockets to it and watches what comes back or whether the server hangs
 * up. The server and the sockets are kept at module level so that the clean-up after each test can
 * reach them, even when the test failed halfway.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Limits } from '../src/config.js';
import { clientAddress, trustedMatcher } from '../src/http/connections.js';
import { startTestServer, type TestServer } from './helpers.js';

const DEADLINE_MS = 5000;
let s: TestServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  // The sockets go first, because a Node server finishes closing only when its connections have
  // ended. Destroying them also fires their close event, which stops the timers set in connect().
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
  s = undefined;
});

async function listening(limits: Partial<Limits>, trustedProxies: string[] = []): Promise<number> {
  // The given limits are laid over the defaults, so a test names only the one it is about.
  s = await startTestServer({ limits: { ...loadConfig({}).limits, ...limits }, trustedProxies });
  // A real port is needed, since injected requests open no connection. Port 0 lets the system pick
  // a free one, which is read back below.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return addr.port;
}

/** A raw connection, and a promise of the first of: what the server answered, or its hanging up. */
function connect(port: number): Promise<{ socket: net.Socket; ended: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Handed out inside an object rather than as the result itself: awaiting a promise that
    // resolves to another promise would wait for both, and connect() would return only after the
    // hang-up.
    const ended = new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`still open after ${DEADLINE_MS} ms`)), DEADLINE_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        done(received);
      });
    });
    socket.once('connect', () => resolve({ socket, ended }));
    // After the connection is made this reject has no effect, but the listener still keeps a reset
    // by the server from being thrown as an unhandled error. The close event follows and settles
    // the other promise.
    socket.once('error', reject);
  });
}

/** Sends one whole request and resolves with the status line of the answer. */
function request(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), DEADLINE_MS);
    socket.once('data', (chunk) => {
      clearTimeout(timer);
      resolve(chunk.toString().split('\r\n')[0]);
    });
    // Content-Length matches the two bytes of the body, so the server has the whole request and
    // need not wait for more.
    socket.write('POST /api/index/version HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
  });
}

describe('connections', () => {
  it('that send half their headers and then nothing are closed after the headers time-out', async () => {
    const port = await listening({ headersTimeoutMs: 200 });
    const { socket, ended } = await connect(port);
    // The blank line that ends the headers is never sent, so the server keeps waiting until its
    // 200 ms are over and then answers 408.
    socket.write('GET /api/index/version HTTP/1.1\r\nHost: t\r\nX-Slow: ');
    expect(await ended).toMatch(/^HTTP\/1\.1 408/);
  });

  it('from one address are capped; the ones within the cap are served', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const within = await Promise.all([connect(port), connect(port), connect(port)]);
    // Opened only after the first three are connected, which makes it the one beyond the cap. The
    // empty string expected below means that it was closed without any answer.
    const over = await connect(port);
    expect(await over.ended).toBe('');
    for (const { socket } of within) expect(await request(socket)).toBe('HTTP/1.1 200 OK');
  });

  it('from a trusted proxy are not capped', async () => {
    const port = await listening({ connectionsPerAddress: 2 }, ['127.0.0.1']);
    const all = await Promise.all([connect(port), connect(port), connect(port), connect(port)]);
    for (const { socket } of all) expect(await request(socket)).toBe('HTTP/1.1 200 OK');
  });
});

describe('client addresses of raw requests', () => {
  const trusted = trustedMatcher(['127.0.0.1', '10.0.0.0/8', '::1']);
  it.each([
    ['a direct caller, whatever it forwards', '203.0.113.5', '1.2.3.4', '203.0.113.5'],
    ['a trusted proxy without a header', '127.0.0.1', undefined, '127.0.0.1'],
    ['a trusted proxy naming its client', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a chain of trusted proxies', '::ffff:127.0.0.1', '198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['a spoofed hop before the real client', '127.0.0.1', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['IPv6 loopback proxy', '::1', '2001:db8::1', '2001:db8::1'],
  ])('%s', (_what, remote, header, expected) => {
    expect(clientAddress(remote, header, trusted)).toBe(expected);
  });
});
