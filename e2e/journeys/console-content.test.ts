/*
 * Changes the price of one service item in the console and follows it to the item page, the buy
 * popup and the audit log. The old price is read from the database first, and the form check, the
 * new price and the expected audit entry are all derived from it, so no seeded amount is written
 * into the test.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, openBuyPopup, screen } from '../harness.js';

const ITEM = '日常保洁 3 小时';
/**
 * Formats whole cents, zero or more, as yuan with two decimals: 12805 gives 128.05, where padStart
 * turns the remainder 5 into 05.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

journey('console: an item price changed', (j) => {
  it('a new price saved in the console shows on the item page and in the buy popup, and the audit log holds old and new', async () => {
    const item = await j.app.ctx.database.db.selectFrom('service_items').select(['id', 'price_cents']).where('name', '=', ITEM).executeTakeFirstOrThrow();
    // Adding 1050 changes both the yuan and the cents, so 99.00 becomes 109.50 and a form that
    // dropped the decimals would be noticed.
    const newCents = item.price_cents + 1050;

    const admin = await j.console('/content/items');
    const desk = admin.page;
    const row = desk.locator('.el-table__row', { hasText: ITEM });
    await row.getByText(`¥${yuan(item.price_cents)}`).waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '编辑项目' });
    const price = dialog.locator('input[name="price"]');
    await price.waitFor();
    assert.equal(await price.inputValue(), yuan(item.price_cents));
    await price.fill(yuan(newCents));
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-message', { hasText: '已保存' }).waitFor();
    await row.getByText(`¥${yuan(newCents)}`).waitFor();

    const phone = await j.phone({ signedInAs: '13800000001' });
    const popup = await openBuyPopup(phone.page, j.app);
    // The app writes the full-width ￥ and the console the half-width ¥, so the two price texts
    // can't be swapped.
    await screen(phone.page).locator('.strip .price', { hasText: `￥${yuan(newCents)}` }).waitFor();
    await popup.locator('.buy-head .price', { hasText: `￥${yuan(newCents)}` }).waitFor();
    await popup.locator('.buy-bar .price', { hasText: `￥${yuan(newCents)}` }).waitFor();

    const { rows } = await j.app.ctx.stores.audit.list({ action: 'item.update', targetId: String(item.id) }, 10, 0);
    // Exactly one entry is expected, and both sides hold the price alone, in cents.
    assert.deepEqual(
      rows.map((r) => [r.operator_name, JSON.parse(r.before), JSON.parse(r.after)]),
      [['admin', { price_cents: item.price_cents }, { price_cents: newCents }]],
    );
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await phone.context.close();
    await admin.context.close();
  });
});
