/*
 * Exercises the report-handling screen: what a row shows, which actions it offers for a given
 * report, what an action sends, and how the screen behaves inside a member's page. The prompts are
 * replaced by `asked`, which holds one yes/no answer and a queue of typed texts, both reset before
 * each test. Tests fill the queue after mounting and before pressing a button, then compare the
 * fake server's call log and the rows left on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer } from '../../test/fakeServer';
import Reports from './Reports.vue';

const asked = vi.hoisted(() => ({ confirm: true, text: [] as (string | null)[] }));
vi.mock('../ask', () => ({
  confirmAction: async () => asked.confirm,
  // Takes the next queued text; an empty queue gives null, which is how a dismissed prompt looks
  // to the screen.
  askText: async () => asked.text.shift() ?? null,
}));

type Row = ConsoleData<'/reports/list'>['list'][number];
/**
 * A waiting report (status 0) about a post, naming member 9, whose own status is 1. With no
 * overrides it is the case that offers all four actions.
 */
const report = (fields: Partial<Row> = {}): Row => ({
  id: 7, kind: 'post', target_id: 31, reason: '色情低俗', text: '这条动态不雅', images: ['http://x.test/uploads/r1.jpg'], status: 0, outcome: '',
  created_at: '2026-12-25 10:00:00', reporter_id: 3, reporter_name: '小李', reporter_mobile: '13900000003',
  reported_id: 9, reported_name: '阿强', reported_status: 1,
  evidence: [{ id: 1, kind: 'post', sender_id: 9, text: '不雅的原文', images: ['http://x.test/uploads/p1.jpg'], at: '2026-12-25 09:00:00' }],
  ...fields,
});

/**
 * Without props this is the standalone screen; `by` or `about` embeds it for one member.
 */
async function screen(props: { by?: number; about?: number } = {}) {
  const w = mount(Reports, { props, global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Keeps just the four action labels, in the order shown, so other buttons in the row don't disturb
 * the comparison.
 */
const buttons = (w: Awaited<ReturnType<typeof screen>>) => w.findAll('.el-table__row button').map((b) => b.text()).filter((t) => ['驳回', '隐藏动态', '警告', '封禁'].includes(t));
/**
 * Returns the first match in the table, which is enough while the tests list a single report; it
 * is undefined when the action isn't offered.
 */
const button = (w: Awaited<ReturnType<typeof screen>>, text: string) => w.findAll('.el-table__row button').find((b) => b.text() === text);

describe('the reports screen', () => {
  beforeEach(() => {
    location.hash = '#/reports';
    asked.confirm = true;
    asked.text = [];
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists waiting reports with reporter, reported member, reason, text and pictures', async () => {
    const server = fakeServer({ '/reports/list': () => ({ list: [report()], total: 1 }) });
    const w = await screen();
    // With no status in the address the list asks for waiting reports, status 0.
    expect(server.calls[0]).toEqual({ path: '/reports/list', body: { page: 1, pageSize: 20, status: 0 } });
    const row = w.find('.el-table__row').text();
    for (const text of ['小李 #3', '13900000003', '阿强 #9', '动态 #31', '色情低俗', '这条动态不雅', '待处理']) expect(row).toContain(text);
    expect(w.find('.el-table__row img').attributes('src')).toBe('http://x.test/uploads/r1.jpg');
  });

  // Each case removes actions for one reason: a room report has no post to hide, a report with
  // `reported_id` 0 has nobody to warn or ban, a member whose status is 2 is already banned, and a
  // handled report takes no further action.
  it.each([
    ['a waiting post report', {}, ['驳回', '隐藏动态', '警告', '封禁']],
    ['a waiting room report', { kind: 'room' as const }, ['驳回', '警告', '封禁']],
    ['a report naming nobody', { kind: 'other' as const, reported_id: 0, reported_status: -1 }, ['驳回']],
    ['a report about a banned member', { reported_status: 2 }, ['驳回', '隐藏动态', '警告']],
    ['a handled report', { status: 1, outcome: '经核实未发现违规' }, []],
  ])('offers for %s: %j', async (_, fields, offered) => {
    fakeServer({ '/reports/list': () => ({ list: [report(fields)], total: 1 }) });
    expect(buttons(await screen())).toEqual(offered);
  });

  it.each([
    ['驳回', [], '/reports/dismiss', { id: 7 }],
    ['隐藏动态', [], '/reports/hide_post', { id: 7 }],
    ['警告', ['请文明发言'], '/reports/warn', { id: 7, text: '请文明发言' }],
    ['封禁', ['多次违规'], '/reports/ban', { id: 7, reason: '多次违规' }],
  ] as const)('sends %s and reloads the list', async (label, text, path, body) => {
    // Flipped by the action's handler and read at each list call, so the row disappears only if
    // the screen really reloads after the action.
    let handled = false;
    const server = fakeServer({
      '/reports/list': () => ({ list: handled ? [] : [report()], total: handled ? 0 : 1 }),
      // The comma expression sets the flag and answers null as the call's data.
      [path]: () => ((handled = true), null),
    });
    const w = await screen();
    // Copied because the mock shifts items off the array, which would otherwise eat into the case
    // table.
    asked.text = [...text];
    await button(w, label)!.trigger('click');
    await flushPromises();
    expect(server.calls.find((c) => c.path === path)?.body).toEqual(body);
    expect(server.calls.at(-1)?.path).toBe('/reports/list');
    expect(w.findAll('.el-table__row')).toHaveLength(0);
  });

  // The two ways to back out: 驳回 asks yes or no and gets false, 封禁 asks for a text and gets null.
  it.each([
    ['驳回', { confirm: false, text: [] }],
    ['封禁', { confirm: true, text: [null] }],
  ] as const)('sends nothing when %s is dismissed', async (label, answers) => {
    const server = fakeServer({ '/reports/list': () => ({ list: [report()], total: 1 }) });
    const w = await screen();
    asked.confirm = answers.confirm;
    asked.text = [...answers.text];
    await button(w, label)!.trigger('click');
    await flushPromises();
    expect(server.calls.map((c) => c.path)).toEqual(['/reports/list']);
  });

  it("on a member's page lists reports by or about them, of every state, with no actions", async () => {
    const server = fakeServer({ '/reports/list': () => ({ list: [report()], total: 1 }) });
    const w = await screen({ about: 9 });
    // No `status` is sent here, unlike the standalone screen, so handled reports are listed too.
    expect(server.calls[0]?.body).toEqual({ page: 1, pageSize: 20, about: 9 });
    expect(w.find('.el-radio-group').exists()).toBe(false);
    // The report is still waiting and would offer four actions on the standalone screen.
    expect(buttons(w)).toEqual([]);
  });
});
