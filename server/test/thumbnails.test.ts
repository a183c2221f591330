/*
 * Tests how lighter WebP copies of pictures are made, named, stored and sent. The first suite
 * feeds generated pictures straight to makeVariant and the path helpers. The other two each start
 * their own test server, put pictures in through the upload route or the seed helpers, and compare
 * the answers of the routes with the paths that thumbPath and variantPath derive. Their members
 * and stored pictures are set up in beforeAll, so the tests of a suite share them. A picture too
 * small to deserve a copy runs through all of it: no copy is made, and lists then send its own
 * URL.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeSeedFile, storeSeedPicture } from '../src/demo/seed/pictures.js';
import { makeFace } from '../src/demo/faces.js';
import { makePicture } from '../src/domain/pictures.js';
import { makeVariant, THUMB_MAX_BYTES, THUMB_SIDE, thumbPath, variantPath, VARIANTS, type Variant } from '../src/domain/uploads.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/** A photo-like picture: noise over a gradient, the hardest kind to make small. */
function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 120, g: 160, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  // PNG keeps the noise without loss, so even a small picture comes out heavy: 200 × 100 pixels in
  // three channels are 60,000 raw bytes, little of which can be compressed away. The case of a
  // heavy picture below the thumbnail side needs that.
  return image.toFormat(format).toBuffer();
}

/**
 * Builds the request body by hand, because the test server's inject sends the payload as it is
 * given. The same boundary has to stand in the head, the tail and the content-type header, or the
 * part can't be found. The part is declared as application/octet-stream, so its header says
 * nothing about the kind of file.
 */
