/*
 * Exercises the upload grid's state and its two reply readers without a server. The grid tests
 * pass in an upload function whose promises stay open until the test answers them, so the state
 * between two replies can be checked as well as the end result. Files go out one at a time through
 * a promise queue, which is why the tests alternate between releasing a reply and settling before
 * they look at the entries. The reader tests are plain tables of reply and expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedFile } from '@test/fakeServer';
import { settle } from '@test/settle';
import { ui } from '@test/fakeUi';
import { useUploadGrid, fullUrlOf, refusalOf, UploadRefused, type UploadFn } from './useUploadGrid';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An upload whose replies the test releases one by one, recording the order files went out. */
function manualUpload() {
  const sent: string[] = [];
  // Oldest first: `answer` and `fail` both shift from the front, so replies are released in the
  // order the files were sent.
  const pending: { name: string; resolve: (url: string | null) => void; reject: (e: unknown) => void }[] = [];
  const fn: UploadFn = (file) =>
    new Promise((resolve, reject) => {
      // The promise executor runs synchronously, so a name is recorded when the grid calls upload,
      // not when the reply arrives.
      sent.push(file.name);
      pending.push({ name: file.name, resolve, reject });
    });
  return {
    fn,
    sent,
    async answer(url: string | null) {
      // With nothing in flight the shift gives undefined and this throws, so a test that answers a
      // file the grid never sent fails here.
      pending.shift()!.resolve(url);
      await settle();
    },
    async fail(error: unknown = new Error('offline')) {
      pending.shift()!.reject(error);
      await settle();
    },
    inFlight: () => pending.length,
  };
}

const files = (...names: string[]) => names.map((n) => pickedFile(n));

