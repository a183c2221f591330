/*
 * Checks the reply envelope that carries a failure back to a caller: a code, a msg and null data.
 * The first suite sends requests to one shared test server, started before its tests and closed
 * after them. The second builds a small Fastify app per case, so the error handler is tried apart
 * from the real routes. The two servers read the code differently: 0 is a failure on the API, but
 * success on the chat server, where 1 is a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { DomainError } from '../src/domain/errors.js';
import { chatFail, fail, ReplyError } from '../src/http/envelope.js';
import { installErrorHandler } from '../src/http/errors.js';

describe('the API server envelope', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers bad input with code 0 and a message, not a stack trace', async () => {
    const r = await s.api('/index/get_banner', { type: { nested: true } });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/参数错误/);
  });

  it('answers an unknown path with a failure envelope', async () => {
    const r = await s.api('/index/nope');
    expect(r).toMatchObject({ code: 0, data: null });
  });

  it('accepts a banner kind sent as a number or as a text', async () => {
    // The kind is stored as the text '2', so the number 2 sent below must be matched as text. The
    // image is stored as a bare path and comes back with the test server's publicOrigin in front.
    await s.db.insertInto('banners').values({ type: '2', image: '/uploads/b.png' }).execute();
    expect((await s.api('/index/get_banner', { type: '2' })).data.list).toHaveLength(1);
    expect((await s.api('/index/get_banner', { type: 2 })).data.list[0].image).toBe('http://test.local/uploads/b.png');
  });

  it('answers a signed-out caller of a member-only route with 401 before looking at the body', async () => {
    // The latitude is bad as well, so 401 instead of 0 shows that the session is checked first.
    expect((await s.api('/user/save_addr', { lat: 'not a number' })).code).toBe(401);
    expect((await s.chat('/applet/user/chat/index', { page: 1, login_user_id: '' })).code).toBe(401);
  });

  it('gives out URL-safe session tokens that both servers accept', async () => {
    const m = await addMember(s.ctx);
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10, login_user_id: m.id }, m.token)).code).toBe(0);
  });
});

describe('the one error handler', () => {
  // Functions, so each case throws an error of its own. The last text is the expected msg: a plain
  // Error's own words ('disk on fire') must not reach the member.
  const thrown: [string, () => Error, string][] = [
    ['a domain refusal', () => new DomainError('sms.resend_too_soon', '验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    ['a route refusal', () => new ReplyError('会话不存在'), '会话不存在'],
    ['anything else', () => new Error('disk on fire'), '服务器繁忙，请稍后再试'],
  ];
  const apps = [
    ['the API app', fail, 0],
    ['the chat app', chatFail, 1],
  ] as const;

  // Crosses two apps with three errors into six cases; what and app come first because the %s
  // marks in the title are filled in order.
  it.each(apps.flatMap(([app, failure, code]) => thrown.map(([what, error, msg]) => [what, app, failure, code, error, msg] as const)))(
    'answers %s on %s with its failure envelope and the message meant for the member',
    async (_what, _app, failure, code, error, msg) => {
      const app = Fastify({ logger: false });
      installErrorHandler(app, failure);
      app.post('/x', async () => {
        throw error();
      });
      const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
      await app.close();
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code, msg, data: null });
    },
  );
});
