/*
 * Refunds a paid order from the console and checks that the result agrees in the order's detail,
 * the member's notice and order list, the balance and the audit log. On the way it compares the
 * queue counts on the start page with the stores. The balance and the counts are read before the
 * console opens, because later checks compare against them. The member's phone signs in only after
 * the refund, so the notice is waiting when the order page opens.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen } from '../harness.js';

/** Seeded with a housekeeping order paid from the balance and awaiting verification. */
const CUSTOMER = '13800000002';

journey('console: an order refunded', (j) => {
  it('概览 shows the counts; 订单 finds a paid order, 退款 cancels it as the member\'s own cancel does, and the audit log holds it', async () => {
    const db = j.app.ctx.database.db;
    const member = await db.selectFrom('members').select(['id', 'money_cents']).where('mobile', '=', CUSTOMER).where('status', '=', 1).executeTakeFirstOrThrow();
    // The order must be in status 2, paid from the balance (pay_type 2) and above zero. A refund
    // of 0 would leave the balance as it was, and the check on the money would prove nothing.
    const order = await db
      .selectFrom('service_orders').select(['id', 'order_sn', 'amount_cents']).where('member_id', '=', member.id).where('kind', '=', 'service')
      .where('status', '=', 2).where('pay_type', '=', 2).where('amount_cents', '>', 0).executeTakeFirstOrThrow();
    const sn = order.order_sn!;
    // The keys double as the data-queue values on the start page, so the loop below finds each
    // count by its key.
    const waiting = {
      matchmakers: await j.app.ctx.stores.matchmakers.pendingCount(),
      withdrawals: await j.app.ctx.stores.wallet.underReviewCount(),
      reports: await j.app.ctx.stores.reports.waitingCount(),
    };
    assert.ok(waiting.withdrawals > 0, 'the demo data has a withdrawal under review');

    const admin = await j.console();
    const desk = admin.page;
    await desk.locator('.title', { hasText: '概览' }).waitFor();
    // The pattern is anchored at both ends, so an expected 3 is not satisfied by 13 or 30.
    for (const [key, count] of Object.entries(waiting)) await desk.locator(`[data-queue="${key}"] .count`, { hasText: new RegExp(`^${count}$`) }).waitFor();
    await desk.getByText('新注册会员').waitFor();
    await desk.locator('[data-queue="withdrawals"]').click();
    await desk.locator('.title', { hasText: '提现' }).waitFor();

    await desk.locator('.el-menu-item', { hasText: '订单' }).click();
    await desk.locator('input[name="member"]').fill(CUSTOMER);
    await desk.locator('input[name="member"]').press('Enter');
    await desk.locator('input[name="member"]').blur();
    const row = desk.locator('.el-table__row', { hasText: sn });
    await row.getByText('待核销').waitFor();
    await row.getByText(sn).click();
    await desk.locator('.title', { hasText: '订单详情' }).waitFor();
    await desk.locator('.el-timeline-item', { hasText: '（余额）' }).waitFor();
    await desk.getByRole('button', { name: '退款' }).click();
    const box = desk.locator('.el-message-box');
    await box.getByText(sn).waitFor();
    await box.getByRole('button', { name: '确定' }).click();
    await desk.locator('.el-message', { hasText: '已退款' }).waitFor();
    await desk.locator('[data-test="status"]', { hasText: '已取消' }).waitFor();
    await desk.locator('.el-timeline-item', { hasText: '操作员 admin：退款' }).waitFor();
    // count() answers at once without waiting. That works here because the cancelled status and
    // the new timeline line have already appeared.
    assert.equal(await desk.getByRole('button', { name: '退款' }).count(), 0);

    // The member's order list reads what the member's own cancel leaves, and the money is back in the balance.
    const phone = await j.phone({ signedInAs: CUSTOMER });
    const { page } = phone;
    await page.goto(routeUrl(j.app, 'pages/mine/order/order?type=3'));
    // The member is told once, before anything else.
    const notice = page.locator('.k-dialog', { hasText: '订单已退款' });
    await notice.getByText(`您的订单 ${sn} 已由客服取消`).waitFor();
    await notice.getByRole('button', { name: '我知道了' }).click();
    // The dialog has to be gone before the tabs behind it are used.
    await notice.waitFor({ state: 'detached' });
    await screen(page).locator('.orders-tab', { hasText: '已取消' }).click();
    await screen(page).locator('.order-card', { hasText: sn }).locator('.order-status', { hasText: '已取消' }).waitFor();
    const after = await db.selectFrom('members').select('money_cents').where('id', '=', member.id).executeTakeFirstOrThrow();
    // The full amount goes back: a balance of 5000 cents and an order of 2000 must give exactly
    // 7000.
    assert.equal(after.money_cents, member.money_cents + order.amount_cents);

    const { rows } = await j.app.ctx.stores.audit.list({ action: 'order.refund', targetId: String(order.id) }, 10, 0);
    // The entry before the refund must hold the status alone. Of the entry after it only the
    // status is compared, so it may carry more fields. The order goes from 2 to 4.
    assert.deepEqual(rows.map((r) => [r.operator_name, JSON.parse(r.before), JSON.parse(r.after).status]), [['admin', { status: 2 }, 4]]);
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await phone.context.close();
    await admin.context.close();
  });
});
