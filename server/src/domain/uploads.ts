import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { now } from '../db/index.js';
import type { ContentStore } from '../db/stores/content.js';
import type { UploadsStore } from '../db/stores/uploads.js';
import { DomainError } from './errors.js';

export type UploadKind = 'image' | 'video';

export interface Sniffed {
  kind: UploadKind;
  ext: string;
  mime: string;
}

export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  image: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
};

/** Bytes to read from the start of a file to tell its type. */
export const SNIFF_BYTES = 16;

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/**
 * What a file is, from its first bytes; null for anything but the pictures and videos we accept.
 * The client's file name and type are never trusted.
 */
export function sniffFile(head: Buffer): Sniffed | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    // Still-image brands in the same container (HEIC, AVIF) are not videos.
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1|avif|avis)$/.test(brand)) return null;
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  }
  return null;
}

/** The largest picture taken, in pixels and per side: a small file may still decode to gigabytes. */
export const MAX_PICTURE_PIXELS = 40_000_000;
export const MAX_PICTURE_SIDE = 8000;

export interface PictureSize {
  width: number;
  height: number;
}

/** JPEG markers that start a frame and carry its size (SOF0 to SOF15, less DHT, JPG and DAC). */
const JPEG_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Segments walked before a JPEG's frame header is given up on. */
const JPEG_SEGMENTS = 1000;

/**
 * A picture's size as its header declares it, read from `read(offset, length)` without decoding any pixels;
 * null when the header gives none (the format is told by `sniffFile` first). A GIF is taken at its logical
 * screen.
 */
export function pictureSize(ext: string, read: (offset: number, length: number) => Buffer): PictureSize | null {
  const sized = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (ext === 'png') {
    const h = read(12, 12);
    return h.length === 12 && ascii(h, 0, 4) === 'IHDR' ? sized(h.readUInt32BE(4), h.readUInt32BE(8)) : null;
  }
  if (ext === 'gif') {
    const h = read(6, 4);
    return h.length === 4 ? sized(h.readUInt16LE(0), h.readUInt16LE(2)) : null;
  }
  if (ext === 'webp') {
    const h = read(12, 18);
    if (h.length < 18) return null;
    const chunk = ascii(h, 0, 4);
    // Lossy: a key frame's start code, then 14-bit sides.
    if (chunk === 'VP8 ') return h[11] === 0x9d && h[12] === 0x01 && h[13] === 0x2a ? sized(h.readUInt16LE(14) & 0x3fff, h.readUInt16LE(16) & 0x3fff) : null;
    // Lossless: a signature byte, then sides less one in 14 bits each.
    if (chunk === 'VP8L') {
      if (h[8] !== 0x2f) return null;
      const bits = h.readUInt32LE(9);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    // Extended: the canvas, sides less one in 24 bits each.
    if (chunk === 'VP8X') return sized(h.readUIntLE(12, 3) + 1, h.readUIntLE(15, 3) + 1);
    return null;
  }
  if (ext === 'jpg') {
    let at = 2;
    for (let n = 0; n < JPEG_SEGMENTS; n++) {
      const m = read(at, 4);
      if (m.length < 4 || m[0] !== 0xff) return null;
      // Fill bytes may pad a marker.
      if (m[1] === 0xff) {
        at += 1;
        continue;
      }
      const marker = m[1];
      if (marker === 0xd9 || marker === 0xda) return null;
      // Markers that stand alone, without a length.
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        at += 2;
        continue;
      }
      if (JPEG_FRAME.has(marker)) {
        const f = read(at + 5, 4);
        return f.length === 4 ? sized(f.readUInt16BE(2), f.readUInt16BE(0)) : null;
      }
      const length = m.readUInt16BE(2);
      if (length < 2) return null;
      at += 2 + length;
    }
    return null;
  }
  return null;
}

/** Whether a picture of this size is taken: at most 40 megapixels and 8,000 pixels a side. */
export function pictureFits({ width, height }: PictureSize): boolean {
  return width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS;
}

/**
 * Sized WebP copies stored beside a picture as `<name>.<variant>.webp`: lists and cards send these, the
 * profile and the preview the original. Sides are the largest such view on a 3x screen's column.
 */
