/*
 * Mounts the member profile for route id 7 against a fake server and checks what it renders, what
 * it sends and where its taps lead. Two VIP flags drive most outcomes: the member's own, inside
 * info, and the viewer's, which travels beside info in the reply. The reply has to be registered
 * before mounting, since the screen fetches the record as it opens. Toasts, sheets, modals and
 * phone calls are recorded by fakes, so the tests read them back after a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, refuse, type FakeHandlers } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { makePhoneCall } from '@test/fakeDevice';
import PerMain from './perMain.vue';

/**
 * Seven posts, four more than the screen shows, so the test on the limit has something to cut off.
 * Index 0 gives id 100 and the text 动态1.
 */
const posts = Array.from({ length: 7 }, (_, i) => ({ id: 100 + i, createtime: `2024-05-0${i + 1} 10:00`, ids: `动态${i + 1}` }));

/**
 * The spread of info comes last, so a test's own values replace the defaults. The is_vip inside
 * info belongs to the member, while viewerVip lands in the outer is_vip; mixing up the two would
 * test the wrong person's membership.
 */
function profile(info: Record<string, unknown>, viewerVip: number) {
  return ok({
    info: {
      id: 7, realname: '林小雨', mobile: '13812345678', sfz: '110101199001011234', images: 'http://x/a.png,http://x/b.png',
      vx: 'lin_wx', address: '和平路 8 号', is_vip: 0, car: '有车', xq: '真诚善良', school: '北大', xl: '本科', ...info,
    },
    circle: posts,
    is_vip: viewerVip,
  });
}

