// The API server's `/common/...` area.
import type { ApiData } from '@kelvora/contract';
import type { PickedFile } from '@/platform/http';
import { upload as uploadTo } from '@/utils/request';

/** What `/common/upload` answers on success: the stored path to send back, and the address to show. */
export type UploadData = ApiData<'/common/upload'>;

/** Stores one picked file; the reply comes whatever its code, and only a `data.fullurl` means stored. */
export function upload(file: PickedFile) {
  return uploadTo<UploadData | null>('/common/upload', file);
}