export const VARIANTS = {
  /** Feed tiles and card photos. */
  thumb: { side: 480, maxBytes: 30 * 1024 },
  /** Avatars in cards, conversation lists and likers lines. */
  small: { side: 320, maxBytes: 16 * 1024 },
  /** Banners, across the whole column. */
  wide: { side: 1440, maxBytes: 30 * 1024 },
} as const;
export type Variant = keyof typeof VARIANTS;

/** What a member upload (or a seeded picture) gets: any of them may become a post picture or an avatar. */
export const UPLOAD_VARIANTS: readonly Variant[] = ['thumb', 'small'];

export const THUMB_SIDE = VARIANTS.thumb.side;
export const THUMB_MAX_BYTES = VARIANTS.thumb.maxBytes;
/** WebP qualities tried in turn until the copy fits. */
const QUALITIES = [72, 58, 44, 30];
/** A picture that already fits a variant gets one only when WebP saves at least this much. */
const MIN_SAVING = 1024;

/** Where a variant of a stored picture lives: beside it. */
export function variantPath(stored: string, variant: Variant): string {
  return `${stored.replace(/\.[A-Za-z0-9]+$/, '')}.${variant}.webp`;
}

const VARIANT_NAME = new RegExp(`\\.(${Object.keys(VARIANTS).join('|')})\\.webp$`);

/** Whether a stored path is a variant of another picture rather than a picture of its own. */
export function isVariantPath(stored: string): boolean {
  return VARIANT_NAME.test(stored);
}

/** Where the feed thumbnail of a stored picture lives: `<name>.thumb.webp`. */
export function thumbPath(stored: string): string {
  return variantPath(stored, 'thumb');
}

/** The copy being made now; the next waits for it. */
let decoding: Promise<unknown> = Promise.resolve();

/**
 * Runs `make` once the copy before it is done: a decoded picture can take hundreds of megabytes, so a process
 * decodes one at a time however many arrive together.
 */
function oneAtATime<T>(make: () => Promise<T>): Promise<T> {
  const run = decoding.then(make);
  decoding = run.catch(() => undefined);
  return run;
}

/**
 * A WebP copy of a picture within the variant's side and bytes, keeping its shape; null when the bytes do not
 * decode, the picture is larger than uploads may be, or it already fits and WebP would save next to nothing.
 * GIFs get none, so lists keep their animation. One picture at a time per process is decoded.
 */
export function makeVariant(input: Buffer | string, variant: Variant): Promise<Buffer | null> {
  return oneAtATime(() => sizedCopy(input, variant));
}

async function sizedCopy(input: Buffer | string, variant: Variant): Promise<Buffer | null> {
  const { side: maxSide, maxBytes } = VARIANTS[variant];
  try {
    // Loaded on the first picture: the image library's native code is a good part of an idle server.
    const { default: sharp } = await import('sharp');
    // Files stored before uploads were sized are held to the same bound.
    const image = sharp(input, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS });
    const meta = await image.metadata();
    if (meta.format === 'gif' || !meta.width || !meta.height) return null;
    const bytes = typeof input === 'string' ? (await fs.promises.stat(input)).size : input.length;
    const fits = bytes <= maxBytes && Math.max(meta.width, meta.height) <= maxSide;
    let side: number = maxSide;
    for (;;) {
      // rotate() applies the camera's orientation before the pixels are resized and the tag dropped.
      const sized = image.clone().rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true });
      for (const quality of QUALITIES) {
        const out = await sized.clone().webp({ quality, effort: 4 }).toBuffer();
        if (fits && quality === QUALITIES[0]) return out.length <= bytes - MIN_SAVING ? out : null;
        if (out.length <= maxBytes) return out;
      }
      side = Math.round(side * 0.75);
    }
  } catch {
    return null;
  }
}

/** How many stored paths the variant lookup remembers before it starts afresh. */
const KNOWN_LIMIT = 20_000;

/** Whether a text has the form of a stored path: /uploads/ and plain name characters, never a step up. */
export function isStoredPath(text: string): boolean {
  return /^\/uploads\/[\w\-/.]+$/.test(text) && !text.includes('..');
}

