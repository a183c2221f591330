/*
 * Checks the list of blocked members, from loading it page by page to lifting a block. The open
 * helper fakes the server, mounts the screen and returns readers for the rows, which the tests
 * call again after a tap to see whether a row has gone. A row may go only after a confirmed
 * question and a successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { ui } from '@test/fakeUi';

const { default: Blacklist } = await import('./blacklist.vue');

let server: ReturnType<typeof fakeServer>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

const blocked = [
  { id: 7, avatar: 'http://s/7.png', nickname: '小王' },
  { id: 9, avatar: 'http://s/9.png', nickname: '小李' },
];

/**
 * rows and names are functions, so they query the page at the time of the call; a list taken on
 * opening would still hold a removed row.
 */
async function open(handlers: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(handlers);
  const s = await mountScreen(Blacklist, { route: 'pages/mine/blacklist/blacklist' });
  const rows = () => s.wrapper.findAll('.blacklist-row');
  const names = () => rows().map((r) => r.find('.blacklist-name').text());
  return { ...s, rows, names };
}

describe('the list of blocked members', () => {
  it('shows each blocked member with avatar, nickname and 解除, asking page by page', async () => {
    // Page 1 holds both members and later pages are empty, so a screen that asks for more gets no
    // repeats.
    const s = await open({ '/user/black_list': (b) => ok({ list: Number(b.page) === 1 ? blocked : [] }) });
    expect(server.last('/user/black_list')).toEqual({ page: 1, pageSize: 15 });
    expect(s.names()).toEqual(['小王', '小李']);
    expect(s.rows()[0].find('img').attributes('src')).toBe('http://s/7.png');
    expect(s.rows().map((r) => r.find('.blacklist-undo').text())).toEqual(['解除', '解除']);
  });

  // Both cases leave the list without rows, so the text alone tells an empty list from a failed
  // one, which also offers a retry.
  it.each([
    ['nobody is blocked', ok({ list: [] }), '暂无黑名单'],
    ['the list cannot be fetched', offline, '加载失败，点击重试'],
  ])('when %s it says so', async (_case, reply, text) => {
    const s = await open({ '/user/black_list': reply });
    expect(s.rows()).toHaveLength(0);
    expect(s.wrapper.text()).toContain(text);
  });

  it('unblocks a confirmed member, takes the row away and says 已解除', async () => {
    const s = await open({ '/user/black_list': ok({ list: blocked }), '/user/del_black': ok() });
    ui.answerModals(true);
    // Row 1 is the second member, so the question must name 小李 and the request must carry id 9.
    await s.rows()[1].find('.blacklist-undo').trigger('click');
    await s.settle();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否将小李移出黑名单？' }]);
    expect(server.last('/user/del_black')).toEqual({ id: 9 });
    expect(s.names()).toEqual(['小王']);
    expect(ui.toasts).toEqual([{ text: '已解除', icon: 'success' }]);
  });

  // A cancelled question sends nothing and shows nothing. The other two rows do send one request,
  // but the row stays because the server hasn't confirmed the removal; a refusal shows the
  // server's reason, silence the general network message.
  it.each([
    ['the question is cancelled', false, ok(), 0, []],
    ['the server refuses', true, refuse('操作失败'), 1, [{ text: '操作失败', icon: 'none' }]],
    ['no answer comes', true, offline, 1, [{ text: '网络异常，请稍后再试', icon: 'none' }]],
  ])('keeps the row when %s', async (_case, confirm, reply, sent, toasts) => {
    const s = await open({ '/user/black_list': ok({ list: blocked }), '/user/del_black': reply });
    ui.answerModals(confirm);
    await s.rows()[0].find('.blacklist-undo').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/del_black')).toHaveLength(sent);
    expect(s.names()).toEqual(['小王', '小李']);
    expect(ui.toasts).toEqual(toasts);
  });
});
