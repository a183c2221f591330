import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { startPushStandIn, testBrowser, vapidClaims, type PushStandIn, type TestBrowser } from './pushStandIn.js';
import { WARNED_PREVIEW } from '../src/chat/records.js';
import { endpointAllowed } from '../src/domain/push.js';
import { MAX_PUSH_SUBSCRIPTIONS } from '../src/db/stores/push.js';

type Member = { id: number; token: string };

/** A text the chat guard holds back from a receiver while the sender's account is young. */
const FLAGGED = '加我薇信 vx：abc123';
const SUBJECT = 'mailto:push-test@kelvora.invalid';

describe('new-message notices through push services', () => {
  let s: TestServer;
  let service: PushStandIn;
  let a: Member;
  let b: Member;
  let roomAB: number;
  let seq = 0;

  // `body` is `unknown` so that the refusal tests can hand over malformed subscriptions through
  // the same call.
  const subscribe = (m: Member, body: unknown) => s.api('/user/push_subscribe', body, m.token);
  /** A browser of `m` subscribed at a fresh path of the stand-in; its path and keys. */
  async function subscribed(m: Member): Promise<{ path: string; browser: TestBrowser }> {
    const browser = testBrowser();
    // The counter is not reset between tests, so a status set or an answer held for one path
    // cannot affect a later test's browser.
    const path = `/push/${++seq}`;
    expect(await subscribe(m, browser.subscription(service.origin + path))).toMatchObject({ code: 1 });
    return { path, browser };
  }
  // Sends and then waits for the pushes to settle, so a test can read `service.received` straight
  // afterwards. Without that wait, a check that nothing arrived could pass merely by running too
  // early.
  const send = async (from: Member, content: string, room = roomAB) => {
    const r = await s.chat('/applet/user/chat/send', { room_id: room, type: 'text', room_type: 'room', content }, from.token);
    expect(r.code).toBe(0);
    await s.ctx.domain.push.settled();
    return r;
  };
  const to = (path: string) => service.received.filter((r) => r.path === path);
  const rowsOf = (m: Member) => s.db.selectFrom('push_subscriptions').select(['endpoint', 'member_id']).where('member_id', '=', m.id).execute();

  beforeAll(async () => {
    service = await startPushStandIn();
    s = await startTestServer({ push: { subject: SUBJECT, loopback: true, timeoutMs: 5000 } });
    a = await addMember(s.ctx, { nickname: '阿甲' });
    b = await addMember(s.ctx, { nickname: '阿乙' });
    roomAB = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, a.token)).data.room_id;
  });
  afterAll(async () => {
    await s?.close();
    await service?.close();
  });
  beforeEach(async () => {
    service.received.length = 0;
    // Members outlive a test, so browsers left from an earlier one would still be pushed to and
    // would count among `rowsOf`.
    await s.db.deleteFrom('push_subscriptions').execute();
  });

  it('pushes a record once to each browser of its receiver, signed with the server key and readable only by that browser', async () => {
    const key = await s.api('/user/push_key', {}, b.token);
    expect(key.code).toBe(1);
    const stored = await s.db.selectFrom('server_secrets').select('value').where('name', '=', 'vapid_public').executeTakeFirstOrThrow();
    expect(key.data.key).toBe(stored.value);
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(key.data.key, 'base64url')).toHaveLength(65);

    const phone = await subscribed(b);
    const laptop = await subscribed(b);
    // The sender has a browser too, so the empty list checked below means the sender was left out,
    // not that there was nowhere to push.
    const sender = await subscribed(a);
    await send(a, '周末一起去爬山吗');

    expect(to(sender.path)).toEqual([]);
    for (const { path, browser } of [phone, laptop]) {
      // `more` catches a second request to the same path, which reading just the first would miss.
      const [req, ...more] = to(path);
      expect(more).toEqual([]);
      // A push service may replace an undelivered message with a newer one of the same topic, so a
      // topic per room lets a room's latest notice stand for the earlier ones.
      expect(req.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', topic: `room${roomAB}` });
      expect(Number(req.headers.ttl)).toBeGreaterThan(0);
      // `vapidClaims` throws unless the token's signature checks against the key named beside it.
      // Comparing that key with the one from `push_key` then ties the signature to this server.
      const claims = vapidClaims(req.headers.authorization);
      expect(claims).toMatchObject({ aud: service.origin, sub: SUBJECT, key: key.data.key });
      expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
      expect(JSON.parse(browser.open(req.body))).toEqual({ room_id: roomAB, room_type: 'room', from: a.id, name: '阿甲', preview: '周末一起去爬山吗' });
      // Only the browser's own keys open it.
      expect(() => testBrowser().open(req.body)).toThrow();
    }
  });

  it('pushes a group record to each other member of the group, as a group note', async () => {
    const c = await addMember(s.ctx, { nickname: '阿丙' });
    const group = await s.ctx.stores.chat.createGroup('周末徒步群', [a.id, b.id, c.id], Math.floor(Date.now() / 1000));
    const [toB, toC, toA] = [await subscribed(b), await subscribed(c), await subscribed(a)];
    // Sent directly because `send` always uses the room type `room`; the wait for the pushes
    // therefore has to be repeated below.
    const r = await s.chat('/applet/user/chat/send', { room_id: group, type: 'text', room_type: 'group', content: '明早七点集合' }, a.token);
    expect(r.code).toBe(0);
    await s.ctx.domain.push.settled();
    expect(to(toA.path)).toEqual([]);
    for (const { path, browser } of [toB, toC]) {
      const [req, ...more] = to(path);
      expect(more).toEqual([]);
      expect(JSON.parse(browser.open(req.body))).toEqual({ room_id: group, room_type: 'group', from: a.id, name: '阿甲', preview: '明早七点集合' });
    }
  });

  it('previews a held-back text by its warning, never its words', async () => {
    const young = await addMember(s.ctx, { nickname: '新人' });
    // `young` needs a room of its own with `b`, as `roomAB` belongs to `a` and `b`.
    const room = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, young.token)).data.room_id;
    const { path, browser } = await subscribed(b);
    await send(young, FLAGGED, room);
    const [req] = to(path);
    const note = browser.open(req.body);
    expect(JSON.parse(note)).toMatchObject({ from: young.id, preview: WARNED_PREVIEW });
    // Searches the whole decrypted note, so the words would be found in any other field as well as
    // in the preview.
    expect(note).not.toContain('abc123');
  });

  it('answers the send before the push service answers', async () => {
    const { path } = await subscribed(b);
    const release = service.hold(path);
    const r = await s.chat('/applet/user/chat/send', { room_id: roomAB, type: 'text', room_type: 'room', content: '在吗' }, a.token);
    expect(r.code).toBe(0);
    release();
    await s.ctx.domain.push.settled();
    expect(to(path)).toHaveLength(1);
  });

  // 404 and 410 say the subscription is gone, so it is dropped. 429 and 500 can pass, so it has to
  // survive them.
  it.each([
    [404, false],
    [410, false],
    [429, true],
    [500, true],
  ])('after the push service answers %i, the subscription is kept: %s', async (status, kept) => {
    const { path } = await subscribed(b);
    service.answer(path, status);
    await send(a, '你好');
    expect(to(path)).toHaveLength(1);
    expect((await rowsOf(b)).map((r) => r.endpoint)).toEqual(kept ? [service.origin + path] : []);
    await send(a, '还在吗');
    // The second message shows the effect of the row: after 410 the path still has its one
    // request, after 500 it has two. A failed push is not repeated by itself, or the count after
    // the first message would already be higher.
    expect(to(path)).toHaveLength(kept ? 2 : 1);
  });

  it('stops pushing to a browser once the session that subscribed it ends, and forgets it', async () => {
    // `b` gets a second session, and each browser below is subscribed under a different one.
    // Ending the first must therefore cost `b` one browser and not both.
    const other = await s.ctx.domain.sessions.start(b.id);
    const { path: signedOut } = await subscribed(b);
    const { path: stillIn } = await subscribed({ id: b.id, token: other });
    await s.ctx.domain.sessions.end(b.token);
    await send(a, '你好');
    expect(to(signedOut)).toEqual([]);
    expect(to(stillIn)).toHaveLength(1);
    expect((await rowsOf(b)).map((r) => r.endpoint)).toEqual([service.origin + stillIn]);
    // The old token is now ended, and later tests call the API as `b`, so `b` carries on with the
    // session that is left.
    b = { id: b.id, token: other };
  });

  it('takes a browser back on unsubscribe, and moves it to whoever subscribes it next', async () => {
    const browser = testBrowser();
    const endpoint = `${service.origin}/push/shared`;
    await subscribe(b, browser.subscription(endpoint));
    // Another member cannot take back b's browser…
    expect((await s.api('/user/push_unsubscribe', { endpoint }, a.token)).code).toBe(1);
    // The reply is 1 even though nothing was removed, so the refusal shows in the row alone.
    expect(await rowsOf(b)).toHaveLength(1);
    // …but signing in as them on it and subscribing moves it.
    await subscribe(a, browser.subscription(endpoint));
    // The endpoint moves instead of being copied: were `b`'s row to stay, notices meant for `b`
    // would go to a browser now used by `a`.
    expect(await rowsOf(b)).toEqual([]);
    expect(await rowsOf(a)).toEqual([{ endpoint, member_id: a.id }]);
    expect((await s.api('/user/push_unsubscribe', { endpoint }, a.token)).code).toBe(1);
    expect(await rowsOf(a)).toEqual([]);
  });

  it(`keeps a member's newest ${MAX_PUSH_SUBSCRIPTIONS} browsers`, async () => {
    const paths: string[] = [];
    // `<=` subscribes one browser too many. If the limit were 3, paths 1 to 4 would be made and 2
    // to 4 kept, which is what `slice(1)` expects. Both lists are sorted because `rowsOf` asks for
    // no order.
    for (let i = 0; i <= MAX_PUSH_SUBSCRIPTIONS; i++) paths.push((await subscribed(b)).path);
    const kept = (await rowsOf(b)).map((r) => r.endpoint.slice(service.origin.length)).sort();
    expect(kept).toEqual(paths.slice(1).sort());
  });

  describe('refuses subscriptions it could not or must not push to', () => {
    const browser = testBrowser();
    const good = browser.subscription('https://push.example.com/send/abc');
    // Each row spoils one part of `good`. The 65 bytes of 7 have the right length but are no point
    // on the curve, 40 base64url characters decode to just 30 bytes, and 17 bytes is one more than
    // an auth secret has. The server runs with `loopback` on, so the http and localhost rows also
    // show how narrow that exception is.
    it.each([
      ['no keys', { endpoint: good.endpoint }],
      ['an endpoint that is no URL', { ...good, endpoint: 'not a url' }],
      ['a plain http endpoint elsewhere', { ...good, endpoint: 'http://push.example.com/send/abc' }],
      ['an address literal', { ...good, endpoint: 'https://10.0.0.5/send' }],
      ['a host of this machine', { ...good, endpoint: 'https://localhost/send' }],
      ['an endpoint too long', { ...good, endpoint: `https://push.example.com/${'a'.repeat(1100)}` }],
      ['a public key that is no P-256 point', { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 7).toString('base64url') } }],
      ['a short public key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
      ['an auth secret of the wrong size', { ...good, keys: { ...good.keys, auth: Buffer.alloc(17, 1).toString('base64url') } }],
      ['keys that are not base64url', { ...good, keys: { ...good.keys, auth: '!!!!!!!!!!!!!!!!!!!!!!' } }],
    ])('%s', async (_name, body) => {
      const r = await subscribe(b, body);
      expect(r.code).toBe(0);
      expect(r.msg).toBeTruthy();
      // A refusal must leave no row behind, not just answer with an error.
      expect(await rowsOf(b)).toEqual([]);
    });

    it('from a caller without a session, before looking at the body', async () => {
      // No token is passed. The body is one that a signed-in member could subscribe with, so the
      // missing session accounts for the 401.
      expect((await s.api('/user/push_subscribe', good)).code).toBe(401);
      expect((await s.api('/user/push_key', {})).code).toBe(401);
    });

    it('takes an https endpoint of a named host', async () => {
      // The counterpart of the table above: unspoiled, `good` is accepted, so those refusals come
      // from the part each row changed.
      expect(await subscribe(b, good)).toMatchObject({ code: 1 });
    });
  });

  it('takes http://127.0.0.1 endpoints only when the local stand-in is allowed', () => {
    // The second argument is the `loopback` setting: the same address passes with it and fails
    // without it, while an https endpoint of a named host does not need it.
    expect(endpointAllowed('http://127.0.0.1:9000/push/1', true)).toBe(true);
    expect(endpointAllowed('http://127.0.0.1:9000/push/1', false)).toBe(false);
    expect(endpointAllowed('https://fcm.googleapis.com/fcm/send/x', false)).toBe(true);
  });
});
