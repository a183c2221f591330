/*
 * Checks the upload route from the bytes of a file to its stored row. The first suite calls
 * sniffFile on bare headers; the second posts multipart bodies to a test server and looks at the
 * answer, the uploads table and the disk. A file's kind is taken from its content, so names and
 * declared types are often wrong on purpose. Refusals come back as code 0 in the JSON body, and
 * ownUpload is then tried on URLs that a client sends back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePicture } from '../src/domain/pictures.js';
import { sniffFile } from '../src/domain/uploads.js';
import { ownUpload } from '../src/http/uploads.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/** A multipart body with one file part, as the app's upload sends it. */
function multipart(content: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----kelvora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Spaces are dropped, so bytes may be written in groups.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s/g, ''), 'hex');

describe('telling a file by its first bytes', () => {
  // MP4 and MOV both have ftyp after a 4-byte size; the brand that follows, isom or qt, tells them
  // apart. WebP needs WEBP after the RIFF size, as RIFF alone also starts other formats.
  it.each([
    ['png', hex('89504e470d0a1a0a0000000d49484452'), 'image', 'png'],
    ['jpeg', hex('ffd8ffe000104a464946000101000001'), 'image', 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image', 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 ')]), 'image', 'webp'],
    ['mp4', Buffer.concat([hex('00000020'), Buffer.from('ftypisom0000')]), 'video', 'mp4'],
    ['mov', Buffer.concat([hex('00000014'), Buffer.from('ftypqt  0000')]), 'video', 'mov'],
    ['webm', hex('1a45dfa39f4286810142f7810142f281'), 'video', 'webm'],
  ])('recognises %s', (_name, head, kind, ext) => {
    expect(sniffFile(head)).toMatchObject({ kind, ext });
  });

  // HEIC has ftyp too but is refused for its brand, so ftyp alone must not count as video. Four of
  // the eight signature bytes are not enough for a PNG, and an empty buffer gives null without an
  // error.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['an HTML page', Buffer.from('<!doctype html><script>')],
    ['a HEIC still picture', Buffer.concat([hex('00000018'), Buffer.from('ftypheic0000')])],
    ['a cut-off PNG signature', hex('89504e47')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => expect(sniffFile(head)).toBeNull());
});

describe('/common/upload', () => {
  let s: TestServer;
  let me: { id: number; token: string };
  const png = makePicture({ width: 40, height: 40, seed: 3 });
  beforeAll(async () => {
    s = await startTestServer();
    me = await addMember(s.ctx);
  });
  afterAll(() => s.close());

  // Leaving out the token sends the shared member's. An empty string is still sent as given,
  // because a default applies to undefined only.
  const upload = (body: ReturnType<typeof multipart>, token = me.token) =>
    s.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } }).then((r) => r.json());

  it('answers code 401 without a valid session', async () => {
    expect((await upload(multipart(png, 'a.png', 'image/png'), '')).code).toBe(401);
    expect((await upload(multipart(png, 'a.png', 'image/png'), 'forged')).code).toBe(401);
  });

  it('stores a real picture under a day folder with a random name, and serves it at the answered URL', async () => {
    // The name and type sent along contradict the bytes. Neither may show in the result: the
    // extension and the mime come from the content, and the path from the date and a random name.
    const r = await upload(multipart(png, '../../evil.php', 'application/x-php'));
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(r.data.fullurl).toBe(`http://test.local${r.data.url}`);
    const row = await s.db.selectFrom('uploads').select(['member_id', 'mime', 'size']).where('path', '=', r.data.url).executeTakeFirst();
    expect(row).toEqual({ member_id: me.id, mime: 'image/png', size: png.length });
    const served = await s.inject({ method: 'GET', url: r.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    // Nothing may remain in the .incoming folder once the upload is finished.
    expect(fs.readdirSync(path.join(s.ctx.config.uploadsDir, '.incoming'))).toEqual([]);
  });

  it('stores a video', async () => {
    const mp4 = Buffer.concat([hex('00000020'), Buffer.from('ftypisom'), Buffer.alloc(2000, 1)]);
    // Sent as clip.bin, yet stored as .mp4.
    const r = await upload(multipart(mp4, 'clip.bin', 'application/octet-stream'));
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(/\.mp4$/);
  });

  // The bodies are built while the table is read, before the server runs, so they can use png but
  // not s or me.
  it.each([
    ['a text file named .png', multipart(Buffer.from('just some text, honestly'), 'photo.png', 'image/png'), '仅支持'],
    ['an empty file', multipart(Buffer.alloc(0), 'a.png', 'image/png'), '为空'],
    ['a file under another field', multipart(png, 'a.png', 'image/png', 'avatar'), '请选择'],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    // Rows are counted before and after, because other tests of this suite have already stored
    // files.
    const count = async () => (await s.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    const r = await upload(body);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await count()).toBe(before);
  });

  it('refuses a JSON body with a message', async () => {
    // inject turns an object payload into JSON, so no multipart body arrives.
    const r = (await s.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { token: me.token } })).json();
    expect(r.code).toBe(0);
  });

  it('refuses a picture above 10 MB', async () => {
    // The 8 bytes of the PNG signature make it count as a picture, so the picture limit and its
    // message apply. With 10 × 1024 × 1024 + 1 filler bytes it is 9 bytes over 10 MB.
    const big = Buffer.concat([png.subarray(0, 8), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const r = await upload(multipart(big, 'big.png', 'image/png'));
    expect(r).toMatchObject({ code: 0, msg: '图片不能超过10MB' });
  });

  it('recognises its own uploads in URLs sent back, and nothing else', async () => {
    const r = await upload(multipart(png, 'a.png', 'image/png'));
    // Leaving out the kind accepts a picture or a video.
    const own = (url: string, kind?: 'image' | 'video') => ownUpload(s.ctx.domain.uploads, me.id, 'http://test.local', url, kind ?? {});
    // A full URL and a bare path both come back as the stored path. Null follows for the wrong
    // kind, a path that was never listed, the right path on another host, and a path that climbs
    // out of the uploads folder.
    expect(await own(r.data.fullurl)).toBe(r.data.url);
    expect(await own(r.data.url)).toBe(r.data.url);
    expect(await own(r.data.fullurl, 'video')).toBeNull();
    expect(await own('http://test.local/uploads/20250101/0000.png')).toBeNull();
    expect(await own(`https://elsewhere.example${r.data.url}`)).toBeNull();
    expect(await own('/uploads/../test.db')).toBeNull();
  });
});
