/*
 * Covers the withdrawal review screen from list to decision: how a request is written out, what
 * paying and rejecting send, and how the address picks the state listed. Texts the operator would
 * type are queued in `asked.text`, and the questions put to them are collected in
 * `asked.messages`; both are emptied before each test. A decision test mounts first, queues its
 * answer, presses the button and then reads the fake server's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer } from '../../test/fakeServer';
import Withdrawals from './Withdrawals.vue';

const asked = vi.hoisted(() => ({ text: [] as (string | null)[], messages: [] as string[] }));
vi.mock('../ask', () => ({
  // Yes/no prompts are accepted throughout, so backing out is tested through the text prompt
  // alone.
  confirmAction: async () => true,
  askText: async (message: string) => {
    asked.messages.push(message);
    // With nothing queued the answer is null, the same as a dismissed prompt.
    return asked.text.shift() ?? null;
  },
}));

type Row = ConsoleData<'/withdrawals/list'>['list'][number];
/**
 * A request under review for 150050 cents, which reads ¥1500.50: 1500 whole yuan and a remainder
 * of 50.
 */
const request = (fields: Partial<Row> = {}): Row => ({
  id: 7, member_id: 3, nickname: '林思雨', mobile: '13800000001', amount_cents: 150050, name: '林思雨', bank: '工商银行', opening_bank: '浦东张江支行',
  card: '6222021001234567', status: 0, created_at: '2026-12-25 10:00:00', decided_at: '', decided_by: '', reference: '', reject_reason: '', ...fields,
});

async function screen() {
  const w = mount(Withdrawals, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('the withdrawals screen', () => {
  beforeEach(() => {
    location.hash = '#/withdrawals';
    asked.text = [];
    asked.messages = [];
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists requests under review with the amount in yuan and the account as entered', async () => {
    const server = fakeServer({ '/withdrawals/list': () => ({ list: [request()], total: 1 }) });
    const w = await screen();
    expect(server.calls[0]).toEqual({ path: '/withdrawals/list', body: { page: 1, pageSize: 20, status: 0 } });
    const row = w.find('.el-table__row').text();
    // The card is stored without spaces and shown in groups of four. 已打款 and 驳回 are the row's
    // buttons here, as the state itself reads 审核中.
    for (const text of ['¥1500.50', '林思雨 · 工商银行 · 浦东张江支行', '6222 0210 0123 4567', '审核中', '已打款', '驳回']) expect(row).toContain(text);
  });

  it('sends 已打款 with the reference asked for, then shows the request paid', async () => {
    // The list handler reads this at each call, so the reload after paying returns the paid row.
    let paid = false;
    const server = fakeServer({
      '/withdrawals/list': () => ({ list: [paid ? request({ status: 1, reference: 'TR001', decided_by: 'cw', decided_at: '2026-12-26 09:00:00' }) : request()], total: 1 }),
      '/withdrawals/pay': () => ((paid = true), request({ status: 1 })),
    });
    const w = await screen();
    asked.text = ['TR001'];
    await w.findAll('button').find((b) => b.text() === '已打款')!.trigger('click');
    await flushPromises();
    // The question must name the amount, so the operator sees what is being marked as paid.
    expect(asked.messages[0]).toContain('¥1500.50');
    expect(server.calls.find((c) => c.path === '/withdrawals/pay')?.body).toEqual({ id: 7, reference: 'TR001' });
    const row = w.find('.el-table__row').text();
    // The pay reply carries an empty reference; TR001 is in the reloaded list's row.
    expect(row).toContain('流水号：TR001');
    // Looks at buttons and not the row's text, since 已打款 is also the label of the paid state.
    expect(w.findAll('.el-table__row button').map((b) => b.text())).not.toContain('已打款');
  });

  it('sends nothing when the operator dismisses the question', async () => {
    const server = fakeServer({ '/withdrawals/list': () => ({ list: [request()], total: 1 }) });
    const w = await screen();
    // No text was queued, so the prompt answers null and no reject call may follow the first list.
    await w.findAll('button').find((b) => b.text() === '驳回')!.trigger('click');
    await flushPromises();
    expect(server.calls.map((c) => c.path)).toEqual(['/withdrawals/list']);
  });

  it('sends 驳回 with the reason, and lists by the state picked', async () => {
    const server = fakeServer({ '/withdrawals/list': () => ({ list: [request()], total: 1 }), '/withdrawals/reject': () => request({ status: 2 }) });
    const w = await screen();
    asked.text = ['银行卡信息有误'];
    await w.findAll('button').find((b) => b.text() === '驳回')!.trigger('click');
    await flushPromises();
    expect(server.calls.find((c) => c.path === '/withdrawals/reject')?.body).toEqual({ id: 7, reason: '银行卡信息有误' });
    location.hash = '#/withdrawals?status=all';
    // Dispatched by hand so the router takes up the new address now, without waiting for the
    // browser's own event.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await flushPromises();
    // `all` matches no state's value, so the body carries no `status` and requests in every state
    // are asked for.
    expect(server.calls.at(-1)).toEqual({ path: '/withdrawals/list', body: { page: 1, pageSize: 20 } });
  });
});
