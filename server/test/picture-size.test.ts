/*
 * Checks that a picture's width and height are read from its header bytes, and that the upload
 * route turns pictures away by that size. Real files in several formats come from sharp, while
 * hand-written bytes cover headers that are cut short or broken. For the upload route, declaredPng
 * builds tiny files that claim huge sizes, so the bounds can be tried without large pictures.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize, sniffFile } from '../src/domain/uploads.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/**
 * Near the end of the bytes this gives back fewer than asked for, or none, so pictureSize has to
 * cope with short reads.
 */
const reader = (bytes: Buffer) => (offset: number, length: number) => bytes.subarray(offset, offset + length);
/**
 * Sniffing sees only the first 16 bytes, and the type it finds decides how the header is read.
 * Null means either an unknown type or no size found.
 */
const sizeOf = (bytes: Buffer) => {
  const sniffed = sniffFile(bytes.subarray(0, 16));
  return sniffed ? pictureSize(sniffed.ext, reader(bytes)) : null;
};

const canvas = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 90, b: 40, alpha: 0.5 } } });

/** A PNG whose header declares any size: one row of pixels, the way a pixel bomb is made small. */
function declaredPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // A PNG chunk's checksum covers its type and data but not its length, and the length counts
    // the data alone.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2, plain RGB, which is why a row takes three bytes a
  // pixel below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // One row is a filter byte and its pixels: 24,001 zero bytes for a width of 8,000, which deflate
  // to very little. The declared height has no rows behind it.
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + width * 3))), chunk('IEND', Buffer.alloc(0))]);
}

describe('the size a picture declares in its header', () => {
  // The sides differ, so a reader that swapped width and height would be caught.
  it.each([
    ['a PNG', () => canvas(301, 207).png().toBuffer()],
    ['a baseline JPEG', () => canvas(301, 207).jpeg().toBuffer()],
    ['a progressive JPEG with camera data before its frame', () => canvas(301, 207).withExif({ IFD0: { Make: 'x'.repeat(30000) } }).jpeg({ progressive: true }).toBuffer()],
    ['a GIF', () => canvas(301, 207).gif().toBuffer()],
    ['a lossy WebP', () => canvas(301, 207).webp().toBuffer()],
    ['a lossless WebP', () => canvas(301, 207).webp({ lossless: true }).toBuffer()],
    ['a WebP with transparency and camera data', () => canvas(301, 207, 4).withExif({ IFD0: { Make: 'x' } }).webp().toBuffer()],
  ])('is read from %s', async (_name, make) => {
    expect(sizeOf(await make())).toEqual({ width: 301, height: 207 });
  });

  // The PNG stops after the length of its first chunk. In the JPEGs a segment length includes its
  // own two bytes: 4 leaves two bytes of data before the end marker, while 0xffff claims 65,535
  // with hardly any there.
  it.each([
    ['a PNG cut off before its header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a JPEG with no frame before its end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9])],
    ['a JPEG whose segment lengths run past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x00])],
  ])('is none for %s', (_name, bytes) => {
    expect(sizeOf(bytes)).toBeNull();
  });
});

describe('/common/upload and the size of pictures', () => {
  let s: TestServer;
  let me: { id: number; token: string };
  beforeAll(async () => {
    s = await startTestServer();
    me = await addMember(s.ctx);
  });
  afterAll(() => s.close());

  // Builds the multipart body by hand. The file name and content type say PNG for every upload,
  // even for the JPEG bytes in the last test.
  const upload = async (content: Buffer) => {
    const boundary = '----kelvora' + Math.random().toString(16).slice(2);
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`);
    const payload = Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const r = await s.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: me.token } });
    return r.json();
  };

  // Each refusal trips one bound where it can: 8,001 × 10 is only 80,010 pixels, and 6,400 × 6,400
  // has short sides but 40,960,000 pixels. 8,000 × 5,000 is exactly 40,000,000 and passes.
  it.each([
    ['16,000 × 16,000', '图片尺寸过大', 16000, 16000],
    ['8,001 px wide', '图片尺寸过大', 8001, 10],
    ['8,001 px high', '图片尺寸过大', 10, 8001],
    ['6,400 × 6,400, over 40 megapixels', '图片尺寸过大', 6400, 6400],
    ['8,000 × 5,000, at the bounds', '上传成功', 8000, 5000],
  ])('answers a picture of %s with %s, from its header', async (_name, msg, width, height) => {
    const bomb = declaredPng(width, height);
    // Small on the wire: only decoding would show its size.
    expect(bomb.length).toBeLessThan(100 * 1024);
    expect(await upload(bomb)).toMatchObject({ code: msg === '上传成功' ? 1 : 0, msg });
  });

  it('refuses a picture whose header gives no size', async () => {
    // These are the bytes of the JPEG without a frame above. The answer is the one about supported
    // kinds, not the one about size.
    const r = await upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]));
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('仅支持') });
  });
});
