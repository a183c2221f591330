import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { fakeServer, pickedFile, ok } from '../../../test/fakeServer';

const device = vi.hoisted(() => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));
vi.mock('@/platform/device', () => device);

const { UploadGrid, useUploadGrid } = await import('./index');

function mountGrid(max = 6) {
  let grid!: ReturnType<typeof useUploadGrid>;
  const Host = defineComponent({
    setup() {
      grid = useUploadGrid({ max });
      return () => h(UploadGrid, { grid });
    },
  });
  const wrapper = mount(Host);
  return { wrapper, grid: () => grid };
}

describe('UploadGrid', () => {
  let server: ReturnType<typeof fakeServer>;
  afterEach(() => server.restore());

  it('picks as many as still fit, uploads them through /common/upload in order and shows their state', async () => {
    server = fakeServer();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.onUpload(async (req, i) => {
      if (i === 1) await gate;
      return ok({ fullurl: `https://s/${req.file.name}` });
    });
    device.chooseImages.mockResolvedValue([pickedFile('a.png'), pickedFile('b.png')]);
    const { wrapper, grid } = mountGrid(6);
    grid().setUrls(['https://s/old.png']);
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    expect(device.chooseImages).toHaveBeenCalledWith({ count: 5, sourceType: ['album', 'camera'] });
    expect(wrapper.text()).toContain('上传中');
    expect(server.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([['/api/common/upload', 'file', 'a.png']]);
    release();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(server.uploads.map((u) => u.file.name)).toEqual(['a.png', 'b.png']);
    expect(grid().urls.value).toEqual(['https://s/old.png', 'https://s/a.png', 'https://s/b.png']);
    expect(wrapper.text()).not.toContain('上传中');
  });

  it('a failed upload shows 上传失败 and a delete control removes that picture', async () => {
    server = fakeServer();
    server.onUpload(() => ({ code: 0, msg: '上传失败', data: null }));
    device.chooseImages.mockResolvedValue([pickedFile('a.png')]);
    const { wrapper, grid } = mountGrid(6);
    grid().setUrls(['https://s/1.png']);
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.text()).toContain('上传失败');
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    expect(grid().entries.value.map((e) => e.status)).toEqual(['failed']);
  });

  it('hides the add control once the grid is full and ignores a cancelled pick', async () => {
    server = fakeServer();
    device.chooseImages.mockRejectedValue(new Error('cancelled'));
    const { wrapper, grid } = mountGrid(2);
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    expect(grid().entries.value).toHaveLength(0);
    grid().setUrls(['1', '2']);
    await flushPromises();
    expect(wrapper.find('.van-uploader__input-wrapper').attributes('style')).toContain('display: none');
  });
});