describe('the upload grid', () => {
  it('shows picked files at once as uploading, sends them one after another in pick order, and marks each success', async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    // Not awaited, because the promise from `add` resolves only after the last file is answered,
    // and the answers come from further down this same test.
    void grid.add(files('a.png', 'b.png', 'c.png'));
    // Checked before any await: the entries are appended synchronously, while the first send waits
    // for the queue's next microtask.
    expect(grid.entries.value.map((e) => [e.url, e.status, e.message])).toEqual([
      ['blob:local/a.png', 'uploading', '上传中'],
      ['blob:local/b.png', 'uploading', '上传中'],
      ['blob:local/c.png', 'uploading', '上传中'],
    ]);
    await settle();
    expect(up.sent).toEqual(['a.png']);
    expect(up.inFlight()).toBe(1);
    await up.answer('https://s/a.png');
    expect(up.sent).toEqual(['a.png', 'b.png']);
    expect(grid.entries.value[0]).toMatchObject({ url: 'https://s/a.png', status: 'success', message: '' });
    expect(grid.uploading.value).toBe(true);
    await up.answer('https://s/b.png');
    await up.answer('https://s/c.png');
    expect(grid.uploading.value).toBe(false);
    expect(grid.urls.value).toEqual(['https://s/a.png', 'https://s/b.png', 'https://s/c.png']);
  });

  it('a second pick waits for the first', async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    void grid.add(files('a.png', 'b.png'));
    // Added while nothing of the first pick has been answered; its files are chained behind the
    // first pick's promise.
    void grid.add(files('c.png'));
    await settle();
    await up.answer('u1');
    await up.answer('u2');
    await up.answer('u3');
    expect(up.sent).toEqual(['a.png', 'b.png', 'c.png']);
    expect(grid.urls.value).toEqual(['u1', 'u2', 'u3']);
  });

  it('marks a reply without an address or a lost upload as failed and still sends the rest of the pick', async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    void grid.add(files('a.png', 'b.png', 'c.png'));
    await settle();
    // A null address and a plain rejection both end as the grid's own failure text. The rejection
    // is turned into an outcome inside the loop; if it escaped, c.png would never be sent.
    await up.answer(null);
    await up.fail();
    await up.answer('u3');
    expect(grid.entries.value.map((e) => [e.status, e.message])).toEqual([
      ['failed', '上传失败'],
      ['failed', '上传失败'],
      ['success', ''],
    ]);
    expect(grid.urls.value).toEqual(['u3']);
  });

  it("shows the server's reason on a refused entry's tile and counts the failed entries", async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    void grid.add(files('a.png', 'b.png', 'c.png'));
    await settle();
    await up.fail(new UploadRefused('图片不能超过10MB'));
    await up.answer('ub');
    // A plain error's text, here 'offline', is not shown; only an UploadRefused passes its message
    // on to the tile.
    await up.fail();
    expect(grid.entries.value.map((e) => [e.status, e.message])).toEqual([
      ['failed', '图片不能超过10MB'],
      ['success', ''],
      ['failed', '上传失败'],
    ]);
    expect(grid.failed.value).toBe(2);
  });

  it('a reply for a deleted entry updates nothing, and a deleted waiting file is never sent', async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    grid.setUrls(['old1', 'old2']);
    void grid.add(files('a.png', 'b.png', 'c.png'));
    await settle();
    // Removing index 2 moves the later entries down by one, so the same index names a.png first
    // and b.png next.
    grid.remove(2); // a.png, uploading now
    grid.remove(2); // b.png, still waiting
    // Entries are found by id, so this address is dropped instead of landing on c.png, which now
    // sits at index 2. The loop then skips b.png, making c.png the next file to answer.
    await up.answer('ua');
    await up.answer('uc');
    expect(up.sent).toEqual(['a.png', 'c.png']);
    expect(grid.entries.value.map((e) => e.url)).toEqual(['old1', 'old2', 'uc']);
  });

  it('holds at most max entries: files past the places left are dropped with 最多上传N张, files that fit are not', async () => {
    const up = manualUpload();
    const grid = useUploadGrid({ max: 6, upload: up.fn });
    grid.setUrls(['1', '2', '3', '4']);
    void grid.add(files('a.png'));
    expect(ui.toasts).toEqual([]);
    expect(grid.remaining.value).toBe(1);
    // Four stored plus a.png leave one place, so b.png is kept and c.png dropped with the first
    // toast; d.png then finds no room and causes the second.
    void grid.add(files('b.png', 'c.png'));
    expect(grid.entries.value.map((e) => e.name ?? e.url)).toEqual(['1', '2', '3', '4', 'a.png', 'b.png']);
    expect(grid.remaining.value).toBe(0);
    void grid.add(files('d.png'));
    expect(grid.entries.value).toHaveLength(6);
    expect(ui.toastTexts()).toEqual(['最多上传6张', '最多上传6张']);
    await settle();
    await up.answer('ua');
    await up.answer('ub');
    expect(up.sent).toEqual(['a.png', 'b.png']);
  });

  it('deletes by position and rebuilds from stored addresses', () => {
    const grid = useUploadGrid({ max: 6 });
    // The empty address is filtered out first, so index 1 is u2; index 9 is out of range and
    // changes nothing.
    grid.setUrls(['u1', '', 'u2', 'u3']);
    grid.remove(1);
    grid.remove(9);
    expect(grid.urls.value).toEqual(['u1', 'u3']);
  });
});

describe('refusalOf', () => {
  // A blank or absent reason, or no reply at all, falls back to the grid's own text.
  it.each([
    [{ code: 0, msg: '仅支持图片（png、jpg、gif、webp）或视频（mp4、webm、mov）', data: null }, '仅支持图片（png、jpg、gif、webp）或视频（mp4、webm、mov）'],
    [{ code: 0, msg: '  ', data: null }, '上传失败'],
    [{ code: 0, data: null }, '上传失败'],
    [null, '上传失败'],
  ])('reads the reason of %j as %j', (reply, reason) => {
    expect(refusalOf(reply)).toBe(reason);
  });
});

describe('fullUrlOf', () => {
  // Only a non-empty `data.fullurl` counts: `code` is not read, and a relative `url` is not
  // accepted in its place.
  it.each([
    [{ code: 1, data: { fullurl: 'https://s/a.png' } }, 'https://s/a.png'],
    [{ code: 0, msg: '文件过大', data: null }, null],
    [{ code: 1, data: { fullurl: '' } }, null],
    [{ code: 1, data: { url: '/uploads/a.png' } }, null],
    [null, null],
  ])('reads %j as %j', (reply, url) => {
    expect(fullUrlOf(reply)).toBe(url);
  });
});