describe('the member profile', () => {
  let server: ReturnType<typeof fakeServer>;
  // The mock is shared by the whole file, so a call left over from a VIP row would break a later
  // not.toHaveBeenCalled.
  beforeEach(() => makePhoneCall.mockClear());
  afterEach(() => server.restore());

  // text is a function so that every read sees the page as it stands after the latest tap, not as
  // it was on opening.
  async function open(info: Record<string, unknown> = {}, viewerVip = 0) {
    server = fakeServer({ '/index/get_info': profile(info, viewerVip) });
    const s = await mountScreen(PerMain, { route: 'pages/index/perMain/perMain', query: { id: '7' } });
    return { s, text: () => s.wrapper.text() };
  }

  it('fetches the member once with the route id and shows the masked numbers and photo count', async () => {
    const { s, text } = await open();
    // The id goes out as the string from the route, not as the number 7 of the record; toEqual
    // tells them apart.
    expect(server.callsTo('/index/get_info').map((c) => c.body)).toEqual([{ id: '7' }]);
    expect(text()).toContain('共2张');
    // The screen does the masking here, since the record holds the number in full: 13812345678
    // keeps its first three and last four digits.
    expect(text()).toContain('138****5678');
    expect(text()).not.toContain('13812345678');
    expect(text()).toContain('身份证号：110101************');
    expect(text()).toContain('毕业学校：北大 | 本科');
    // Coming back to the screen must reuse the loaded record, so the count stays at one.
    await s.reshow();
    expect(server.callsTo('/index/get_info')).toHaveLength(1);
  });

  // The two flags are set against each other in both rows. Reading the viewer's flag instead of
  // the member's would swap the results and fail both.
  it.each([
    ['without VIP', 0, 1, '******', '******'],
    ['with VIP', 1, 0, 'lin_wx', '和平路 8 号'],
  ])('a member %s: WeChat and address as %s whoever looks', async (_c, ownVip, viewerVip, vx, address) => {
    const { text } = await open({ is_vip: ownVip }, viewerVip);
    expect(text()).toContain(`微信/邮箱：${vx}`);
    expect(text()).toContain(`现居住地址：${address}`);
  });

  it.each([
    ['a viewer without VIP', 0, true],
    ['a VIP viewer', 1, false],
  ])('%s: the number tap and the detailed cards', async (_c, viewerVip, locked) => {
    // The member's own is_vip stays at its default 0, so viewerVip alone decides between a call
    // and a refusal.
    const { s } = await open({}, viewerVip);
    await s.wrapper.find('.mobile').trigger('click');
    if (locked) {
      expect(ui.toasts).toEqual([{ text: '请先充值会员', icon: 'none' }]);
      expect(makePhoneCall).not.toHaveBeenCalled();
    } else {
      // The page shows 138****5678, but the dialler must get the number as the record holds it.
      expect(makePhoneCall).toHaveBeenCalledWith('13812345678');
      expect(ui.toasts).toEqual([]);
    }
    const blur = s.wrapper.find('.vip-blur');
    // The cards are wrapped in .vip-blur for both viewers; the is-blurred class is what changes.
    expect(blur.classes('is-blurred')).toBe(locked);
    // Blurred or not, the cards are filled in.
    expect(blur.text()).toContain('购车情况：有车');
    expect(blur.text()).toContain('真诚善良');
  });

  // The two VIP rows differ in nothing but the asterisks inside mobile, so a number that arrives
  // already masked is what marks the day's limit as reached. Without VIP the membership message is
  // given for a masked number too.
  it.each([
    ['a viewer without VIP', 0, '138****5678', '请先充值会员'],
    ['a VIP viewer with the number in full', 1, '13812345678', null],
    ['a VIP viewer past the day\'s numbers', 1, '138****5678', '今日拨号次数已用完'],
  ])('the number tap for %s', async (_c, viewerVip, mobile, refusal) => {
    const { s } = await open({ mobile }, viewerVip);
    await s.wrapper.find('.mobile').trigger('click');
    // A null refusal stands for a tap that goes through, which must leave no toast at all.
    expect(ui.toasts).toEqual(refusal ? [{ text: refusal, icon: 'none' }] : []);
    if (refusal) expect(makePhoneCall).not.toHaveBeenCalled();
    else expect(makePhoneCall).toHaveBeenCalledWith(mobile);
  });

  // The visitor's record has no realname, so the heading falls back to the nickname and the 姓名
  // line goes away. The birth date is printed as sent, whether 1990-01-01 or 1990-01.
  it.each([
    ['a member', { nickname: '小雨' }, '林小雨', '1990-01-01', '姓名：林小雨'],
    ['a visitor not signed in', { nickname: '小雨', realname: '', cs_day: '1990-01', sfz: '******************' }, '小雨', '1990-01', null],
  ])('names the member to %s by what the record carries', async (_who, info, name, born, legal) => {
    // cs_day is given first so that the visitor's shorter 1990-01 can replace it.
    const { s, text } = await open({ cs_day: '1990-01-01', ...info });
    expect(s.wrapper.find('.big-name').text()).toBe(name);
    expect(text()).toContain(`出生年月：${born}`);
    if (legal) expect(text()).toContain(legal);
    else expect(text()).not.toContain('姓名：');
    // The identity card shows in both rows, because a number made up of asterisks still counts as
    // a number.
    expect(text()).toContain('身份认证');
  });

  it('shows only the first three posts, the first with the quote mark', async () => {
    const { s } = await open();
    const lines = s.wrapper.findAll('.post-line');
    expect(lines.map((l) => l.find('.post-text').text())).toEqual(['动态1', '动态2', '动态3']);
    expect(lines[0].find('img.quote').exists()).toBe(true);
    expect(lines[1].find('img.quote').exists()).toBe(false);
  });

  it('has no carousel without photos and no identity card without a number', async () => {
    const { s, text } = await open({ images: '', sfz: '' });
    expect(s.wrapper.find('.photos').exists()).toBe(false);
    // One pattern covers both absences: the photo count, such as 共2张, and the title of the
    // identity card.
    expect(text()).not.toMatch(/共\d+张|身份认证/);
  });

  it.each([
    ['.hi', '/pages/chat/main/main?id=7'],
    ['.view-all', '/pages/index/perMain/penList/penList?id=7'],
  ])('%s opens %s', async (selector, url) => {
    const { s } = await open();
    await s.wrapper.find(selector).trigger('click');
    // The whole stack is compared, which shows that the new page is pushed on top of the home page
    // and does not replace it.
    expect(stackUrls()).toEqual(['/pages/index/index', url]);
  });

  describe('更多', () => {
    // sheet is the index of the option picked, or null for closing the sheet; confirm answers the
    // question that follows. The reply and both answers are set before the tap, because the screen
    // asks for them as soon as the button is pressed. Settling afterwards lets the request and its
    // toast finish.
    async function choose(sheet: number | null, confirm: boolean, reply: FakeHandlers['/user/add_black'] = ok()) {
      const { s } = await open();
      server.on('/user/add_black', reply);
      ui.answerSheets(sheet);
      ui.answerModals(confirm);
      await s.wrapper.find('button.more').trigger('click');
      await s.settle();
      return s;
    }

    it('offers 拉黑 and 举报; 拉黑, once confirmed, blocks the member and says so', async () => {
      await choose(0, true);
      expect(ui.sheets).toEqual([['拉黑', '举报']]);
      expect(ui.modals).toEqual([{ title: '提示', content: '是否将对方加入黑名单？' }]);
      expect(server.callsTo('/user/add_black').map((c) => c.body)).toEqual([{ id: '7' }]);
      expect(ui.toasts).toEqual([{ text: '已加入黑名单', icon: 'success' }]);
    });

    // The dismissed sheet comes with confirm set to true, so zero calls there can't be put down to
    // a refused question. The refusal is the one row that reaches the server; its reason must be
    // the sole toast, with no 已加入黑名单 beside it.
    it.each([
      ['the question is cancelled', 0, false, ok(), 0, []],
      ['the sheet is dismissed', null, true, ok(), 0, []],
      ['the server refuses', 0, true, refuse('不能将自己加入黑名单'), 1, ['不能将自己加入黑名单']],
    ])('blocks nobody when %s', async (_c, sheet, confirm, reply, sent, toasts) => {
      await choose(sheet, confirm, reply);
      expect(server.callsTo('/user/add_black')).toHaveLength(sent);
      expect(ui.toastTexts()).toEqual(toasts);
    });

    it('举报 opens the report screen about the member', async () => {
      await choose(1, true);
      expect(stackUrls().at(-1)).toBe('/pages/friends/problem/problem?id=7');
    });
  });
});
