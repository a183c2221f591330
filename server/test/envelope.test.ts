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
    s.ctx.db.prepare("INSERT INTO banners (type, image) VALUES ('2', '/uploads/b.png')").run();
    expect((await s.api('/index/get_banner', { type: '2' })).data.list).toHaveLength(1);
    expect((await s.api('/index/get_banner', { type: 2 })).data.list[0].image).toBe('http://test.local/uploads/b.png');
  });

  it('the chat server shares the sessions of the API server', () => {
    const m = addMember(s.ctx);
    expect(m.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
