/*
 * Covers three screens: the application form, the portal with its figures and team list, and the
 * invitation code. Each group mounts its screen against its own fake answers and starts from a
 * page stack or session that suits it. The application ends in a saved form and a delayed return,
 * the portal depends on whether a token is stored, and the code screen on whether the server hands
 * out a picture. Fake timers are on throughout, so delays pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { storage } from '@/platform/storage';
import { navigateTo } from '@/platform/navigation';

const { default: Apply } = await import('./apply/apply.vue');
const { default: Portal } = await import('./matchmaker.vue');
const { default: Code } = await import('./code/code.vue');

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.useFakeTimers();
  // A reset, not just a clearing: it also drops picked files that an earlier test queued but
  // didn't use.
  device.chooseImages.mockReset();
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('the application', () => {
  // Puts the personal centre under the form, so that going back after a submission has somewhere
  // to land.
  async function open(info: Record<string, unknown>) {
    resetNavigation('/pages/mine/mine');
    navigateTo('/pages/mine/matchmaker/apply/apply');
    server = fakeServer({ '/user/get_user': ok({ info }), '/user/save_matchmaker': ok() });
    const s = await mountScreen(Apply, { route: 'pages/mine/matchmaker/apply/apply' });
    const submit = async () => {
      await s.wrapper.find('.apply-submit').trigger('click');
      await s.settle();
    };
    return { ...s, submit };
  }

  it('starts from the member: mobile read-only, avatar as picture, legal name when given', async () => {
    // The name field is filled from relname; the next tests leave it out and type the name
    // themselves.
    const s = await open({ mobile: '13800000002', avatar: 'http://s/me.png', relname: '王芳' });
    expect((s.wrapper.find('.apply-mobile').element as HTMLInputElement).value).toBe('13800000002');
    expect(s.wrapper.find('.apply-mobile').attributes('readonly')).toBeDefined();
    expect((s.wrapper.find('.apply-name').element as HTMLInputElement).value).toBe('王芳');
    expect(s.wrapper.find('.apply-thumb').attributes('src')).toBe('http://s/me.png');
  });

  // The first row lacks both picture and name and is told about the picture, so that check comes
  // first. The later rows fill one gap more each time, until just the description is missing.
  it.each([
    [{ mobile: '13800000002' }, '', '说明', '请上传头像'],
    [{ mobile: '13800000002', avatar: 'http://s/me.png' }, '', '说明', '请输入姓名'],
    [{ mobile: '13800000002', avatar: 'http://s/me.png' }, '王芳', '', '请输入简述'],
  ])('for %j with name %j and description %j says %s and sends nothing', async (info, name, ids, message) => {
    const s = await open(info);
    await s.wrapper.find('.apply-name').setValue(name);
    await s.wrapper.find('.apply-ids').setValue(ids);
    await s.submit();
    expect(ui.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(server.callsTo('/user/save_matchmaker')).toEqual([]);
  });

  it('uploads a picked picture as the thumb, keeps the old one when the upload fails, and sends the whole form', async () => {
    const s = await open({ mobile: '13800000002', avatar: 'http://s/me.png' });
    device.chooseImages.mockResolvedValueOnce([pickedFile('new.png')]);
    await s.wrapper.find('.apply-thumb-row').trigger('click');
    await s.settle();
    // The default upload answer names the first file f1.png; the thumb switches to that address,
    // not to the picked file's name.
    expect(s.wrapper.find('.apply-thumb').attributes('src')).toBe('http://app.local/uploads/f1.png');
    // Swapped in after the first upload has succeeded, so there is a newer picture to keep when
    // this one fails.
    server.onUpload(() => refuse('上传失败'));
    device.chooseImages.mockResolvedValueOnce([pickedFile('bad.png')]);
    await s.wrapper.find('.apply-thumb-row').trigger('click');
    await s.settle();
    expect(s.wrapper.find('.apply-thumb').attributes('src')).toBe('http://app.local/uploads/f1.png');
    await s.wrapper.find('.apply-name').setValue('王芳');
    // Three spaces pass as a description and are sent untrimmed, so the check asks for any text at
    // all and not for visible characters.
    await s.wrapper.find('.apply-ids').setValue('   ');
    await s.submit();
    // Sends the address of the last successful upload as thumb, neither the member's original
    // avatar nor the failed picture.
    expect(server.callsTo('/user/save_matchmaker').map((c) => c.body)).toEqual([
      { mobile: '13800000002', name: '王芳', thumb: 'http://app.local/uploads/f1.png', ids: '   ' },
    ]);
    // The list covers the whole test, so it also shows that the failed upload left no toast.
    expect(ui.toastTexts()).toEqual(['提交成功']);
    // The toast stays for a second before the form goes back to the personal centre.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
  });

  it('a refused application leaves the form and can be sent again', async () => {
    const s = await open({ mobile: '13800000002', avatar: 'http://s/me.png', relname: '王芳' });
    // Replaces the successful answer that open registered for the same address.
    server.on('/user/save_matchmaker', refuse('已提交申请'));
    await s.wrapper.find('.apply-ids').setValue('热心');
    await s.submit();
    // The second attempt must reach the server as well, so a refusal has to leave the button
    // usable and not stuck in a sending state.
    await s.submit();
    expect(ui.toastTexts()).toEqual(['已提交申请', '已提交申请']);
    expect(server.callsTo('/user/save_matchmaker')).toHaveLength(2);
    expect(stackUrls()).toHaveLength(2);
  });
});

describe('the portal', () => {
  // One member more than a page holds, so the last one can come only from a second request.
  const team = Array.from({ length: 16 }, (_, i) => ({ id: i + 1, avatar: `http://s/${i}.png`, nickname: `成员${i + 1}`, price: '1.00', t_price: '0.50' }));

  // The token is stored before mounting, because the screen decides on opening whether to ask for
  // the member and the figures. my_team cuts its pages as a server would: page 1 takes indexes 0
  // to 14, page 2 starts at 15 and finds one entry.
  async function open(signedIn: boolean) {
    resetNavigation('/pages/mine/matchmaker/matchmaker');
    server = fakeServer({
      '/user/get_user': ok({ info: { avatar: 'http://s/me.png', nickname: '红娘小李' } }),
      '/user/team_census': ok({ info: { num: 3, t_price: '120.00', z_price: '8.00' } }),
      '/user/my_team': (b: Record<string, unknown>) => ok({ list: team.slice((Number(b.page) - 1) * 15, Number(b.page) * 15) }),
    });
    if (signedIn) storage.set('token', 'tok');
    return mountScreen(Portal, { route: 'pages/mine/matchmaker/matchmaker' });
  }

  it('shows the member, the figures and a team of 16 as pages of 15 and 1', async () => {
    const s = await open(true);
    expect(s.wrapper.find('.portal-nickname').text()).toBe('红娘小李');
    // The figures aren't in the order of the reply: t_price comes first, then z_price, then num,
    // each followed by its label.
    expect(s.wrapper.findAll('.portal-figure').map((f) => f.text())).toEqual(['120.00我的收益', '8.00昨日收益', '3新增人数']);
    expect(s.wrapper.find('.portal-table-head').text()).toBe('头像名称收益团队收益');
    expect(server.callsTo('/user/my_team').map((c) => c.body)).toEqual([{ page: 1, pageSize: 15 }]);
    // Nothing beyond page 1 is asked for until the user reaches the end of the list.
    await s.reachBottom();
    expect(server.callsTo('/user/my_team').map((c) => c.body)).toEqual([{ page: 1, pageSize: 15 }, { page: 2, pageSize: 15 }]);
    expect(s.wrapper.findAll('.portal-row')).toHaveLength(16);
    // The cells' texts run together without spaces: 成员16, then 1.00, then 0.50.
    expect(s.wrapper.findAll('.portal-row')[15].text()).toBe('成员161.000.50');
    // Showing the screen again must not fetch the figures a second time.
    await s.reshow();
    expect(server.callsTo('/user/team_census')).toHaveLength(1);
    await s.wrapper.find('.portal-code').trigger('click');
    expect(stackUrls().at(-1)).toBe('/pages/mine/matchmaker/code/code');
  });

  // The figures and the member depend on the token, the team list doesn't: it sends its first
  // request either way.
  it('without a session shows no figures and no avatar, while the team list still asks for page 1', async () => {
    const s = await open(false);
    expect(server.callsTo('/user/get_user')).toEqual([]);
    expect(server.callsTo('/user/team_census')).toEqual([]);
    expect(s.wrapper.find('.portal-avatar').exists()).toBe(false);
    // The three places for the figures stay on the page, just without values.
    expect(s.wrapper.findAll('.portal-value').map((v) => v.text())).toEqual(['', '', '']);
    expect(server.callsTo('/user/my_team')).toHaveLength(1);
  });
});

describe('the invitation code', () => {
  it('shows the fixed top picture and the code picture the server made, or an empty code when it cannot be had', async () => {
    server = fakeServer({ '/user/get_wx_code': ok({ info: 'http://app.local/uploads/invite/1.png' }) });
    let s = await mountScreen(Code, { route: 'pages/mine/matchmaker/code/code' });
    // This picture has a fixed path and doesn't come from the reply, unlike the code below it.
    expect(s.wrapper.find('.invite-top').attributes('src')).toBe('/uploads/20250704/ce248ab665b80d81d406b7da3a414608.png');
    expect(s.wrapper.find('img.invite-code-img').attributes('src')).toBe('http://app.local/uploads/invite/1.png');
    // The answer changes between two mountings, since the screen asks for the code when it opens.
    server.on('/user/get_wx_code', refuse('不是辅导婚姻师'));
    s = await mountScreen(Code, { route: 'pages/mine/matchmaker/code/code' });
    // No picture element is drawn without an address, so there is no broken image; the caption
    // stays.
    expect(s.wrapper.find('img.invite-code-img').exists()).toBe(false);
    expect(s.wrapper.find('.invite-caption').text()).toBe('邀请码');
  });
});
