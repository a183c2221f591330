// The API server's `/common/...` area.
import type { PickedFile } from '@/platform/http';
import { upload as uploadTo } from '@/utils/request';
import type { UploadData } from './types';

/** Stores one picked file; the reply comes whatever its code, and only a `data.fullurl` means stored. */
export function upload(file: PickedFile) {
  return uploadTo<UploadData | null>('/common/upload', file);
}
