/*
 * Exercises the basic profile form: loading the stored record, finding gaps, handling pictures and
 * saving. The open helper serves the same record unless a test alters it, and returns readers that
 * query the page again on each call. Pictures go through two fakes in turn, the device that hands
 * over the picked files and the upload that gives each file an address. What finally counts is the
 * body sent to save_user_info, or the fact that none was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';

const { default: Info } = await import('./info.vue');

/**
 * images holds the addresses in one string, separated by commas, both when loaded and when saved.
 * mz is not a field of this form; it is there to show that the form doesn't send back everything
 * it was given.
 */
const stored = {
  avatar: 'http://s/a.png', nickname: '小林', realname: '林晓', mobile: '13800000001', sex: '女', sfz: '', cs_day: '1995-03-08',
  height: '165', weight: '50', vx: 'lin', ids: '你好', sfz_z: 'http://s/z.png', sfz_f: 'http://s/f.png', address: '杭州',
  images: 'http://s/1.png,http://s/2.png,http://s/3.png', mz: '汉族',
};

let server: ReturnType<typeof fakeServer>;
// Forgets the calls recorded on the shared mocks, so a check on the picker's arguments sees the
// current test.
beforeEach(() => vi.clearAllMocks());
afterEach(() => server.restore());

async function open(info: Record<string, unknown> = stored) {
  server = fakeServer({ '/user/get_user': ok({ info }), '/user/save_user_info': ok() });
  const s = await mountScreen(Info, { route: 'pages/mine/info/info' });
  const input = (label: string) => s.wrapper.find(`[aria-label="${label}"]`);
  return {
    ...s,
    input,
    field: (name: string) => s.wrapper.find(`[data-field="${name}"]`).text(),
    submit: async () => {
      await s.wrapper.find('.info-submit').trigger('click');
      await s.settle();
    },
    // Counts the previews drawn by the uploader, one for each photo.
    thumbs: () => s.wrapper.findAll('.van-uploader__preview').length,
  };
}
const lastToast = () => ui.lastToast();

describe('the basic profile', () => {
  it('with an empty legal name only avatar and nickname are filled; saving reports the first empty field', async () => {
    const s = await open({ ...stored, realname: '' });
    expect((s.input('昵称').element as HTMLInputElement).value).toBe('小林');
    // The record says 女, but without a legal name it isn't taken over, so the picker stays at its
    // starting value 男.
    expect(s.field('sex')).toBe('男');
    expect(s.field('mobile')).toBe('');
    expect(s.thumbs()).toBe(0);
    await s.submit();
    expect(lastToast()).toEqual({ text: '请输入真实姓名', icon: 'none' });
    await s.input('真实姓名').setValue('林晓');
    // With the name typed in, the check moves on to the next gap. The birth date is stored as
    // 1995-03-08 but was never loaded, so it is reported now.
    await s.submit();
    expect(lastToast()).toEqual({ text: '请选择出生年月', icon: 'none' });
    expect(server.callsTo('/user/save_user_info')).toHaveLength(0);
  });

  // Each row blanks one field of a record that can otherwise be saved. sfz is empty in that record
  // in every row and is never the one reported, so the form doesn't require it.
  it.each([
    ['height', '请输入身高'],
    ['weight', '请输入体重'],
    ['vx', '请输入微信'],
    ['address', '请输入地址'],
    ['ids', '请输入自我介绍'],
  ])('with only %s empty it says %s', async (field, message) => {
    const s = await open({ ...stored, [field]: '' });
    await s.submit();
    expect(lastToast()).toEqual({ text: message, icon: 'none' });
    expect(server.callsTo('/user/save_user_info')).toHaveLength(0);
  });

  it('loads the whole stored profile and saves it back, identity pictures included, with the photos left after a deletion', async () => {
    const s = await open();
    expect(s.field('sex')).toBe('女');
    expect(s.field('mobile')).toBe('13800000001');
    expect(s.thumbs()).toBe(3);
    // Index 1 removes 2.png, the middle photo, so the saved string must close the gap and keep the
    // order of 1 and 3.
    await s.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click');
    await s.submit();
    // An exact comparison: mz, which was loaded with the record, must not turn up here.
    expect(server.last('/user/save_user_info')).toEqual({
      avatar: 'http://s/a.png', nickname: '小林', realname: '林晓', mobile: '13800000001', sex: '女', sfz: '', cs_day: '1995-03-08',
      height: '165', weight: '50', vx: 'lin', ids: '你好', sfz_z: 'http://s/z.png', sfz_f: 'http://s/f.png', address: '杭州',
      images: 'http://s/1.png,http://s/3.png',
    });
    expect(lastToast()).toEqual({ text: '提交成功', icon: 'success', duration: 2000 });
  });

  it('refuses to save while a photo uploads, then sends only uploaded addresses', async () => {
    // Starts without photos, so the saved string can hold nothing but the new uploads.
    const s = await open({ ...stored, images: '' });
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then an upload waiting on gate stays unfinished.
    const gate = new Promise<void>((r) => (release = r));
    // i counts uploads from 1. The first waits for the gate and then gets an address; the second
    // is refused, so b.png never gets one.
    server.onUpload(async (req, i) => {
      if (i === 1) await gate;
      return i === 2 ? { code: 0, msg: 'x', data: null } : ok({ fullurl: `http://s/up-${req.file.name}` });
    });
    device.chooseImages.mockResolvedValue([pickedFile('a.png'), pickedFile('b.png')]);
    await s.wrapper.find('[aria-label="添加图片"]').trigger('click');
    // Settles with the gate still closed, so one upload is under way when the save is tried.
    await s.settle();
    await s.submit();
    expect(lastToast()).toEqual({ text: '图片上传中，请稍候', icon: 'none' });
    expect(server.callsTo('/user/save_user_info')).toHaveLength(0);
    release();
    await s.settle();
    await s.submit();
    // Just the photo with an address is sent; the refused one leaves neither an empty entry nor a
    // stray comma.
    expect(server.last('/user/save_user_info')?.images).toBe('http://s/up-a.png');
  });

  it('changes the avatar only when the upload gives an address', async () => {
    const s = await open();
    // Holds for both taps below, so they pick the same file and differ only in the answer to the
    // upload.
    device.chooseImages.mockResolvedValue([pickedFile('me.png')]);
    server.onUpload(() => ({ code: 0, msg: '上传失败', data: null }));
    // The first row is the avatar row, and tapping it opens the picker.
    await s.wrapper.find('.info-row').trigger('click');
    await s.settle();
    expect(s.wrapper.find('.info-avatar').attributes('src')).toBe('http://s/a.png');
    server.onUpload(() => ok({ fullurl: 'http://s/new.png' }));
    await s.wrapper.find('.info-row').trigger('click');
    await s.settle();
    // The avatar takes a single picture, from the album or the camera.
    expect(device.chooseImages).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    expect(s.wrapper.find('.info-avatar').attributes('src')).toBe('http://s/new.png');
  });

  it('the sex picker sets the chosen option and the detail row opens the full profile', async () => {
    const s = await open();
    // The stored value is 女, so picking index 0 makes a visible change to 男.
    ui.answerSheets(0);
    await s.wrapper.find('[data-field="sex"]').trigger('click');
    await s.settle();
    expect(ui.sheets).toEqual([['男', '女']]);
    expect(s.field('sex')).toBe('男');
    // The last row leads to the full profile, so a row added below it would break this lookup.
    await s.wrapper.findAll('.info-row').at(-1)!.trigger('click');
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/mine/info/allInfo/allInfo']);
  });
});
