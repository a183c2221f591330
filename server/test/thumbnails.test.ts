import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeSeedPicture } from '../src/db/seed/pictures.js';
import { makePicture } from '../src/services/pictures.js';
import { makeThumbnail, THUMB_MAX_BYTES, THUMB_SIDE, thumbPath } from '../src/services/uploads.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/** A photo-like picture: noise over a gradient, the hardest kind to make small. */
function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 120, g: 160, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  return image.toFormat(format).toBuffer();
}

function multipart(content: Buffer, filename: string) {
  const boundary = '----kelvora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  return { payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('making a thumbnail', () => {
  it.each([
    ['a 12 MP landscape photo', () => photo(4000, 3000), [480, 360]],
    ['a portrait photo as PNG', () => photo(900, 1600, 'png'), [270, 480]],
    ['a WebP photo', () => photo(1600, 1200, 'webp'), [480, 360]],
    ['a heavy picture smaller than the thumbnail side', () => photo(200, 100, 'png'), [200, 100]],
  ])('makes %s a WebP of at most 30 kB, keeping its shape', async (_name, input, [w, h]) => {
    const thumb = await makeThumbnail(await input());
    expect(thumb).not.toBeNull();
    expect(thumb!.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    const meta = await sharp(thumb!).metadata();
    expect(meta.format).toBe('webp');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(THUMB_SIDE);
    // Shrunk further only when the quality steps were not enough; the shape stays.
    expect(meta.width! / meta.height!).toBeCloseTo(w / h, 1);
    if (Math.max(w, h) < THUMB_SIDE) expect([meta.width, meta.height]).toEqual([w, h]);
  });

  it.each([
    ['a GIF, which keeps its animation', () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } }).gif().toBuffer()],
    ['a picture that is its own thumbnail', async () => makePicture({ width: 16, height: 16, seed: 1 })],
    ['bytes that only start like a PNG', async () => Buffer.concat([(await photo(40, 40, 'png')).subarray(0, 40), Buffer.alloc(200, 7)])],
  ])('makes none of %s', async (_name, input) => {
    expect(await makeThumbnail(await input())).toBeNull();
  });

  it('puts the thumbnail beside the picture', () => {
    expect(thumbPath('/uploads/20250704/ab12.jpg')).toBe('/uploads/20250704/ab12.thumb.webp');
    expect(thumbPath('/uploads/seed/circle-1.png')).toBe('/uploads/seed/circle-1.thumb.webp');
  });
});

describe('thumbnails of uploads and seeded pictures', () => {
  let s: TestServer;
  let me: { id: number; token: string };
  let viewer: { id: number; token: string };
  beforeAll(async () => {
    s = await startTestServer();
    me = await addMember(s.ctx, { nickname: '作者' });
    viewer = await addMember(s.ctx);
  });
  afterAll(() => s.close());

  const upload = async (bytes: Buffer, name: string) =>
    (await s.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart(bytes, name), me.token) })).json();
  const withToken = (m: ReturnType<typeof multipart>, token: string) => ({ payload: m.payload, headers: { ...m.headers, token } });
  const listed = (p: string) => s.db.selectFrom('uploads').select(['member_id', 'mime', 'size']).where('path', '=', p).executeTakeFirst();

  it('makes the thumbnail of an uploaded photo once, beside it, lists it and serves it', async () => {
    const r = await upload(await photo(1600, 1200), 'IMG_0001.jpg');
    expect(r.code).toBe(1);
    const thumb = thumbPath(r.data.url);
    const row = await listed(thumb);
    expect(row).toMatchObject({ member_id: me.id, mime: 'image/webp' });
    expect(row!.size).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    const served = await s.inject({ method: 'GET', url: thumb });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBe(row!.size);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(480);
  });

  it.each([
    ['a picture that is its own thumbnail', () => makePicture({ width: 16, height: 16, seed: 1 }), 'png'],
    ['a video', async () => Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(2000, 1)]), 'mp4'],
  ])('makes no thumbnail of %s', async (_name, bytes, ext) => {
    const r = await upload(await bytes(), `x.${ext}`);
    expect(r.code).toBe(1);
    expect(await listed(thumbPath(r.data.url))).toBeUndefined();
    expect(fs.existsSync(s.ctx.services.uploads.fileOf(thumbPath(r.data.url))!)).toBe(false);
  });

  it('post records carry a thumbnail per picture for lists, in order, and the full pictures as before', async () => {
    const big1 = (await upload(await photo(1600, 1200), 'a.jpg')).data;
    const small = (await upload(makePicture({ width: 16, height: 16, seed: 2 }), 'b.png')).data;
    const big2 = (await upload(await photo(1200, 1600), 'c.jpg')).data;
    const seeded = await storeSeedPicture({ stores: s.ctx.stores, services: { uploads: s.ctx.services.uploads } }, 'thumbs-test.png', { width: 480, height: 480, seed: 5 });
    const pictures = [big1.fullurl, small.fullurl, big2.fullurl, `http://test.local${seeded}`];
    const add = await s.api('/circle/add_circle', { ids: '四张', images: pictures.join(','), video: '' }, me.token);
    expect(add.code).toBe(1);

    const thumbs = [thumbPath(big1.fullurl), small.fullurl, thumbPath(big2.fullurl), `http://test.local${thumbPath(seeded)}`];
    const find = (list: { id: number }[]) => list.find((p) => p.id === add.data.id);
    const records = [
      find((await s.api('/circle/get_circle_list', { page: 1, pageSize: 20 }, viewer.token)).data.list),
      find((await s.api('/user/my_circle', { page: 1, pageSize: 20 }, me.token)).data.list),
      find((await s.api('/index/user_circle', { id: me.id, page: 1, pageSize: 20 }, viewer.token)).data.list),
      (await s.api('/circle/get_circle_info', { id: add.data.id }, viewer.token)).data,
    ];
    for (const rec of records) expect(rec).toMatchObject({ images: pictures.join(','), image_thumbs: thumbs.join(',') });
    expect(await listed(thumbPath(seeded))).toMatchObject({ mime: 'image/webp' });
  });

  it('a post without pictures has no thumbnails', async () => {
    const add = await s.api('/circle/add_circle', { ids: '只有字' }, me.token);
    const r = await s.api('/circle/get_circle_info', { id: add.data.id }, viewer.token);
    expect(r.data).toMatchObject({ images: '', image_thumbs: '' });
  });
});
