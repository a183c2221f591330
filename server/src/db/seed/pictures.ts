import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.js';
import { makePicture } from '../../services/pictures.js';
import { fileOf, recordUpload } from '../../services/uploads.js';

export interface SeedPicture {
  width: number;
  height: number;
  seed: number;
}

/**
 * Writes a seed file at the given path (/uploads/...) and lists it among the uploads, of `owner` when given,
 * so that members may send its URL back (profile saves, posts, chat pictures). Returns the stored path.
 */
export function storeSeedFile(ctx: AppContext, stored: string, bytes: Buffer, mime: string, owner: number | null = null): string {
  const file = fileOf(ctx, stored);
  if (!file) throw new Error(`not an uploads path: ${stored}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  recordUpload(ctx, owner, stored, mime, bytes.length);
  return stored;
}

/** Draws a seed picture and stores it at the given path (/uploads/...) as an upload. */
export function storePictureAt(ctx: AppContext, stored: string, opts: SeedPicture, owner: number | null = null): string {
  return storeSeedFile(ctx, stored, makePicture(opts), 'image/png', owner);
}

/** A seed picture under /uploads/seed/. */
export function storeSeedPicture(ctx: AppContext, name: string, opts: SeedPicture, owner: number | null = null): string {
  return storePictureAt(ctx, `/uploads/seed/${name}`, opts, owner);
}
