/*
 * Drives the upload grid through its add control with a fake device and server, and checks the
 * uploads, the toasts and the state on each tile. `mountGrid` joins the composable and the
 * component in a host, and the tests read the outcome from the page and from the grid object. The
 * second half tests no behaviour: it reads the style sheets as text, works out lengths in px and
 * checks that three tiles fit in a row. Its small helpers understand only the CSS forms these
 * sheets need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { defineComponent, h } from 'vue';
import { fakeServer, pickedFile, ok } from '@test/fakeServer';
import { settle } from '@test/settle';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';

/**
 * Static imports are evaluated before this line runs, so the fakes are loaded ahead of the grid's
 * modules.
 */
const { UploadGrid, useUploadGrid, uploadVideo } = await import('./index');

/**
 * Runs `useUploadGrid` inside a component's setup and keeps the result, so a test can call the
 * grid directly as well as through the page. The video form swaps in `uploadVideo` and takes one
 * file at a time.
 */
function mountGrid(max = 6, accept: 'image' | 'video' = 'image') {
  let grid!: ReturnType<typeof useUploadGrid>;
  const Host = defineComponent({
    setup() {
      grid = useUploadGrid({ max, upload: accept === 'video' ? uploadVideo : undefined });
      return () => h(UploadGrid, { grid, accept, multiple: accept === 'image' });
    },
  });
  const wrapper = mount(Host);
  return { wrapper, grid: () => grid, add: () => wrapper.find(`[aria-label="${accept === 'video' ? '添加视频' : '添加图片'}"]`).trigger('click') };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting also drops the replies a test has set, so a chooser result does not carry over to
  // the next test.
  device.chooseImages.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('UploadGrid', () => {
  let server: ReturnType<typeof fakeServer>;
  afterEach(() => server.restore());

  it('picks as many as still fit, uploads them through /common/upload in order and shows their state', async () => {
    server = fakeServer();
    let release!: () => void;
    // Holds the reply for index 1 until `release` is called, which lets the test look at the grid
    // halfway through.
    const gate = new Promise<void>((r) => (release = r));
    server.onUpload(async (req, i) => {
      if (i === 1) await gate;
      return ok({ fullurl: `https://s/${req.file.name}` });
    });
    device.chooseImages.mockResolvedValue([pickedFile('a.png'), pickedFile('b.png')]);
    const { wrapper, grid, add } = mountGrid(6);
    grid().setUrls(['https://s/old.png']);
    await add();
    await settle();
    // Six places less the one stored picture leaves a count of 5.
    expect(device.chooseImages).toHaveBeenCalledWith({ count: 5, sourceType: ['album', 'camera'], onTooMany: expect.any(Function) });
    expect(wrapper.text()).toContain('上传中');
    // Only a.png has been sent while the gate is shut; b.png follows after the release, so the
    // files go one after another.
    expect(server.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([['/api/common/upload', 'file', 'a.png']]);
    release();
    await settle();
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png']);
    expect(grid().urls.value).toEqual(['https://s/old.png', 'https://s/a.png', 'https://s/b.png']);
    expect(wrapper.text()).not.toContain('上传中');
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    { name: 'the grid is given more pictures than places left', told: false },
    { name: 'the chooser says the member picked more than places left', told: true },
  ])('uploads the pictures that fit and says 最多上传N张 when $name', async ({ told }) => {
    server = fakeServer();
    const { wrapper, grid, add } = mountGrid(6);
    grid().setUrls(['1', '2', '3', '4']);
    // Without `told` the chooser returns three files for two free places and the grid has to cut
    // the list. With it the chooser cuts the list to `count` itself and only reports the surplus.
    // Either way a.png and b.png are uploaded and c.png is not.
    device.chooseImages.mockImplementation(async (opts = {}) => {
      const all = ['a.png', 'b.png', 'c.png'].map((n) => pickedFile(n));
      if (!told) return all;
      opts.onTooMany?.(all.length); // as the real chooser does: it keeps `count`, the rest are left out
      return all.slice(0, opts.count);
    });
    await add();
    await settle();
    // Comparing the whole list also catches a message shown twice.
    expect(ui.toasts).toEqual([{ text: '最多上传6张', icon: 'none' }]);
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png']);
    expect(grid().urls.value).toHaveLength(6);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(6);
  });

  it('a failed upload shows 上传失败 and a delete control removes that picture', async () => {
    server = fakeServer();
    server.onUpload(() => ({ code: 0, msg: '上传失败', data: null }));
    device.chooseImages.mockResolvedValue([pickedFile('a.png')]);
    const { wrapper, grid, add } = mountGrid(6);
    grid().setUrls(['https://s/1.png']);
    await add();
    await settle();
    expect(wrapper.text()).toContain('上传失败');
    // The stored picture was set first and so has the first delete control; the failed tile is the
    // one left over.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    expect(grid().entries.value.map((e) => e.status)).toEqual(['failed']);
  });

  it("shows the server's reason on the tile of a file it refused", async () => {
    server = fakeServer();
    server.onUpload(() => ({ code: 0, msg: '图片不能超过10MB', data: null }));
    device.chooseImages.mockResolvedValue([pickedFile('a.png')]);
    const { wrapper, grid, add } = mountGrid(6);
    await add();
    await settle();
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('图片不能超过10MB');
    expect(grid().failed.value).toBe(1);
  });

  // The promise that never settles keeps the first tile in its uploading state for the whole test.
  it.each([
    ['uploading', () => new Promise<never>(() => {}), '上传中'],
    ['refused', () => ({ code: 0, msg: '视频不能超过50MB', data: null }), '视频不能超过50MB'],
    ['stored', () => ok({ fullurl: 'https://s/clip.mp4' }), null],
  ])('draws a video tile that is %s as a video with its state, never as its address', async (_n, reply, state) => {
    server = fakeServer();
    server.onUpload(reply);
    device.chooseVideo.mockResolvedValue({ ...pickedFile('clip.mp4'), type: 'video/mp4' });
    const { wrapper, grid, add } = mountGrid(1, 'video');
    await add();
    await settle();
    const tile = wrapper.find('.van-uploader__preview');
    // The `#t=0.1` fragment asks the browser for the frame at 0.1 seconds, so the tile has a still
    // to show.
    expect(tile.find('.video-tile video').attributes('src')).toBe(`${grid().entries.value[0].url}#t=0.1`);
    expect(tile.find('.video-tile .icon-play').exists()).toBe(true);
    // A stored video has no mask at all, which is turned into `null` here to fit the table.
    expect(tile.find('.van-uploader__mask-message').exists() ? tile.find('.van-uploader__mask-message').text() : null).toBe(state);
  });

  it('hides the add control once the grid is full and ignores a cancelled pick', async () => {
    server = fakeServer();
    // A cancelled pick arrives as a rejection; it must add no entry and show no toast.
    device.chooseImages.mockRejectedValue(new Error('cancelled'));
    const { wrapper, grid, add } = mountGrid(2);
    await add();
    await settle();
    expect(grid().entries.value).toHaveLength(0);
    grid().setUrls(['1', '2']);
    await settle();
    // The control stays in the DOM when the grid is full, so its style is checked and not its
    // absence.
    expect(wrapper.find('.van-uploader__input-wrapper').attributes('style')).toContain('display: none');
    expect(ui.toasts).toEqual([]);
  });
});

// The grid's layout read from the style rules that apply to it: Vant's uploader rules, then the grid's own.
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const styleOf = (sfc: string) => [...sfc.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

/** The declarations the rules for `.cls` give, later rules winning. */
function declarations(css: string, cls: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Comments are removed first so that braces or commas inside them cannot upset the match. The
  // pattern takes only blocks without inner braces.
  for (const [, selectors, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // The class has to end the selector, with one closing bracket allowed for forms such as
    // `:deep(.cls)`. Thus `.van-uploader__preview-delete` does not count as
    // `.van-uploader__preview`.
    const hit = selectors.split(',').some((s) => new RegExp(`\\.${cls}\\)?$`).test(s.trim()));
    if (!hit) continue;
    for (const decl of body.split(';')) {
      // Splits at the first colon only, and skips the blank piece after the last semicolon.
      const at = decl.indexOf(':');
      if (at > 0) out[decl.slice(0, at).trim()] = decl.slice(at + 1).trim();
    }
  }
  return out;
}

/** Splits a value into its parts at top-level spaces (a calc() stays whole). */
function parts(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of value.trim()) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    // For `0 calc(24 * var(--rpx))` the spaces inside the brackets are at depth 1 or more, so the
    // result is two parts. Repeated spaces add no empty part.
    if (ch === ' ' && depth === 0) {
      if (cur) out.push(cur);
      cur = '';
    } else cur += ch;
  }
  return cur ? [...out, cur] : out;
}

/** A length in px in an app column `width` px wide. */
function px(value: string | undefined, width: number, vars: Record<string, string>): number {
  // A missing value counts as 0, which also covers a variable not found in `vars`.
  const v = (value ?? '0').trim();
  const rpx = v.match(/^calc\(\s*([\d.]+)\s*\*\s*var\(--rpx\)\s*\)$/);
  // The column is 750 rpx wide whatever its px width: 200 rpx in a 375 px column is 200 * 375 /
  // 750 = 100 px.
  if (rpx) return (Number(rpx[1]) * width) / 750;
  const ref = v.match(/^var\((--[\w-]+)\)$/);
  // A variable may point to another one, so its value goes through the same steps.
  if (ref) return px(vars[ref[1]], width, vars);
  const plain = v.match(/^([\d.]+)(px)?$/);
  if (plain) return Number(plain[1]);
  // Failing here keeps an unsupported unit or formula from being counted as a wrong length.
  throw new Error(`length not understood: ${v}`);
}

/** Left and right of a padding or margin shorthand. */
function sides(value: string | undefined): [string, string] {
  // The shorthand runs top, right, bottom, left. Left falls back to right, and right to the first
  // value: `10px 20px` gives 20px on both sides, `10px` gives 10px.
  const p = parts(value ?? '0');
  const right = p[1] ?? p[0];
  return [p[3] ?? right, right];
}

describe('UploadGrid layout', () => {
  const vantCss = read('../../../../node_modules/vant/es/uploader/index.css');
  const vars = Object.fromEntries([...read('../../../../node_modules/vant/es/style/css-variables.css').matchAll(/(--[\w-]+):\s*([^;}]+)/g)].map((m) => [m[1], m[2].trim()]));
  // The grid's own rules come last so that they override Vant's in `declarations`.
  const css = vantCss + '\n' + styleOf(read('./UploadGrid.vue'));
  // The life-photo block of the profile form: the screen's and the card's side padding inside the app column.
  const screenCss = styleOf(read('../../pages/mine/info/info.vue'));
  // Takes the left and right padding of the three nested boxes off the column width, leaving the
  // room a row of tiles has.
  const rowWidth = (width: number) =>
    ['info', 'info-card', 'info-block'].reduce((w, cls) => {
      const [l, r] = sides(declarations(screenCss, cls).padding);
      return w - px(l, width, vars) - px(r, width, vars);
    }, width);

  it.each([320, 360, 375, 390, 414, 480])('puts three pictures to a row, never four, in a %i px app column', (width) => {
    const { wrapper } = mountGrid(6);
    const size = px((wrapper.find('.upload-grid-add').element as HTMLElement).style.width, width, vars);
    const wrap = declarations(css, 'van-uploader__wrapper');
    // In a `gap` shorthand the column gap is the last part; a single value serves for both
    // directions, so `at(-1)` fits either form.
    const gap = px(wrap['column-gap'] ?? parts(wrap.gap ?? '0').at(-1), width, vars);
    const [, margin] = sides(declarations(css, 'van-uploader__preview').margin);
    // The right margin of a tile takes up room in the row too, so it is counted with the tile's
    // width.
    const item = size + px(margin, width, vars);
    const row = rowWidth(width);
    // Three tiles have two gaps between them and four have three. With items of 100 px and gaps of
    // 8 px, the row would have to be at least 316 px and less than 424 px wide.
    expect(3 * item + 2 * gap).toBeLessThanOrEqual(row);
    expect(4 * item + 3 * gap).toBeGreaterThan(row);
  });
});
