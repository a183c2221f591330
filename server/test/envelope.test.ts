import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';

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
    await s.db.insertInto('banners').values({ type: '2', image: '/uploads/b.png' }).execute();
    expect((await s.api('/index/get_banner', { type: '2' })).data.list).toHaveLength(1);
    expect((await s.api('/index/get_banner', { type: 2 })).data.list[0].image).toBe('http://test.local/uploads/b.png');
  });

  it('answers a signed-out caller of a member-only route with 401 before looking at the body', async () => {
    expect((await s.api('/user/save_addr', { lat: 'not a number' })).code).toBe(401);
    expect((await s.chat('/applet/user/chat/index', { page: 1, login_user_id: '' })).code).toBe(401);
  });

  it('gives out URL-safe session tokens that both servers accept', async () => {
    const m = await addMember(s.ctx);
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10, login_user_id: m.id }, m.token)).code).toBe(0);
  });
});