function multipart(content: Buffer, filename: string) {
  const boundary = '----kelvora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  // Joined as buffers, since turning picture bytes into a string and back would corrupt them.
  return { payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('making a thumbnail', () => {
  // The last column is the size when the long side is brought down to 480: 4000 × 3000 becomes 480
  // × 360, and 900 × 1600 is scaled by 0.3 to 270 × 480. The 200 × 100 picture keeps its size.
  // Inputs are functions, so the large pictures are generated when their test runs and not while
  // the table is read.
  it.each([
    ['a 12 MP landscape photo', () => photo(4000, 3000), [480, 360]],
    ['a portrait photo as PNG', () => photo(900, 1600, 'png'), [270, 480]],
    ['a WebP photo', () => photo(1600, 1200, 'webp'), [480, 360]],
    ['a heavy picture smaller than the thumbnail side', () => photo(200, 100, 'png'), [200, 100]],
  ])('makes %s a WebP of at most 30 kB, keeping its shape', async (_name, input, [w, h]) => {
    const thumb = await makeVariant(await input(), 'thumb');
    expect(thumb).not.toBeNull();
    expect(thumb!.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    const meta = await sharp(thumb!).metadata();
    expect(meta.format).toBe('webp');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(THUMB_SIDE);
    // Shrunk further only when the quality steps were not enough; the shape stays.
    expect(meta.width! / meta.height!).toBeCloseTo(w / h, 1);
    // Only the 200 × 100 case gets here. Its size must match exactly: it may be neither enlarged
    // to the thumbnail side nor shrunk to save bytes.
    if (Math.max(w, h) < THUMB_SIDE) expect([meta.width, meta.height]).toEqual([w, h]);
  });

  // Null means that no copy is made. The broken PNG keeps its first 40 bytes, which cover the
  // 8-byte signature and the 25-byte header chunk, so it passes for a PNG until its pixels are
  // read. The answer must still be null: a rejected promise would fail the test at the await.
  it.each([
    ['a GIF, which keeps its animation', () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } }).gif().toBuffer()],
    ['a picture that is its own thumbnail', async () => makePicture({ width: 16, height: 16, seed: 1 })],
    ['bytes that only start like a PNG', async () => Buffer.concat([(await photo(40, 40, 'png')).subarray(0, 40), Buffer.alloc(200, 7)])],
  ])('makes none of %s', async (_name, input) => {
    expect(await makeVariant(await input(), 'thumb')).toBeNull();
  });

  // A noise photo may need shrinking below the side to fit the bytes; a drawing keeps its own size when smaller.
  it.each([
    ['small', 'a 12 MP photo', () => photo(4000, 3000), null],
    ['small', 'a member face', async () => makeFace({ seed: 7, sex: 2 }), 200],
    ['wide', 'a 12 MP photo', () => photo(4000, 3000), null],
    ['wide', 'a banner', async () => makePicture({ width: 750, height: 360, seed: 300 }), 750],
  ] as [Variant, string, () => Promise<Buffer>, number | null][])(
    'makes the %s copy of %s a lighter WebP within its side and bytes, keeping its shape',
    async (variant, _name, input, side) => {
      const original = await input();
      const out = await makeVariant(original, variant);
      expect(out).not.toBeNull();
      expect(out!.length).toBeLessThanOrEqual(VARIANTS[variant].maxBytes);
      // A copy that weighs as much as its original would save nothing, so staying under maxBytes
      // alone is not enough.
      expect(out!.length).toBeLessThan(original.length);
      const [meta, from] = await Promise.all([sharp(out!).metadata(), sharp(original).metadata()]);
      expect(meta.format).toBe('webp');
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(VARIANTS[variant].side);
      // A number in the last column pins the long side: the 750 × 360 banner has to come out 750
      // wide. Null leaves it open, since how far a noise photo is shrunk depends on how well it
      // compresses.
      if (side !== null) expect(Math.max(meta.width!, meta.height!)).toBe(side);
      // Compared to one digit, which lets the ratios differ by less than 0.05. Sides are whole
      // pixels, so after scaling the ratio can't be expected to match exactly.
      expect(meta.width! / meta.height!).toBeCloseTo(from.width! / from.height!, 1);
    },
  );

  // The folder and base name stay, and the extension gives way to the variant's name and .webp.
  // The path of a copy thus follows from the path of its original alone, without a lookup.
  it('puts the copies beside the picture', () => {
    expect(thumbPath('/uploads/20250704/ab12.jpg')).toBe('/uploads/20250704/ab12.thumb.webp');
    expect(thumbPath('/uploads/seed/circle-1.png')).toBe('/uploads/seed/circle-1.thumb.webp');
    expect(variantPath('/uploads/seed/avatar-3.png', 'small')).toBe('/uploads/seed/avatar-3.small.webp');
    expect(variantPath('/uploads/seed/banner-0-1.png', 'wide')).toBe('/uploads/seed/banner-0-1.wide.webp');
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

  // Resolves to the parsed JSON answer. It uses withToken, which is declared below it; that works
  // because upload is first called inside a test, when both constants are set.
  const upload = async (bytes: Buffer, name: string) =>
    (await s.inject({ method: 'POST', url: '/api/common/upload', ...withToken(multipart(bytes, name), me.token) })).json();
  // Spreading the headers keeps the content-type with its boundary; the session token goes beside
  // it in a header of its own.
  const withToken = (m: ReturnType<typeof multipart>, token: string) => ({ payload: m.payload, headers: { ...m.headers, token } });
  // Looks up the row by site path, without the origin, and gives undefined when the path is not
  // listed.
  const listed = (p: string) => s.db.selectFrom('uploads').select(['member_id', 'mime', 'size']).where('path', '=', p).executeTakeFirst();

  it('makes the thumbnail of an uploaded photo once, beside it, lists it and serves it', async () => {
    const r = await upload(await photo(1600, 1200), 'IMG_0001.jpg');
    expect(r.code).toBe(1);
    const thumb = thumbPath(r.data.url);
    // Read straight after the upload has answered, with no waiting, so the thumbnail must be
    // stored and listed before the route replies.
    const row = await listed(thumb);
    expect(row).toMatchObject({ member_id: me.id, mime: 'image/webp' });
    expect(row!.size).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    const served = await s.inject({ method: 'GET', url: thumb });
    expect(served.statusCode).toBe(200);
    // The recorded size has to be the size of the bytes really served.
    expect(served.rawPayload.length).toBe(row!.size);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(480);
  });

  // The video is just enough to be told as MP4: a 4-byte box size, then ftyp and the brand isom,
  // then filler.
  it.each([
    ['a picture that is its own thumbnail', () => makePicture({ width: 16, height: 16, seed: 1 }), 'png'],
    ['a video', async () => Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypisom'), Buffer.alloc(2000, 1)]), 'mp4'],
  ])('makes no thumbnail of %s', async (_name, bytes, ext) => {
    const r = await upload(await bytes(), `x.${ext}`);
    expect(r.code).toBe(1);
    // Neither half of a thumbnail may be left behind: no row in the table and no file on disk.
    expect(await listed(thumbPath(r.data.url))).toBeUndefined();
    expect(fs.existsSync(s.ctx.domain.uploads.fileOf(thumbPath(r.data.url))!)).toBe(false);
  });

  it('post records carry a thumbnail per picture for lists, in order, and the full pictures as before', async () => {
    const big1 = (await upload(await photo(1600, 1200), 'a.jpg')).data;
    const small = (await upload(makePicture({ width: 16, height: 16, seed: 2 }), 'b.png')).data;
    const big2 = (await upload(await photo(1200, 1600), 'c.jpg')).data;
    const seeded = await storeSeedPicture({ stores: s.ctx.stores, domain: { uploads: s.ctx.domain.uploads } }, 'thumbs-test.png', { width: 480, height: 480, seed: 5 });
    // Seeding returns a bare site path while the uploads give full URLs, so the origin is put in
    // front to make all four alike.
    const pictures = [big1.fullurl, small.fullurl, big2.fullurl, `http://test.local${seeded}`];
    const add = await s.api('/circle/add_circle', { ids: '四张', images: pictures.join(','), video: '' }, me.token);
    expect(add.code).toBe(1);

    // The two lists are matched by position, so a picture without a copy must fill its place with
    // its own URL. Here a, b, c and the seeded one become a's thumbnail, b itself, c's thumbnail
    // and the seeded one's thumbnail. Leaving b out would shift the rest by one.
    const thumbs = [thumbPath(big1.fullurl), small.fullurl, thumbPath(big2.fullurl), `http://test.local${thumbPath(seeded)}`];
    const find = (list: { id: number }[]) => list.find((p) => p.id === add.data.id);
    // The same post read through three lists and its detail route. A post missing from a list
    // gives undefined, which fails the match below.
    const records = [
      find((await s.api('/circle/get_circle_list', { page: 1, pageSize: 20 }, viewer.token)).data.list),
      find((await s.api('/user/my_circle', { page: 1, pageSize: 20 }, me.token)).data.list),
      find((await s.api('/index/user_circle', { id: me.id, page: 1, pageSize: 20 }, viewer.token)).data.list),
      (await s.api('/circle/get_circle_info', { id: add.data.id }, viewer.token)).data,
    ];
    for (const rec of records) expect(rec).toMatchObject({ images: pictures.join(','), image_thumbs: thumbs.join(',') });
    // Seeding has to list the thumbnail as well; the post only refers to it.
    expect(await listed(thumbPath(seeded))).toMatchObject({ mime: 'image/webp' });
  });

  it('a post without pictures has no thumbnails', async () => {
    const add = await s.api('/circle/add_circle', { ids: '只有字' }, me.token);
    const r = await s.api('/circle/get_circle_info', { id: add.data.id }, viewer.token);
    // Both fields are empty strings, not missing and not a lone comma.
    expect(r.data).toMatchObject({ images: '', image_thumbs: '' });
  });
});

describe('lists send the small copies, the profile the originals', () => {
  let s: TestServer;
  const origin = 'http://test.local';
  // Stored site paths by short name, filled in beforeAll and read by the tests when they run.
  const picked: Record<string, string> = {};
  let withCopies: { id: number; token: string };
  let without: { id: number; token: string };
  let viewer: { id: number; token: string };
  let avatarOnly: { id: number; token: string };
  // A function and not a constant, because s has no value until beforeAll has run.
  const seedCtx = () => ({ stores: s.ctx.stores, domain: { uploads: s.ctx.domain.uploads } });

  beforeAll(async () => {
    s = await startTestServer();
    const store = (name: string, bytes: Buffer) => storeSeedFile(seedCtx(), `/uploads/seed/${name}`, bytes, 'image/png');
    picked.face = await store('lists-face.png', makeFace({ seed: 11, sex: 1 }));
    picked.photo = await store('lists-photo.png', await photo(900, 900, 'png'));
    // Too small to be worth a copy: lists send it as it is.
    picked.tiny = await store('lists-tiny.png', makePicture({ width: 16, height: 16, seed: 3 }));
    // Four members for four cases: an avatar and a photo that have copies, pictures that have
    // none, the one who looks at the lists, and an avatar without life photos.
    withCopies = await addMember(s.ctx, { nickname: '有图', avatar: picked.face, images: `${picked.photo},${picked.tiny}` });
    without = await addMember(s.ctx, { nickname: '小图', avatar: picked.tiny, images: 'https://cdn.example.com/a.png' });
    viewer = await addMember(s.ctx, { nickname: '看客', avatar: picked.face });
    avatarOnly = await addMember(s.ctx, { nickname: '无照', avatar: picked.face, images: '' });
  });
  afterAll(() => s.close());

  const url = (p: string) => `${origin}${p}`;
  const cardOf = (list: { id: number }[], id: number) => list.find((c) => c.id === id) as Record<string, unknown> | undefined;

  // The flag tells which form of the life photos a list sends: thumbnails for nearby and
  // recommended, originals for the search. Avatars are the small copy in all three.
  it.each([
    ['nearby', '/index/get_city_user', true],
    ['recommended', '/index/get_hot_user', true],
    ['search', '/index/get_user_list', false],
  ])('the %s list (%s) sends the small avatars, and the small photos when it shows one', async (_name, path, photosSmall) => {
    const list = (await s.api(path, { page: 1, pageSize: 50 }, viewer.token)).data.list;
    // Avatars and life photos use different variants, small and thumb. The tiny picture appears
    // under its own URL whatever the flag says.
    expect(cardOf(list, withCopies.id)).toMatchObject({
      avatar: url(variantPath(picked.face, 'small')),
      images: photosSmall ? [url(thumbPath(picked.photo)), url(picked.tiny)].join(',') : [url(picked.photo), url(picked.tiny)].join(','),
    });
    // A URL on another host passes through unchanged: no origin is put before it and no copy's
    // name is derived from it.
    expect(cardOf(list, without.id)).toMatchObject({ avatar: url(picked.tiny), images: 'https://cdn.example.com/a.png' });
    // Without life photos the picture lists show the avatar in their place; the search shows none.
    expect(cardOf(list, avatarOnly.id)).toMatchObject({ images: photosSmall ? url(thumbPath(picked.face)) : '' });
  });

  it('the profile keeps the original pictures', async () => {
    const r = await s.api('/index/get_info', { id: withCopies.id }, viewer.token);
    expect(r.data.info).toMatchObject({ avatar: url(picked.face), images: [url(picked.photo), url(picked.tiny)].join(',') });
  });

  it('banners go out as their wide copy, served as WebP', async () => {
    // The last argument asks for the wide copy, which is the variant the banner route is expected
    // to send.
    const banner = await storeSeedPicture(seedCtx(), 'lists-banner.png', { width: 750, height: 360, seed: 9 }, null, ['wide']);
    await s.ctx.stores.banners.add('5', banner, 0);
    const r = await s.api('/index/get_banner', { type: 5 });
    expect(r.data.list).toEqual([{ id: expect.any(Number), image: url(variantPath(banner, 'wide')) }]);
    const served = await s.inject({ method: 'GET', url: variantPath(banner, 'wide') });
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).format).toBe('webp');
    // Measured against the original on disk, so an answer that served the original under the
    // copy's path would fail.
    expect(served.rawPayload.length).toBeLessThan(fs.statSync(s.ctx.domain.uploads.fileOf(banner)!).size);
  });

  it('posts show their author and likers with small avatars, wherever they are listed', async () => {
    const add = await s.api('/circle/add_circle', { ids: '头像', images: url(picked.photo), video: '' }, withCopies.token);
    await s.api('/circle/add_circle_dz', { id: add.data.id }, viewer.token);
    // The second liker's avatar has no small copy, so the likes below cover both the copy and the
    // original.
    await s.api('/circle/add_circle_dz', { id: add.data.id }, without.token);
    const find = (list: { id: number }[]) => list.find((p) => p.id === add.data.id);
    const records = [
      find((await s.api('/circle/get_circle_list', { page: 1, pageSize: 20 }, viewer.token)).data.list),
      find((await s.api('/index/user_circle', { id: withCopies.id, page: 1, pageSize: 20 }, viewer.token)).data.list),
      (await s.api('/circle/get_circle_info', { id: add.data.id }, viewer.token)).data,
    ];
    for (const rec of records) {
      expect(rec).toMatchObject({ user: { avatar: url(variantPath(picked.face, 'small')) }, image_thumbs: url(thumbPath(picked.photo)) });
      // Both sides are sorted because the order of the likes is not what is tested here.
      expect(rec.dz.map((d: { user: { id: number; avatar: string } }) => [d.user.id, d.user.avatar]).sort()).toEqual(
        [[viewer.id, url(variantPath(picked.face, 'small'))], [without.id, url(picked.tiny)]].sort(),
      );
    }
  });

  // The first member writes and the second reads the list, so the row shows the writer. The avatar
  // occurs twice in a row, and both places must carry the small copy.
  it('the conversation list sends the other member\'s small avatar', async () => {
    const roomId = (await s.chat('/applet/user/chat/get_room', { login_user_id: withCopies.id, user_id: String(viewer.id) }, withCopies.token)).data.room_id;
    await s.chat('/applet/user/chat/send', { room_id: roomId, type: 'text', room_type: 'room', content: '你好', login_user_id: withCopies.id }, withCopies.token);
    const rows = (await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10, login_user_id: viewer.id }, viewer.token)).data.data;
    expect(rows.find((c: { user_id: number }) => c.user_id === withCopies.id)).toMatchObject({
      user_avatar: url(variantPath(picked.face, 'small')),
      room_user: { avatar: url(variantPath(picked.face, 'small')) },
    });
  });
});
