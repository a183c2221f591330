/*
 * Follows one withdrawal through both front ends: a member submits it in the app, an operator pays
 * it in the console, and the member's own list then shows it paid. The amount 12.34 identifies it
 * on each screen, while the database row and the audit entry are looked up by id at the end. Each
 * stage needs the state left by the one before.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen } from '../harness.js';

/** Seeded with commission from a team. */
const MATCHMAKER = '13800000001';

journey('console: a withdrawal paid out', (j) => {
  it('a member withdraws in the app, 已打款 with a reference in the console makes the record read 已提现, and the audit log holds it', async () => {
    const phone = await j.phone({ signedInAs: MATCHMAKER });
    const { page } = phone;
    const member = await j.app.ctx.database.db.selectFrom('members').select(['id', 'fx_money_cents']).where('mobile', '=', MATCHMAKER).where('status', '=', 1).executeTakeFirstOrThrow();
    // The balance goes into the address in yuan with two decimals, so 123456 cents would become
    // 1234.56.
    await page.goto(routeUrl(j.app, `pages/mine/money/money?money=${(member.fx_money_cents / 100).toFixed(2)}`));
    const form = screen(page);
    await form.getByPlaceholder('请输入提现金额').fill('12.34');
    await form.getByPlaceholder('请输入和本人一致的姓名信息否则打款无法完成').fill('林小雨');
    await form.getByPlaceholder('请输入银行类型').fill('工商银行');
    await form.getByPlaceholder('请输入开户行').fill('杭州西湖支行');
    await form.getByPlaceholder('请输入与之对应银行卡号').fill('6222021202041234567');
    await form.getByRole('button', { name: '确认提现' }).click();
    await page.getByText('提交成功').waitFor();

    const admin = await j.console('/withdrawals');
    const desk = admin.page;
    const row = desk.locator('.el-table__row', { hasText: '¥12.34' });
    await row.getByText('林小雨 · 工商银行 · 杭州西湖支行').waitFor();
    // The console shows the card number in groups of four, so these 19 digits end in a group of
    // three.
    await row.getByText('6222 0212 0204 1234 567').waitFor();
    await row.getByText('审核中').waitFor();
    await row.getByRole('button', { name: '已打款' }).click();
    const box = desk.locator('.el-message-box');
    await box.getByText('¥12.34').waitFor();
    await box.locator('input').fill('TR20261226-0042');
    await box.getByRole('button', { name: '确定' }).click();
    await desk.locator('.el-message', { hasText: '已打款' }).waitFor();
    // Locators are looked up afresh on each use, so this wait has to finish before the filter
    // changes: the paid list holds a row with the same amount, which would match again.
    await row.waitFor({ state: 'detached' });
    await desk.locator('.el-radio-button', { hasText: '已打款' }).click();
    await desk.locator('.el-table__row', { hasText: '¥12.34' }).getByText('流水号：TR20261226-0042').waitFor();

    await page.goto(routeUrl(j.app, 'pages/mine/money/moneyList/moneyList'));
    const newest = screen(page).locator('.tx-row').first();
    // The app writes the full-width ￥ and the console the half-width ¥, so the two texts are not
    // interchangeable.
    await newest.locator('.tx-price', { hasText: '￥12.34' }).waitFor();
    await newest.locator('.tx-status', { hasText: '已提现' }).waitFor();

    const w = await j.app.ctx.database.db.selectFrom('withdrawals').select(['id', 'reference']).where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(w.reference, 'TR20261226-0042');
    const { rows } = await j.app.ctx.stores.audit.list({ action: 'withdrawal.pay', targetId: String(w.id) }, 10, 0);
    // Comparing the whole mapped list demands exactly one entry, so a payment logged twice fails
    // too.
    assert.deepEqual(rows.map((r) => [r.operator_name, JSON.parse(r.after)]), [['admin', { status: 1, reference: 'TR20261226-0042' }]]);
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await phone.context.close();
    await admin.context.close();
  });
});
