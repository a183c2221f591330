import { chooseImages } from '@/platform/device';
import { loading } from '@/platform/ui';
import { uploadPicture } from '@/components/UploadGrid/useUploadGrid';

export type PickedPicture = { picked: false } | { picked: true; url: string | null };

/**
 * One picture from the album or the camera, stored the way every picture is (compressed first). `url` is
 * null when the upload failed; the API client has already said why where it could.
 */
export async function pickOnePicture(opts: { loadingText?: string; mask?: boolean } = {}): Promise<PickedPicture> {
  let files;
  try {
    files = await chooseImages({ count: 1, sourceType: ['album', 'camera'] });
  } catch {
    return { picked: false }; // cancelled
  }
  if (!files[0]) return { picked: false };
  if (opts.loadingText) loading.show(opts.loadingText, { mask: opts.mask ?? false });
  try {
    return { picked: true, url: await uploadPicture(files[0]).catch(() => null) };
  } finally {
    if (opts.loadingText) loading.hide();
  }
}
