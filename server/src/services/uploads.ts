import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { now } from '../db/index.js';
import type { UploadsStore } from '../db/stores/uploads.js';
import { fileUrl, isStoredPath, storedPath } from '../http/urls.js';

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

/** Longest side of a feed thumbnail, in pixels: sharp at the largest feed tile on a 3x screen's column. */
export const THUMB_SIDE = 480;
/** The most a thumbnail may weigh. */
export const THUMB_MAX_BYTES = 30 * 1024;
/** WebP qualities tried in turn until the thumbnail fits. */
const THUMB_QUALITIES = [72, 58, 44, 30];

/** Where the thumbnail of a stored picture lives: beside it, `<name>.thumb.webp`. */
export function thumbPath(stored: string): string {
  return `${stored.replace(/\.[A-Za-z0-9]+$/, '')}.thumb.webp`;
}

/**
 * A WebP thumbnail of a picture, at most THUMB_SIDE on its longest side and THUMB_MAX_BYTES; null when the
 * bytes do not decode, or the picture is small enough to be its own thumbnail. GIFs get none, so the feed
 * keeps their animation.
 */
export async function makeThumbnail(input: Buffer | string): Promise<Buffer | null> {
  try {
    const image = sharp(input, { failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format === 'gif' || !meta.width || !meta.height) return null;
    const bytes = typeof input === 'string' ? (await fs.promises.stat(input)).size : input.length;
    if (bytes <= THUMB_MAX_BYTES && Math.max(meta.width, meta.height) <= THUMB_SIDE) return null;
    let side = THUMB_SIDE;
    for (;;) {
      // rotate() applies the camera's orientation before the pixels are resized and the tag dropped.
      const sized = image.clone().rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true });
      for (const quality of THUMB_QUALITIES) {
        const out = await sized.clone().webp({ quality, effort: 4 }).toBuffer();
        if (out.length <= THUMB_MAX_BYTES) return out;
      }
      side = Math.round(side * 0.75);
    }
  } catch {
    return null;
  }
}

/** Day folder of a stored file, local time: 20250704. */
export function dayFolder(at: Date): string {
  return `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`;
}

/** Where uploads live on disk, and which stored paths are ours. */
export class UploadService {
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
   * Makes the feed thumbnail of a stored picture once, beside it, and lists it with the uploads; none when the
   * picture is its own thumbnail or does not decode. Returns the thumbnail's path.
   */
  async addThumbnail(memberId: number | null, stored: string): Promise<string | null> {
    const file = this.fileOf(stored);
    if (!file) return null;
    const thumb = await makeThumbnail(file);
    if (!thumb) return null;
    const at = thumbPath(stored);
    const thumbFile = this.fileOf(at);
    if (!thumbFile) return null;
    await fs.promises.writeFile(thumbFile, thumb);
    await this.record(memberId, at, 'image/webp', thumb.length);
    return at;
  }

  /**
   * The stored path of a URL the app sends back (on `origin`), when it is one of our uploads (or a seeded
   * file); null for a foreign URL, a made-up path or a file that was never uploaded. A kind alone may stand
   * for the options.
   */
  async ownUpload(origin: string, url: string, options: UploadKind | OwnUploadOptions = {}): Promise<string | null> {
    const { kind, kept = [] } = typeof options === 'string' ? { kind: options } : options;
    const sent = url.trim();
    const same = kept.find((s) => s && fileUrl(origin, s) === sent);
    if (same) return same;
    const stored = storedPath(origin, sent);
    if (!stored) return null;
    const mime = await this.store.mime(stored);
    if (!mime) return null;
    if (kind && !mime.startsWith(`${kind}/`)) return null;
    return stored;
  }
}

export interface OwnUploadOptions {
  /** Only an upload of this kind counts. */
  kind?: UploadKind;
  /** Values already stored for the member: one sent back as its URL is kept as it is, upload or not. */
  kept?: string[];
}