/** Day folder of a stored file, local time: 20250704. */
export function dayFolder(at: Date): string {
  return `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Seeded files live here (members' uploads go to day folders); any member may send one back, even one the seed
 * lists as a demo member's upload, such as a picture of a seeded conversation.
 */
const SEED_FOLDER = '/uploads/seed/';

function isSeedPath(stored: string): boolean {
  return stored.startsWith(SEED_FOLDER);
}

const MB = 1024 * 1024;
const UNSUPPORTED = '仅支持图片（png、jpg、gif、webp）或视频（mp4、webm、mov）';

/** Reads from the file's bytes at offsets, as the type and size checks ask; a short read past the end. */
function withFile<T>(file: string, use: (read: (offset: number, length: number) => Buffer) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return use((offset, length) => {
      const buf = Buffer.alloc(length);
      return buf.subarray(0, fs.readSync(fd, buf, 0, length, offset));
    });
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * What a received file is, by its bytes alone, when it may be stored: a picture or a video of our types within
 * its size cap, a picture within the pixel caps read from its header. `truncated`: the stream was cut at the
 * largest cap. Refuses with the reason otherwise.
 */
export function checkReceivedFile(file: string, truncated: boolean): Sniffed & { size: number } {
  const size = fs.statSync(file).size;
  if (size === 0) throw new DomainError('upload.empty', '文件内容为空');
  const [sniffed, pixels] = withFile(file, (read): [Sniffed | null, PictureSize | null] => {
    const type = sniffFile(read(0, SNIFF_BYTES));
    return [type, type?.kind === 'image' ? pictureSize(type.ext, read) : null];
  });
  if (!sniffed) throw new DomainError('upload.type', UNSUPPORTED);
  if (truncated || size > UPLOAD_LIMITS[sniffed.kind]) {
    throw new DomainError('upload.size', `${sniffed.kind === 'image' ? '图片' : '视频'}不能超过${UPLOAD_LIMITS[sniffed.kind] / MB}MB`);
  }
  // From the header alone, before anything decodes it.
  if (sniffed.kind === 'image') {
    if (!pixels) throw new DomainError('upload.type', UNSUPPORTED);
    if (!pictureFits(pixels)) throw new DomainError('upload.pixels', '图片尺寸过大');
  }
  return { ...sniffed, size };
}

/** Where uploads live on disk, and which stored paths are ours. */
export class UploadService {
  /** `<variant>:<stored path>` to the path lists send for it. */
  private readonly known = new Map<string, string>();

  constructor(
    private readonly uploadsDir: string,
    private readonly store: UploadsStore,
  ) {}

  /** A fresh stored path and its file for a new upload; the name is random, never the client's. */
  newPath(ext: string, at = new Date()): { stored: string; file: string } {
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    const day = dayFolder(at);
    return { stored: `/uploads/${day}/${name}`, file: path.join(this.uploadsDir, day, name) };
  }

  /** The file on disk behind a stored path; null when the path is not one of ours or leaves the folder. */
  fileOf(stored: string): string | null {
    if (!isStoredPath(stored)) return null;
    const root = path.resolve(this.uploadsDir);
    const file = path.resolve(root, stored.slice('/uploads/'.length));
    return file.startsWith(root + path.sep) ? file : null;
  }

  async record(memberId: number | null, stored: string, mime: string, size: number): Promise<void> {
    await this.store.record(memberId, stored, mime, size, now());
  }

  /**
   * Receives a sent file under a temporary name, checks it (checkReceivedFile), then stores and lists it as
   * `uploaderId`'s (null: an operator's), a picture with its variants. `kinds` narrows what is taken.
   */
  async receive(file: Readable & { truncated: boolean }, uploaderId: number | null, kinds: readonly UploadKind[] = ['image', 'video']): Promise<Sniffed & { stored: string }> {
    const incoming = path.join(this.uploadsDir, '.incoming');
    fs.mkdirSync(incoming, { recursive: true });
    const tmp = path.join(incoming, crypto.randomBytes(12).toString('hex'));
    try {
      await pipeline(file, fs.createWriteStream(tmp));
      const sniffed = checkReceivedFile(tmp, file.truncated);
      if (!kinds.includes(sniffed.kind)) throw new DomainError('upload.type', '仅支持图片（png、jpg、gif、webp）');
      const { stored, file: target } = this.newPath(sniffed.ext);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(tmp, target);
      await this.record(uploaderId, stored, sniffed.mime, sniffed.size);
      if (sniffed.kind === 'image') await this.addVariants(uploaderId, stored);
      return { ...sniffed, stored };
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  /**
   * Makes the variants of a stored picture once, beside it, and lists them with the uploads; a variant is left
   * out when the picture needs none of it or does not decode. Returns how many were made.
   */
  async addVariants(memberId: number | null, stored: string, variants: readonly Variant[] = UPLOAD_VARIANTS): Promise<number> {
    const file = this.fileOf(stored);
    if (!file) return 0;
    let made = 0;
    for (const variant of variants) {
      const at = variantPath(stored, variant);
      const out = await makeVariant(file, variant);
      const outFile = this.fileOf(at);
      if (!out || !outFile) continue;
      // Written aside and renamed: another process may be serving this folder and must never send half a copy.
      const temp = path.join(path.dirname(outFile), `.${path.basename(outFile)}.${crypto.randomBytes(4).toString('hex')}`);
      await fs.promises.writeFile(temp, out);
      await fs.promises.rename(temp, outFile);
      this.known.set(`${variant}:${stored}`, at);
      await this.record(memberId, at, 'image/webp', out.length);
      made++;
    }
    return made;
  }

  /** Forgets which pictures have variants, after another process made some. */
  forgetSizes(): void {
    this.known.clear();
  }

  /**
   * Maps stored paths to their variant when one was made, else to themselves (foreign URLs too). A variant is
   * made before its picture's URL is ever handed out, so answers are remembered and later lists read no disk.
   */
  async sized(paths: Iterable<string>, variant: Variant): Promise<(stored: string) => string> {
    const key = (p: string) => `${variant}:${p}`;
    const unknown = [...new Set(paths)].filter((p) => p && !this.known.has(key(p)));
    if (this.known.size + unknown.length > KNOWN_LIMIT) this.known.clear();
    await Promise.all(
      unknown.map(async (p) => {
        const file = this.fileOf(variantPath(p, variant));
        const made = file !== null && (await fs.promises.access(file).then(() => true, () => false));
        this.known.set(key(p), made ? variantPath(p, variant) : p);
      }),
    );
    return (p) => this.known.get(key(p)) ?? p;
  }

  /**
   * Whether a stored path is `memberId`'s own upload (of `kind`, when given) or a seeded file (listed without an
   * uploader); false for another member's upload or a file that was never uploaded.
   */
  async isOwnUpload(memberId: number, stored: string, kind?: UploadKind): Promise<boolean> {
    const listed = await this.store.listed(stored);
    if (!listed || !(listed.member_id === null || listed.member_id === memberId || isSeedPath(stored))) return false;
    return !kind || listed.mime.startsWith(`${kind}/`);
  }
}

/** Where the data folder records which variants its pictures have been given, once they have been. */
const BACKFILLED = 'variants';
const ALL_VARIANTS = Object.keys(VARIANTS).join(',');
/** Pictures read from the uploads list at a time. */
const BACKFILL_BATCH = 200;

/** Whether pictures of this data folder may lack variants made since they were stored. */
export async function backfillPending(content: ContentStore): Promise<boolean> {
  return (await content.meta(BACKFILLED)) !== ALL_VARIANTS;
}

/**
 * Gives every stored picture the variants it lacks, as a new upload would get them (banners their wide copy):
 * pictures stored before a variant existed are sent as they are until then. Recorded once done, so it runs
 * once per data folder and again only for a variant added later; a folder with no pictures yet is recorded
 * at once, since each picture gets its copies as it is stored. Returns how many copies were made.
 */
export async function backfillVariants(uploadsDir: string, stores: { uploads: UploadsStore; content: ContentStore }): Promise<number> {
  if (!(await backfillPending(stores.content))) return 0;
  const uploads = new UploadService(uploadsDir, stores.uploads);
  let made = 0;
  for (let after = 0; ; ) {
    const batch = await stores.uploads.pictures(after, BACKFILL_BATCH);
    if (batch.length === 0) break;
    after = batch[batch.length - 1].id;
    for (const picture of batch) {
      if (isVariantPath(picture.path)) continue;
      const wanted: readonly Variant[] = picture.banner ? ['wide'] : UPLOAD_VARIANTS;
      const missing = wanted.filter((v) => {
        const file = uploads.fileOf(variantPath(picture.path, v));
        return file !== null && !fs.existsSync(file);
      });
      if (missing.length > 0) made += await uploads.addVariants(picture.member_id, picture.path, missing);
    }
  }
  await stores.content.putMeta(BACKFILLED, ALL_VARIANTS);
  return made;
}
