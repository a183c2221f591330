import fs from 'node:fs';
import path from 'node:path';
import { makePicture } from '../../domain/pictures.js';
import { UPLOAD_VARIANTS, type Variant } from '../../domain/uploads.js';
import type { SeedContext } from './index.js';

export interface SeedPicture {
  width: number;
  height: number;
  seed: number;
}

/**
 * Writes a seed file at the given path (/uploads/...) and lists it among the uploads, of `owner` when given,
 * so that members may send its URL back (profile saves, posts, chat pictures); pictures get their sized
 * variants as uploads do, or the ones named. Returns the stored path.
 */
export async function storeSeedFile(
  ctx: SeedContext,
  stored: string,
  bytes: Buffer,
  mime: string,
  owner: number | null = null,
  variants: readonly Variant[] = UPLOAD_VARIANTS,
): Promise<string> {
  const { uploads } = ctx.domain;
  const file = uploads.fileOf(stored);
  if (!file) throw new Error(`not an uploads path: ${stored}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  await uploads.record(owner, stored, mime, bytes.length);
  if (mime.startsWith('image/')) await uploads.addVariants(owner, stored, variants);
  return stored;
}

/** Draws a seed picture and stores it at the given path (/uploads/...) as an upload. */
export function storePictureAt(ctx: SeedContext, stored: string, opts: SeedPicture, owner: number | null = null, variants?: readonly Variant[]): Promise<string> {
  return storeSeedFile(ctx, stored, makePicture(opts), 'image/png', owner, variants);
}

/** A seed picture under /uploads/seed/. */
export function storeSeedPicture(ctx: SeedContext, name: string, opts: SeedPicture, owner: number | null = null, variants?: readonly Variant[]): Promise<string> {
  return storePictureAt(ctx, `/uploads/seed/${name}`, opts, owner, variants);
}
