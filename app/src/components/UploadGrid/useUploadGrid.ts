import { computed, ref } from 'vue';
import type { PickedFile } from '@/platform/http';
import { toast } from '@/platform/ui';
import { compressPicture } from '@/platform/images';
import { upload } from '@/api/common';

export type UploadStatus = 'uploading' | 'success' | 'failed';

/** One picture of a grid; `url` is the local file while it uploads, the server's address after. */
export interface UploadEntry {
  /** Identity of the entry, so a late reply finds its own entry and not whatever took its place. */
  id: number;
  url: string;
  status: UploadStatus;
  message: string;
  name?: string;
}

/**
 * Sends one file and gives the stored file's address, or null when the reply has none; rejects with
 * `UploadRefused` when the server said why it stored nothing.
 */
export type UploadFn = (file: PickedFile) => Promise<string | null>;

export const UPLOADING_MESSAGE = '上传中';
export const FAILED_MESSAGE = '上传失败';

/** The stored address of a reply of `/common/upload`; only a non-empty `data.fullurl` counts as success. */
export function fullUrlOf(reply: unknown): string | null {
  const data = (reply as { data?: { fullurl?: unknown } } | null)?.data;
  return typeof data?.fullurl === 'string' && data.fullurl !== '' ? data.fullurl : null;
}

/** An upload the server answered without storing the file; the message is the server's reason. */
export class UploadRefused extends Error {}

/** The server's reason for storing nothing, or the grid's own word when it gave none. */
export function refusalOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : FAILED_MESSAGE;
}

function storedUrl(reply: unknown): string {
  const url = fullUrlOf(reply);
  if (url === null) throw new UploadRefused(refusalOf(reply));
  return url;
}

/** Pictures go out compressed on the device; the server keeps what it is sent. */
export const uploadPicture: UploadFn = async (file) => storedUrl(await upload(await compressPicture(file)));

/** Videos go out as picked; the server checks their type and size. */
export const uploadVideo: UploadFn = async (file) => storedUrl(await upload(file));

let nextId = 1;

/**
 * The state of one upload grid: at most `max` entries, files of one pick sent one after another in the
 * order picked, deletion by position.
 */
export function useUploadGrid(opts: { max: number; upload?: UploadFn }) {
  const send = opts.upload ?? uploadPicture;
  const entries = ref<UploadEntry[]>([]);
  let queue: Promise<void> = Promise.resolve();

  const find = (id: number) => entries.value.find((e) => e.id === id);

  /** Replaces the grid with pictures already stored. */
  function setUrls(urls: readonly string[]): void {
    entries.value = urls.filter(Boolean).slice(0, opts.max).map((url) => ({ id: nextId++, url, status: 'success', message: '' }));
  }

  /** Tells the member the grid's limit when a pick held more pictures than it takes. */
  function tooMany(): void {
    toast(`最多上传${opts.max}张`, { icon: 'none' });
  }

  /** Appends the picked files at once as uploading entries (as many as fit), then sends them in order. */
  function add(files: readonly PickedFile[]): Promise<void> {
    const room = Math.max(0, opts.max - entries.value.length);
    if (files.length > room) tooMany();
    const taken = files.slice(0, room).map((file) => ({
      file,
      entry: { id: nextId++, url: file.path, status: 'uploading' as UploadStatus, message: UPLOADING_MESSAGE, name: file.name },
    }));
    entries.value.push(...taken.map((t) => t.entry));
    // Later picks wait for earlier ones, so every file goes out alone and in pick order.
    queue = queue.then(async () => {
      for (const { file, entry } of taken) {
        if (!find(entry.id)) continue; // deleted before its turn
        // The tile says why it failed when the server said so; a lost upload gets the grid's own word.
        const outcome = await send(file).then(
          (url) => ({ url, reason: FAILED_MESSAGE }),
          (e: unknown) => ({ url: null, reason: e instanceof UploadRefused ? e.message : FAILED_MESSAGE }),
        );
        const target = find(entry.id);
        if (!target) continue; // deleted while uploading: the reply updates nothing
        if (outcome.url) Object.assign(target, { url: outcome.url, status: 'success', message: '' });
        else Object.assign(target, { status: 'failed', message: outcome.reason });
      }
    });
    return queue;
  }

  function remove(index: number): void {
    if (index >= 0 && index < entries.value.length) entries.value.splice(index, 1);
  }

  const uploading = computed(() => entries.value.some((e) => e.status === 'uploading'));
  /** The stored addresses, in grid order; failed and unfinished entries are left out. */
  const urls = computed(() => entries.value.filter((e) => e.status === 'success').map((e) => e.url));
  const remaining = computed(() => Math.max(0, opts.max - entries.value.length));
  /** How many entries failed to upload (and would be left out of what is sent). */
  const failed = computed(() => entries.value.filter((e) => e.status === 'failed').length);

  return { entries, max: opts.max, setUrls, add, remove, tooMany, uploading, urls, remaining, failed };
}

export type UploadGrid = ReturnType<typeof useUploadGrid>;
