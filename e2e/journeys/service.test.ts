/*
 * Buys the same item three ways as one buyer and checks both what the screen shows and what the
 * database holds. The tests share the buyer and any orders already placed, so each compares with a
 * count or balance read at its own start. The checkout helper stops after the confirmation, and
 * each test takes over from there.
 */
import { before, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { type RunningApp, balanceOf, journey, openBuyPopup, screen, serviceOrdersOf } from '../harness.js';

const BUYER = '13800000001';

/** The housekeeping item bought up to the question, confirmed. */
async function toCheckout(page: Page, app: RunningApp, payByBalance: boolean): Promise<void> {
  const popup = await openBuyPopup(page, app);
  // Left alone, the popup keeps its preselected method, which leads to the sandbox sheet.
  if (payByBalance) await popup.locator('.pay-row', { hasText: '余额支付' }).click();
  await popup.locator('.buy-submit').click();
  await page.getByText('是否确认支付').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
}

journey('service zone: buy a housekeeping item by WeChat Pay in the sandbox, by balance, and cancel a payment', (j) => {
  let buyerId: number;
  before(async () => {
    buyerId = (await j.app.tokenFor(BUYER)).uid;
  });

  // Both helpers read buyerId when called, so they can be defined before the hook has set it.
  const orders = () => serviceOrdersOf(j.app, buyerId);
  const balance = () => balanceOf(j.app, buyerId);

  it('by WeChat Pay: the sandbox sheet, 支付成功, the personal centre, and the order paid by the notify', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: BUYER });
    const before = await orders();
    await toCheckout(page, j.app, false);
    const sheet = page.locator('.pay-sandbox');
    await sheet.getByText('Kelvora 生活服务').waitFor();
    await sheet.getByText('￥99.00').waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('支付成功').waitFor();
    await screen(page).getByText('订单中心').waitFor();
    assert.match(page.url(), /#\/pages\/mine\/mine$/);
    // Drops the orders that were there at the start: with 3 earlier ones, slice(3) leaves just the
    // new one. This needs the list oldest first.
    const placed = (await orders()).slice(before.length);
    assert.equal(placed.length, 1);
    assert.equal(placed[0].status, 2);
    // Amounts are kept in cents, so 9900 is the ￥99.00 on the sheet.
    assert.equal(placed[0].amount_cents, 9900);
    assert.match(placed[0].transaction_id ?? '', /^4200/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('by balance: the personal centre at once, showing the balance lower by the price', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: BUYER });
    const start = await balance();
    await toCheckout(page, j.app, true);
    const mine = screen(page);
    await mine.getByText('订单中心').waitFor();
    // From 100000 cents, 90100 remain and the screen must show 901.00.
    const lower = ((start - 9900) / 100).toFixed(2);
    await mine.locator('.mine-figure-value', { hasText: lower }).waitFor();
    assert.equal(await page.locator('.pay-sandbox').count(), 0);
    assert.equal(await balance(), start - 9900);
    assert.equal((await orders()).at(-1)?.pay_type, 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('cancelling the sheet shows 支付失败, stays on the item and leaves the order unpaid', async () => {
    const { page, context } = await j.phone({ signedInAs: BUYER });
    const before = await orders();
    await toCheckout(page, j.app, false);
    await page.locator('.pay-sandbox').getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败').waitFor();
    await screen(page).getByText('到手价').waitFor();
    const placed = (await orders()).slice(before.length);
    assert.equal(placed.length, 1);
    // The order exists before it is paid: cancelling leaves it at status 1 with no transaction id,
    // where the paid one above reached status 2.
    assert.equal(placed[0].status, 1);
    assert.equal(placed[0].transaction_id, null);
    await context.close();
  });
});
