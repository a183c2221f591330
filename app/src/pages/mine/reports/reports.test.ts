/*
 * Checks the list of a user's own reports: how a row is worded, what stands in its place while
 * loading, when empty or after a failure, and that a failure can be retried. `open` takes the
 * server replies from each test, mounts the screen and returns `rows`, which reads the rendered
 * list back as plain objects for comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';

const { default: Reports } = await import('./reports.vue');

let server: ReturnType<typeof fakeServer>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * The three rows differ in kind, and both status values occur: 0 is displayed as 待处理 and 1 as 已处理.
 */
const reports = [
  { id: 12, kind: 'room' as const, reason: '骚扰辱骂', ids: '聊天里骂人', status: 0, outcome: '', createtime: '2026-12-25 10:00' },
  { id: 11, kind: 'post' as const, reason: '虚假资料', ids: '照片不是本人', status: 1, outcome: '已删除该动态并警告对方', createtime: '2026-12-24 09:30' },
  { id: 10, kind: 'other' as const, reason: '', ids: '早先的举报', status: 1, outcome: '', createtime: '2026-12-01 08:00' },
];

/**
 * The parameter type is borrowed from `fakeServer`, so the handlers accepted here follow it
 * without being declared twice.
 */
async function open(handlers: Parameters<typeof fakeServer>[0]) {
  server = fakeServer(handlers);
  const s = await mountScreen(Reports, { route: 'pages/mine/reports/reports' });
  // Reads the page at each call, so the same helper serves before and after a reload. A row
  // without an outcome element gives null, which differs from an outcome that is rendered but
  // blank.
  const rows = () =>
    s.wrapper.findAll('.report-row').map((r) => ({
      reason: r.find('.report-reason').text(),
      kind: r.find('.report-kind').text(),
      status: r.find('.report-status').text(),
      text: r.find('.report-text').text(),
      outcome: r.find('.report-outcome').exists() ? r.find('.report-outcome').text() : null,
      time: r.find('.report-time').text(),
    }));
  return { ...s, rows };
}

describe('我的举报', () => {
  it('shows each report as the server lists it: reason, what was reported, 待处理 or 已处理, the text, the outcome once there is one', async () => {
    const s = await open({ '/user/my_report': (b) => ok({ list: Number(b.page) === 1 ? reports : [] }) });
    expect(server.last('/user/my_report')).toEqual({ page: 1, pageSize: 15 });
    // Reports 11 and 10 are both settled, yet only 11 has an outcome line, so that line depends on
    // there being an outcome and not on the status alone.
    expect(s.rows()).toEqual([
      { reason: '骚扰辱骂', kind: '聊天记录', status: '待处理', text: '聊天里骂人', outcome: null, time: '2026-12-25 10:00' },
      { reason: '虚假资料', kind: '动态', status: '已处理', text: '照片不是本人', outcome: '处理结果：已删除该动态并警告对方', time: '2026-12-24 09:30' },
      { reason: '举报', kind: '其他', status: '已处理', text: '早先的举报', outcome: null, time: '2026-12-01 08:00' },
    ]);
  });

  it.each([
    ['there are none', ok({ list: [] }), '暂无举报记录'],
    ['the list cannot be fetched', offline, '加载失败，点击重试'],
  ])('when %s it says so', async (_case, reply, text) => {
    const s = await open({ '/user/my_report': reply });
    expect(s.rows()).toEqual([]);
    expect(s.wrapper.text()).toContain(text);
  });

  it('says 加载中... until the page comes, and no more after it', async () => {
    // Assigned inside the promise that the handler creates, so it exists only once the screen has
    // sent its request. The `!` tells the type checker that this happens before the call below.
    let answer!: () => void;
    // The reply is held back until `answer()` is called, which keeps the screen in its loading
    // state for as long as the test looks at it.
    const s = await open({ '/user/my_report': () => new Promise((r) => (answer = () => r(ok({ list: reports.slice(0, 1) })))) });
    expect(s.wrapper.find('.paged-loading').text()).toBe('加载中...');
    expect(s.rows()).toEqual([]);
    answer();
    await s.settle();
    expect(s.rows().map((r) => r.text)).toEqual(['聊天里骂人']);
    expect(s.wrapper.find('.paged-loading').exists()).toBe(false);
  });

  it('after a failed page, a tap on the failure asks again and shows the reports', async () => {
    const s = await open({ '/user/my_report': offline });
    // Replaces the failing reply after the first load has failed, so the rows can only come from
    // the request that the tap sends.
    server.on('/user/my_report', ok({ list: reports }));
    await s.wrapper.find('.paged-failed').trigger('click');
    await s.settle();
    expect(s.rows().map((r) => r.text)).toEqual(['聊天里骂人', '照片不是本人', '早先的举报']);
    // Once the rows are there, the failure line must be gone too.
    expect(s.wrapper.text()).not.toContain('加载失败');
  });
});
