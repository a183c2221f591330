/*
 * Covers the full profile form: loading the stored fields, checking for gaps, submitting and going
 * back. All of it starts from one record, filled, in which a test blanks a single field to see how
 * the form reacts. The zodiac sign matters most, since the form takes over the stored values only
 * when it is present. Timers are faked just for the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { navigateTo } from '@/platform/navigation';

const { default: AllInfo } = await import('./allInfo.vue');

const FIELDS = ['sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh', 'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq'];
/**
 * Gives every field a value of its own, such as mz-v for mz, so a value shown under the wrong
 * label or sent under the wrong key is noticed.
 */
const filled: Record<string, string> = Object.fromEntries(FIELDS.map((f) => [f, `${f}-v`]));
// The zodiac sign is chosen from a fixed list, so it gets one of the real options.
filled.sx = '虎';

let server: ReturnType<typeof fakeServer>;
// Opened from the basic profile, which it goes back to.
beforeEach(() => {
  resetNavigation('/pages/mine/info/info');
  navigateTo('/pages/mine/info/allInfo/allInfo');
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

async function open(info: Record<string, unknown>) {
  server = fakeServer({ '/user/get_user': ok({ info }), '/user/attestation_user_info': ok() });
  const s = await mountScreen(AllInfo, { route: 'pages/mine/info/allInfo/allInfo' });
  return {
    ...s,
    // Fields are found by their aria-label, which makes those labels part of what the tests rely
    // on.
    value: (label: string) => (s.wrapper.find(`[aria-label="${label}"]`).element as HTMLInputElement).value,
    submit: async () => {
      await s.wrapper.find('.all-info-submit').trigger('click');
      await s.settle();
    },
  };
}
const lastToast = () => ui.lastToast();

describe('the full profile', () => {
  it('stays empty when the stored zodiac sign is empty, whatever else is stored, and reports 请选择生肖 first', async () => {
    const s = await open({ ...filled, sx: '' });
    // The record does hold mz-v for this field; it stays blank because the empty sx keeps the
    // whole record from being taken over.
    expect(s.value('民族')).toBe('');
    await s.submit();
    expect(lastToast()).toEqual({ text: '请选择生肖', icon: 'none' });
    expect(server.callsTo('/user/attestation_user_info')).toHaveLength(0);
  });

  it.each([
    ['mz', '请输入民族'],
    ['hj', '请输入户籍'],
    ['xl', '请输入学历'],
    ['school', '请输入毕业学校'],
    ['yj', '请输入烟酒情况'],
    ['xq', '请输入择偶需求'],
  ])('with only %s empty it says %s', async (field, message) => {
    // The zodiac sign stays at 虎, so the other fields do load and the blanked one is the only gap
    // to report.
    const s = await open({ ...filled, [field]: '' });
    await s.submit();
    expect(lastToast()).toEqual({ text: message, icon: 'none' });
  });

  it('loads all 21 fields, submits them with dl empty, and goes back a second after 提交成功', async () => {
    // dl is the field that may stay empty: the form submits without asking for it.
    const s = await open({ ...filled, dl: '' });
    expect(s.value('生肖')).toBe('虎');
    expect(s.value('工作地址')).toBe('work_address-v');
    // Set after mounting, so loading runs on real timers and just the delay before going back is
    // under control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await s.wrapper.find('.all-info-submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole body, so all 21 keys must be present, the empty dl among them.
    expect(server.last('/user/attestation_user_info')).toEqual({ ...filled, dl: '' });
    expect(lastToast()).toEqual({ text: '提交成功', icon: 'success', duration: 2000 });
    expect(stackUrls()).toHaveLength(2);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second: the form is
    // still on the stack before it and gone after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(stackUrls()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackUrls()).toEqual(['/pages/mine/info/info']);
  });

  it('the fifth zodiac option is 龙', async () => {
    const s = await open({ sx: '' });
    // Options count from 0, so index 4 is the fifth.
    ui.answerSheets(4);
    await s.wrapper.find('[aria-label="生肖"]').trigger('click');
    await s.settle();
    expect(ui.sheets).toEqual([['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪']]);
    expect(s.value('生肖')).toBe('龙');
  });
});
