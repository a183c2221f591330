import type { UploadKind, UploadService } from '../domain/uploads.js';
import { fileUrl, storedPath } from './urls.js';

export interface OwnUploadOptions {
  /** Only an upload of this kind counts. */
  kind?: UploadKind;
  /** Values already stored for the member: one sent back as its URL is kept as it is, upload or not. */
  kept?: string[];
}

/**
 * The stored path of a URL `memberId` sends back (on `origin`), when it is that member's own upload or a
 * seeded file; null for another member's upload, a foreign URL, a made-up path or a file that was never
 * uploaded. A kind alone may stand for the options.
 */
export async function ownUpload(
  uploads: UploadService,
  memberId: number,
  origin: string,
  url: string,
  options: UploadKind | OwnUploadOptions = {},
): Promise<string | null> {
  const { kind, kept = [] } = typeof options === 'string' ? { kind: options } : options;
  const sent = url.trim();
  const same = kept.find((s) => s && fileUrl(origin, s) === sent);
  if (same) return same;
  const stored = storedPath(origin, sent);
  return stored && (await uploads.isOwnUpload(memberId, stored, kind)) ? stored : null;
}
