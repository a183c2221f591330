import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../context.js';
import { makePicture } from '../../services/pictures.js';
import { fileOf, recordUpload } from '../../services/uploads.js';

/**
 * Draws a seed picture and stores it at the given path (/uploads/...), listed among the uploads so that
 * members may send its URL back (profile saves, posts). Returns the stored path.
 */
export function storePictureAt(ctx: AppContext, stored: string, opts: { width: number; height: number; seed: number }): string {
  const file = fileOf(ctx, stored);
  if (!file) throw new Error(`not an uploads path: ${stored}`);
  const png = makePicture(opts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  recordUpload(ctx, null, stored, 'image/png', png.length);
  return stored;
}

/** A seed picture under /uploads/seed/. */
export function storeSeedPicture(ctx: AppContext, name: string, opts: { width: number; height: number; seed: number }): string {
  return storePictureAt(ctx, `/uploads/seed/${name}`, opts);
}
