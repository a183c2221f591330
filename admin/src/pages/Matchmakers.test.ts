/*
 * Covers the matchmaker applications screen: the pending list, approving, rejecting with a reason,
 * and backing out of either. The confirmations in `../ask` are replaced by answers held in
 * `asked`, so a test queues its answers before it clicks. Whether a decision was sent and the list
 * read again is judged from the calls the fake server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer } from '../../test/fakeServer';
import Matchmakers from './Matchmakers.vue';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const asked = vi.hoisted(() => ({ confirm: true, text: [] as (string | null)[] }));
vi.mock('../ask', () => ({
  confirmAction: async () => asked.confirm,
  // Each prompt uses up one queued answer, in order. An empty queue answers null, which is what
  // the real `askText` gives when dismissed.
  askText: async () => asked.text.shift() ?? null,
}));

type Row = ConsoleData<'/matchmakers/list'>['list'][number];
const application = (fields: Partial<Row> = {}): Row => ({
  member_id: 12, nickname: '小王', mobile: '13900000012', name: '王老师', thumb: '/uploads/a.jpg', ids: '八年婚恋辅导经验', status: 0,
  applied_at: '2026-12-25 10:00:00', reviewed_at: '', reviewed_by: '', reject_reason: '', ...fields,
});

async function screen() {
  const w = mount(Matchmakers, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Looks only inside table rows, so a button with the same text elsewhere on the page is not picked
 * up. Gives undefined when there is none, which the reload check relies on.
 */
const button = (w: Awaited<ReturnType<typeof screen>>, text: string) => w.findAll('.el-table__row button').find((b) => b.text() === text);

describe('the matchmaker applications screen', () => {
  beforeEach(() => {
    location.hash = '#/matchmakers';
    // `asked` is shared by the whole file, so leftover answers would otherwise reach the next
    // test.
    asked.confirm = true;
    asked.text = [];
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists pending applications with photo, name, number and description', async () => {
    const server = fakeServer({ '/matchmakers/list': () => ({ list: [application()], total: 1 }) });
    const w = await screen();
    // The screen opens on status 0, the applications still waiting, without the operator choosing
    // a filter.
    expect(server.calls[0]).toEqual({ path: '/matchmakers/list', body: { page: 1, pageSize: 20, status: 0 } });
    const row = w.find('.el-table__row').text();
    for (const text of ['王老师', '13900000012', '八年婚恋辅导经验', '待审核']) expect(row).toContain(text);
    expect(w.find('.el-table__row img').attributes('src')).toBe('/uploads/a.jpg');
  });

  it.each([
    ['通过 once confirmed', '通过', true, [], '/matchmakers/approve', { id: 12 }],
    ['驳回 with the reason asked for', '驳回', true, ['照片不清晰'], '/matchmakers/reject', { id: 12, reason: '照片不清晰' }],
  ] as const)('sends %s and reloads', async (_, label, confirm, text, path, body) => {
    let decided = false;
    // The list answers from `decided`: status 0 until a decision arrives, then 1 for an approval
    // or 2 for a rejection.
    const server = fakeServer({
      '/matchmakers/list': () => ({ list: [application(decided ? { status: path.endsWith('approve') ? 1 : 2 } : {})], total: 1 }),
      '/matchmakers/approve': () => ((decided = true), application({ status: 1 })),
      '/matchmakers/reject': () => ((decided = true), application({ status: 2 })),
    });
    const w = await screen();
    asked.confirm = confirm;
    asked.text = [...text];
    await button(w, label)!.trigger('click');
    await flushPromises();
    expect(server.calls.find((c) => c.path === path)?.body).toEqual(body);
    expect(server.calls.at(-1)?.path).toBe('/matchmakers/list');
    // The button disappears because the row read after the decision is no longer pending.
    expect(button(w, '通过')).toBeUndefined();
  });

  it.each([
    ['通过', { confirm: false, text: [] }],
    ['驳回', { confirm: true, text: [null] }],
  ] as const)('sends nothing when %s is dismissed', async (label, answers) => {
    const server = fakeServer({ '/matchmakers/list': () => ({ list: [application()], total: 1 }) });
    const w = await screen();
    asked.confirm = answers.confirm;
    asked.text = [...answers.text];
    await button(w, label)!.trigger('click');
    await flushPromises();
    // The one call is the load on opening: a dismissed question sends no decision and causes no
    // reload either.
    expect(server.calls.map((c) => c.path)).toEqual(['/matchmakers/list']);
  });
});
