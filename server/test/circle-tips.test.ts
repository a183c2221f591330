/*
 * Follows a tip on a circle post from the order to the author's balance. An order alone moves no
 * money: the payment is prepared, confirmed in the sandbox wallet, and the notify that follows
 * writes the ledger row and raises the balance. Amounts arrive in yuan as text or number and are
 * kept in cents. Here code 1 means success and 0 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ demo: true });
}, 60000);
afterAll(() => s.close());

/**
 * Filtered by reason, so other ledger entries of a member do not disturb the exact comparisons.
 */
const tipsOf = (memberId: number) =>
  s.db.selectFrom('balance_ledger').select(['amount_cents', 'order_id']).where('member_id', '=', memberId).where('reason', '=', 'tip').execute();

describe('tipping a circle post', () => {
  it.each([
    ['0', '请输入正确的打赏金额'],
    ['-1', '请输入正确的打赏金额'],
    ['1.234', '请输入正确的打赏金额'],
    ['abc', '请输入正确的打赏金额'],
    ['500.01', '打赏金额最多500元'],
  ])('refuses the amount %j with %s', async (pay, msg) => {
    const fan = await addMember(s.ctx);
    const author = await addMember(s.ctx);
    const cid = await s.ctx.stores.circle.addPost(author.id, '帖子', '', '', now());
    expect(await s.api('/circle/add_order', { cid, pay, pay_type: 1 }, fan.token)).toMatchObject({ code: 0, msg });
  });

  it("refuses a tip on one's own post", async () => {
    const author = await addMember(s.ctx);
    const cid = await s.ctx.stores.circle.addPost(author.id, '自己的', '', '', now());
    expect(await s.api('/circle/add_order', { cid, pay: 1, pay_type: 1 }, author.token)).toMatchObject({ code: 0, msg: '不能打赏自己的动态' });
  });

  it("credits the author only once the payment's verified notify arrives, and only once", async () => {
    const fan = await addMember(s.ctx);
    const author = await addMember(s.ctx);
    const cid = await s.ctx.stores.circle.addPost(author.id, '值得打赏', '', '', now());
    const created = await s.api('/circle/add_order', { cid, pay: '12.5', pay_type: 1 }, fan.token);
    expect(created).toMatchObject({ code: 1 });
    const oid = created.data.oid;
    // The order must exist before payment can be prepared. The prepay id from this answer is the
    // handle for the sandbox calls below.
    const prepared = (await s.inject({ method: 'POST', url: '/api/service/wxpayandroid', payload: { oid, type: 2 }, headers: { token: fan.token } })).json();
    const prepayid = prepared.responseData.app_response.prepayid;
    expect(await tipsOf(author.id)).toEqual([]);
    const balanceOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
    // Kept so that the last check measures the change and does not rely on a starting balance.
    const before = await balanceOf(author.id);

    const sandbox = s.ctx.domain.payments.sandbox!;
    const notify0 = await sandbox.notifyOf(prepayid);
    // Before the payer confirms there is no notify to deliver.
    expect(notify0).toBeFalsy();
    await s.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: prepayid } });
    // 12.5 yuan becomes 1250 cents, tied to the order's id.
    expect(await tipsOf(author.id)).toEqual([{ amount_cents: 1250, order_id: oid }]);

    const notify = (await sandbox.notifyOf(prepayid))!;
    // The body is changed while the headers stay as they were, so they no longer fit it and the
    // notify is answered with 400.
    const tampered = await s.inject({ method: 'POST', url: '/api/service/wxpay_notify', headers: notify.headers, payload: notify.body.replace('"summary":"支付成功"', '"summary":""') });
    expect(tampered.statusCode).toBe(400);
    // With the delivery at confirmation, these two make three of the same notify; the ledger must
    // still hold one row.
    await sandbox.resend(prepayid);
    await sandbox.resend(prepayid);
    expect(await tipsOf(author.id)).toEqual([{ amount_cents: 1250, order_id: oid }]);
    expect(await tipsOf(fan.id)).toEqual([]);
    // The balance moves with its ledger row, once.
    expect(await balanceOf(author.id)).toBe(before + 1250);
  });
});
