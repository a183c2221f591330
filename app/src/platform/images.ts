// Pictures made smaller on the device before upload, in a worker so the screen keeps answering.
import type { PickedFile } from './http';

/** Longest side and size a picture is brought down to. */
export const PICTURE_LIMITS = { maxSide: 1600, maxBytes: 400 * 1024 } as const;

export interface CompressionPlan {
  /** The type of the smaller picture: photos stay JPEG, pictures that may hold transparency become WebP. */
  type: 'image/jpeg' | 'image/webp';
  name: string;
}

/**
 * How a picked file is compressed, or null when it is sent as it is: not a still picture we recompress
 * (a GIF would lose its animation, a video is no picture).
 */
export function compressionPlan(file: Pick<PickedFile, 'type' | 'name'>): CompressionPlan | null {
  const type = file.type.toLowerCase();
  let out: CompressionPlan['type'];
  if (type === 'image/jpeg' || type === 'image/jpg') out = 'image/jpeg';
  else if (type === 'image/png' || type === 'image/webp') out = 'image/webp';
  else return null;
  const base = file.name.replace(/\.[^.]*$/, '') || 'picture';
  return { type: out, name: `${base}.${out === 'image/jpeg' ? 'jpg' : 'webp'}` };
}

/** A browser that can decode and redraw pictures off the main thread. */
function canCompress(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function' && typeof Worker === 'function';
}

/**
 * The picture at most 1600 px on its longest side and about 400 kB, or the file itself when it cannot be
 * made smaller here (an unsupported type or browser, a failure, or a result no smaller than the original).
 */
export async function compressPicture(file: PickedFile): Promise<PickedFile> {
  const plan = compressionPlan(file);
  if (!plan || !canCompress()) return file;
  try {
    const [{ default: imageCompression }, { default: libURL }] = await Promise.all([
      import('browser-image-compression'),
      // The worker loads the library from our own build, never from a third-party address.
      import('browser-image-compression/dist/browser-image-compression.js?url'),
    ]);
    const source = file.file instanceof File ? file.file : new File([file.file], file.name, { type: file.type });
    const out = await imageCompression(source, {
      maxWidthOrHeight: PICTURE_LIMITS.maxSide,
      maxSizeMB: PICTURE_LIMITS.maxBytes / (1024 * 1024),
      fileType: plan.type,
      initialQuality: 0.85,
      useWebWorker: true,
      libURL: new URL(libURL, document.baseURI).href,
    });
    if (out.size >= file.size && file.type === plan.type) return file;
    return { path: file.path, file: out, name: plan.name, size: out.size, type: plan.type };
  } catch {
    return file;
  }
}
