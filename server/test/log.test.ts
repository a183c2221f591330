/*
 * Captures what the server's logging writes and checks it at three levels: whole requests through
 * a bare Fastify app, single entries through the pretty formatter, and domain services that log a
 * warning when something outside fails. In the first and last case the logger writes into an array
 * instead of the console, and the tests search that array afterwards. The domain part borrows
 * config and stores from a running test server but builds its own services, so that their log can
 * be read apart.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { payStandIn } from '../src/demo/index.js';
import { createDomain, type Domain } from '../src/domain/index.js';
import { fail } from '../src/http/envelope.js';
import { installErrorHandler } from '../src/http/errors.js';
import { prettyLine, serverLogging } from '../src/log.js';
import { startTestServer, type TestServer } from './helpers.js';

/** A bare server with our logging, writing into `lines`; one route that works and one that breaks. */
async function logged(logLevel: string, logFormat: 'json' | 'pretty') {
  const lines: string[] = [];
  // One write can carry several lines, as a pretty error with its stack does, and ends in a
  // newline. Splitting and dropping the empty pieces makes an array entry one printed line, which
  // the count of request lines below relies on.
  const app = Fastify(serverLogging({ logLevel, logFormat }, { write: (s) => lines.push(...s.split('\n').filter(Boolean)) }));
  installErrorHandler(app, fail);
  app.get('/ok', async () => ({ ok: 1 }));
  app.get('/broken', async () => {
    throw new Error('disk on fire');
  });
  await app.ready();
  return { app, lines };
}

/**
 * One distinctive text is sent in the query, the token header and the authorization header, so a
 * single search of the log covers all three places.
 */
const SECRET = 'tok-3f9a';

describe('server log', () => {
  it.each(['json', 'pretty'] as const)('in %s, keeps requests out of the log at info but still logs an unexpected error', async (format) => {
    const { app, lines } = await logged('info', format);
    await app.inject({ url: '/ok' });
    // No route matches this path; by default Fastify logs such a request at info as well.
    await app.inject({ url: '/nowhere' });
    await app.inject({ url: '/broken' });
    await app.close();
    const text = lines.join('\n');
    expect(text).not.toContain('/ok');
    expect(text).not.toContain('/nowhere');
    expect(text).toContain('unhandled error');
    expect(text).toContain('disk on fire');
  });

  it.each(['json', 'pretty'] as const)('in %s at debug, writes one line per request without its session token', async (format) => {
    const { app, lines } = await logged('debug', format);
    await app.inject({ url: `/ok?room_id=4&token=${SECRET}`, headers: { token: SECRET, authorization: `Bearer ${SECRET}` } });
    await app.inject({ url: '/nowhere' });
    await app.close();
    const requestLines = lines.filter((l) => l.includes('/ok') || l.includes('/nowhere'));
    // Two requests must give two lines, where Fastify's own request logging would write one on
    // arrival and another on completion. The requests are awaited in turn, so index 0 is /ok and
    // index 1 is /nowhere.
    expect(requestLines).toHaveLength(2);
    expect(requestLines[0]).toContain('token=***');
    expect(requestLines[0]).toContain('200');
    expect(requestLines[1]).toContain('404');
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('writes a pretty line as time, level, event and the remaining fields, an error with its stack', () => {
    // Months count from zero, so 4 is May. The date is built in local time and the expected
    // 09:05:07.042 is local too, so the result does not depend on the machine's time zone.
    const time = new Date(2024, 4, 6, 9, 5, 7, 42).getTime();
    // The patterns are anchored at both ends, so a stray field fails them. In the first, 3.14159
    // is shortened to 3.1 ms and reqId and msg disappear. In the second, pid and hostname are
    // dropped, port stays as port=1, and INFO is padded to the width of DEBUG. In the third, the
    // stack is indented by two, so its four-space line ends up with six. Text that is not JSON
    // passes through unchanged.
    const cases: [object | string, RegExp][] = [
      [
        { level: 20, time, reqId: 'req-1', req: { method: 'POST', url: '/api/x' }, res: { statusCode: 200 }, responseTime: 3.14159, msg: 'request completed' },
        /^09:05:07\.042 DEBUG POST \/api\/x 200 3\.1 ms\n$/,
      ],
      [{ level: 30, time, pid: 1, hostname: 'h', msg: 'Server listening at http://127.0.0.1:1', port: 1 }, /^09:05:07\.042 INFO {2}Server listening at http:\/\/127\.0\.0\.1:1 port=1\n$/],
      [
        { level: 50, time, msg: 'unhandled error', err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at f (x.ts:1)' } },
        /^09:05:07\.042 ERROR unhandled error\n {2}Error: boom\n {6}at f \(x\.ts:1\)\n$/,
      ],
      ['not json', /^not json\n$/],
    ];
    // Plain text goes in as it is; stringify would quote it and turn it into valid JSON.
    for (const [entry, expected] of cases) expect(prettyLine(typeof entry === 'string' ? entry : JSON.stringify(entry))).toMatch(expected);
  });
});

describe('domain services', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** The services over the test server's stores, logging into `lines` through the server's logging. */
  function services(demo: boolean): { domain: Domain; lines: string[] } {
    const lines: string[] = [];
    // This Fastify instance is created just for its logger and does not listen.
    const log = Fastify(serverLogging({ logLevel: 'info', logFormat: 'json' }, { write: (l) => lines.push(...l.split('\n').filter(Boolean)) })).log;
    const standIn = demo ? payStandIn(s.ctx.config, s.ctx.stores, () => Promise.resolve(503)) : null;
    // demo is overridden on a copy, so the config of the shared test server keeps its own value.
    return { domain: createDomain({ ...s.ctx.config, demo }, s.ctx.stores, standIn, log), lines };
  }

  it.each([
    [
      'an SMS gateway that cannot be reached',
      'sms',
      false,
      async (domain: Domain) => {
        await expect(domain.sms.request('13912345678', '10.0.0.9')).rejects.toThrow('验证码发送失败，请稍后再试');
      },
      'sms gateway failed',
    ],
    [
      'a payment notify that fails its checks',
      'payments',
      true,
      async (domain: Domain) => {
        expect(await domain.payments.notify({}, '{}')).toBe('rejected');
      },
      'payment notify refused',
    ],
  ])('log %s as a warning of their part', async (_what, part, demo, act, msg) => {
    // Points the gateway at a local port where no server is expected. The stub is set before the
    // services are built, and the finally block removes it so that later tests do not inherit it,
    // even after a failure.
    vi.stubEnv('KELVORA_SMS_URL', 'http://127.0.0.1:9/sms');
    try {
      const { domain, lines } = services(demo);
      await act(domain);
      // Level 40 is a warning in the logger's numbering. The JSON format puts one complete object
      // on a line, so the lines can be parsed one by one.
      const warnings = lines.map((l) => JSON.parse(l) as { level: number; part?: string; msg: string }).filter((l) => l.level === 40);
      expect(warnings).toContainEqual(expect.objectContaining({ part, msg }));
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
