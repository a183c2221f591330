/*
 * Checks which encoding is chosen for an Accept-Encoding header, and then that a running test
 * server applies it to JSON replies by their size. The second part fills the hot user list with 40
 * members and varies the page size to get large and small replies. Its tests run in order: the
 * last one adds a member with a long text, after which a page of one is no longer small.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/compress.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

describe('the encoding of a reply', () => {
  // br wins whenever the client takes both, whatever the order in the header. An encoding with q=0
  // is refused even beside a wildcard, so "*, br;q=0" leaves gzip. Null means the reply goes out
  // uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
  ])('for Accept-Encoding %j is %j', (accept, encoding) => expect(chooseEncoding(accept)).toBe(encoding));
});

describe('JSON replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    for (let i = 0; i < 40; i++) await addMember(s.ctx, { avatar: `/uploads/m${i}.png`, nickname: `会员${i}`, ids: '想多认识些朋友。'.repeat(3), hot: i });
  });
  afterAll(() => s.close());

  const list = (encoding: string, pageSize: number) =>
    s.inject({ method: 'POST', url: '/api/index/get_hot_user', payload: { page: 1, pageSize }, headers: { 'accept-encoding': encoding } });

  it('above a few kB go compressed in the encoding the client takes, and read back the same', async () => {
    const plain = await list('identity', 50);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    // Each encoding is undone with its own zlib function and the result compared with the
    // uncompressed reply, so a header naming the wrong encoding would fail here.
    for (const [encoding, decode] of [['br', zlib.brotliDecompressSync], ['gzip', zlib.gunzipSync]] as const) {
      const res = await list(encoding, 50);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it('of a few hundred bytes go as they are', async () => {
    const res = await list('gzip, br', 1);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data.list).toHaveLength(1);
  });

  it('are measured in bytes: Chinese text over the threshold goes compressed with fewer characters than that', async () => {
    // 700 characters of three UTF-8 bytes each make 2100 bytes, so the reply is over 2048 bytes
    // yet under 2048 characters. The hot value of 1000 is above the 0 to 39 of the other members,
    // which puts this one on the page of one.
    await addMember(s.ctx, { avatar: '/uploads/top.png', nickname: '长文', ids: '想'.repeat(700), hot: 1000 });
    const plain = await list('identity', 1);
    expect(plain.payload.length).toBeLessThan(2048);
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    expect((await list('gzip', 1)).headers['content-encoding']).toBe('gzip');
  });
});
