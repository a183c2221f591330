/*
 * Checks what the server does with input before a route acts on it: numbers that overflow, control
 * characters in texts, bodies too deep or too large, and URLs that cannot be decoded. One server,
 * one member and one chat room are shared by the tests. Bodies that JSON.stringify could not
 * produce go through rawPost, which also insists on HTTP status 200, because refusals are told by
 * the code in the envelope. That code is 1 for success on the API and 0 on the chat server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';
import { cleanText, MAX_INPUT_DEPTH } from '../src/http/inputs.js';

let s: TestServer;
let me: { id: number; token: string };
let roomId: number;

beforeAll(async () => {
  s = await startTestServer();
  me = await addMember(s.ctx);
  const other = await addMember(s.ctx);
  // The chat cases need a room that the calling member belongs to.
  roomId = await s.ctx.stores.chat.pairRoom(me.id, other.id, now());
});
afterAll(() => s.close());

/** A JSON body sent as written, so that `1e400` reaches the server as a number. */
async function rawPost(url: string, json: string, token = ''): Promise<{ code: number; msg: string }> {
  const res = await s.inject({ method: 'POST', url, payload: json, headers: { 'content-type': 'application/json', token } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('numbers that are not finite', () => {
  // Each row ends with the field the message must name and whether a session is sent. The body is
  // a function, so roomId is read when the test runs, after beforeAll has set it.
  const cases = [
    ['a paging field', '/api/index/get_hot_user', (v: string) => `{"page":1,"pageSize":${v}}`, 'pageSize', false],
    ['a bounded position', '/api/user/save_addr', (v: string) => `{"lat":10,"lng":${v}}`, 'lng', true],
    ['the chat history limit', '/chat/api/applet/user/chat/record', (v: string) => `{"room_id":${roomId},"limit":${v}}`, 'limit', true],
  ] as const;
  // The inner quotes are part of the JSON: the first three arrive as texts, the last two as
  // numbers too large for a double, which parse to plus or minus Infinity.
  const values = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400'];

  it.each(cases.flatMap(([what, url, body, field, member]) => values.map((v) => [what, v, url, body, field, member] as const)))(
    'refuse %s given %s as bad input naming the field',
    async (_what, value, url, body, field, member) => {
      const r = await rawPost(url, body(value), member ? me.token : '');
      const ok = url.startsWith('/chat/') ? 0 : 1;
      expect(r.code).not.toBe(ok);
      expect(r.msg).toBe(`参数错误：${field}`);
    },
  );

  it('leave the stored position as it was', async () => {
    // Stores a known position first; the refused call after it must leave both values alone.
    expect((await s.api('/user/save_addr', { lat: 10, lng: 20 }, me.token)).code).toBe(1);
    await rawPost('/api/user/save_addr', '{"lat":10,"lng":"Infinity"}', me.token);
    const row = await s.db.selectFrom('members').select(['lat', 'lng']).where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ lat: 10, lng: 20 });
  });
});

describe('texts', () => {
  // Control characters are removed, not replaced: the tab leaves 'taband', and an escape sequence
  // loses its first character but keeps '[31m'. CRLF and a lone CR become one line feed. Half a
  // surrogate pair is dropped and the spaces around it stay, while a whole pair is kept.
  it.each([
    ['a\u0000b', 'ab'],
    ['bell\u0007 and escape\u001b[31m', 'bell and escape[31m'],
    ['tab\tand DEL\u007f and C1\u0085', 'taband DEL and C1'],
    ['two\r\nlines\rthree\nfour', 'two\nlines\nthree\nfour'],
    ['half \uD800 pair \uDC00 end', 'half  pair  end'],
    ['whole pair 😀 and 中文', 'whole pair 😀 and 中文'],
  ])('store %j as %j', (given, stored) => {
    expect(cleanText(given)).toBe(stored);
  });

  it('are cleaned before a route stores them, keeping the lines of a message', async () => {
    const r = await s.chat('/applet/user/chat/send', { room_id: roomId, type: 'text', content: 'hi\u0000 there\r\nsecond \uD83D line' }, me.token);
    expect(r.code).toBe(0);
    // The highest id in the room is the message just sent.
    const row = await s.db.selectFrom('chat_records').select('content').where('room_id', '=', roomId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(row.content).toBe('hi there\nsecond  line');
  });
});

describe('request bodies', () => {
  // The outer object counts as one level, so depth 3 gives {"page":1,"x":[[]]}.
  const nested = (depth: number) => `{"page":1,"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it('refuse nesting deeper than any request has, and take the deepest allowed', async () => {
    expect((await rawPost('/api/index/get_hot_user', nested(MAX_INPUT_DEPTH + 1))).code).toBe(0);
    expect((await rawPost('/api/index/get_hot_user', nested(MAX_INPUT_DEPTH))).code).toBe(1);
  });

  it('refuse JSON larger than the cap in the envelope', async () => {
    const cap = s.ctx.config.limits.jsonBodyBytes;
    // The JSON around the padding takes 19 characters, so cap - 100 gives a body of cap - 81
    // bytes, just inside the limit, while cap + 1 is over it by the padding alone.
    const body = (n: number) => JSON.stringify({ page: 1, pad: 'x'.repeat(n) });
    expect(await rawPost('/api/index/get_hot_user', body(cap + 1))).toMatchObject({ code: 0, msg: '请求无效' });
    expect((await rawPost('/api/index/get_hot_user', body(cap - 100))).code).toBe(1);
  });
});

describe('malformed URLs', () => {
  // '%E0%A4%A' ends in half an escape and '%zz' is not hexadecimal, so neither can be decoded. The
  // prefix of the path still decides which failure code is used.
  it.each([
    ['/api/index/%E0%A4%A', 0],
    ['/api/%zz', 0],
    ['/chat/api/applet/%E0%A4%A', 1],
  ])('%s answers the envelope with code %i', async (url, code) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code, msg: '请求无效', data: null });
    }
  });

  it('outside the apps are a plain 400', async () => {
    // Uploads belong to neither app, so there is no envelope here and the HTTP status itself tells
    // of the failure.
    expect((await s.inject({ method: 'GET', url: '/uploads/%E0%A4%A' })).statusCode).toBe(400);
  });
});
