/*
 * Checks that a double tap on the buy button leads to one order and one payment, by balance and by
 * WeChat Pay, and that a tip's button shows when it is busy. Requests that create orders are
 * recorded as the page sends them, while a helper answers whatever questions and sheets appear and
 * counts them, so a duplicate would be seen through to the end. The counts are then compared with
 * the orders and the balance read from the database. Each purchase test measures from its own
 * starting values, because earlier purchases remain.
 */
import { before, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { type RunningApp, balanceOf, journey, openBuyPopup, routeUrl, screen, serviceOrdersOf } from '../harness.js';

const BUYER = '13800000001';
/**
 * In cents, so 99.00 yuan. It has to match the price of the item that openBuyPopup opens.
 */
const PRICE_CENTS = 9900;

/** The item's buy popup, filled in, with the pay row chosen. */
async function toBuyPopup(page: Page, app: RunningApp, payRow: '余额支付' | '微信支付') {
  const popup = await openBuyPopup(page, app);
  // The row is chosen explicitly, so the tests do not depend on which one the popup preselects.
  await popup.locator('.pay-row', { hasText: payRow }).click();
  return popup;
}

/** Order creations the page sends, with their replies. */
function watchCreations(page: Page) {
  // The array is returned at once and filled as requests go out. Each reply is a promise, and it
  // resolves to null if the request fails.
  const sent: { url: string; body: string; key: string | undefined; reply: Promise<Response | null> }[] = [];
  page.on('request', (r) => {
    // Compares the path without the query. The idempotency key is looked up in lower case because
    // Playwright reports header names that way.
    if (new URL(r.url()).pathname.endsWith('/service/add_order'))
      sent.push({ url: r.url(), body: r.postData() ?? '', key: r.headers()['idempotency-key'], reply: r.response() });
  });
  return sent;
}

/** Answers yes to every payment question and every payment sheet that shows, until the personal centre is up. */
async function confirmEverything(page: Page): Promise<{ questions: number; sheets: number }> {
  const question = page.locator('.k-dialog', { hasText: '是否确认支付' });
  const sheet = page.locator('.pay-sandbox');
  const mine = screen(page).getByText('订单中心');
  const counts = { questions: 0, sheets: 0 };
  for (;;) {
    // Waits for whichever of the three comes first. The personal centre is tested last, so a
    // question or sheet lying over it is still answered.
    await question.or(sheet).or(mine).first().waitFor();
    // Each one answered is waited out by its own element: the next may look the same.
    if (await question.isVisible()) {
      counts.questions++;
      // The handle is tied to this very element. A locator would be resolved again and could find
      // a second, identical question, so the wait would never see the first one go.
      const shown = await question.first().elementHandle();
      await question.first().getByRole('button', { name: '确定' }).click();
      await shown?.waitForElementState('hidden');
    } else if (await sheet.isVisible()) {
      counts.sheets++;
      // Same reasoning as for the question: a second sheet must be counted as a new one.
      const shown = await sheet.first().elementHandle();
      await sheet.first().getByRole('button', { name: '确认支付' }).click();
      await shown?.waitForElementState('hidden');
    } else return counts;
  }
}

journey('one purchase per tap', (j) => {
  let buyerId: number;
  before(async () => {
    buyerId = (await j.app.tokenFor(BUYER)).uid;
  });

  const orders = () => serviceOrdersOf(j.app, buyerId);
  const balance = () => balanceOf(j.app, buyerId);

  it('a double tap by balance, every question confirmed: one question, one order, the price taken once', async () => {
    const { page, context, errors } = await j.phone({ signedInAs: BUYER });
    const start = await balance();
    const before = (await orders()).length;
    const sent = watchCreations(page);
    const popup = await toBuyPopup(page, j.app, '余额支付');
    // Two clicks in quick succession. If both got through, there would be a second question or a
    // second request in the counts below.
    await popup.locator('.buy-submit').dblclick();
    const seen = await confirmEverything(page);
    // A reply may arrive after the personal centre shows. Waiting for all of them keeps a late
    // order from escaping the count.
    await Promise.all(sent.map((s) => s.reply));
    assert.equal(seen.questions, 1);
    assert.equal(sent.length, 1);
    // The key must be 8 to 64 letters, digits, underscores or hyphens. A missing one becomes an
    // empty string and fails here.
    assert.match(sent[0].key ?? '', /^[A-Za-z0-9_-]{8,64}$/);
    assert.equal((await orders()).length - before, 1);
    assert.equal(await balance(), start - PRICE_CENTS);
    // A balance of 50000 cents must show as 401.00 after the purchase.
    await screen(page).locator('.mine-figure-value', { hasText: ((start - PRICE_CENTS) / 100).toFixed(2) }).waitFor();
    assert.equal(await page.locator('.k-dialog').count(), 0);
    // The same creation sent again with its key, as a retry would: the first order comes back, nothing more is taken.
    const first = (await (await sent[0].reply)!.json()) as { data: { oid: number } };
    const { token } = await j.app.tokenFor(BUYER);
    // Sent from the test and not from the page, with the recorded address, body and key, so the
    // server has to recognise the repeat by itself.
    const again = await fetch(sent[0].url, { method: 'POST', headers: { 'content-type': 'application/json', token, 'idempotency-key': sent[0].key! }, body: sent[0].body });
    assert.equal(((await again.json()) as { data: { oid: number } }).data.oid, first.data.oid);
    assert.equal((await orders()).length - before, 1);
    assert.equal(await balance(), start - PRICE_CENTS);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a double tap by WeChat Pay, every question and sheet confirmed: one order, one sheet, paid once', async () => {
    const { page, context, errors } = await j.phone({ signedInAs: BUYER });
    const before = (await orders()).length;
    const sent = watchCreations(page);
    const popup = await toBuyPopup(page, j.app, '微信支付');
    await popup.locator('.buy-submit').dblclick();
    const seen = await confirmEverything(page);
    await Promise.all(sent.map((s) => s.reply));
    assert.deepEqual(seen, { questions: 1, sheets: 1 });
    assert.equal(sent.length, 1);
    // Picks out the orders added by this test, which relies on serviceOrdersOf listing the oldest
    // first.
    const placed = (await orders()).slice(before);
    // Compares the whole list, so a second order fails as surely as a wrong status or amount.
    assert.deepEqual(placed.map((o) => [o.status, o.amount_cents]), [[2, PRICE_CENTS]]);
    assert.equal(await page.locator('.pay-sandbox, .k-dialog').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('while a tip is being paid its button shows that it is working, and takes taps again once the payment ends', async () => {
    const { page, context } = await j.phone({ signedInAs: BUYER });
    // A post of someone else's: one's own cannot be tipped.
    const post = await j.app.ctx.database.db.selectFrom('circle_posts').select('id').where('member_id', '!=', buyerId).where('status', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await page.goto(routeUrl(j.app, `pages/friends/friendsMain/friendsMain?id=${post.id}`));
    await screen(page).locator('.coin').click();
    const popup = page.locator('.tip-popup');
    await popup.getByRole('button', { name: '10元' }).click();
    await popup.getByRole('button', { name: '立即打赏' }).click();
    // The amount on the sheet confirms that the 10元 choice reached the payment, and the sheet
    // stays open while the button is examined.
    await page.locator('.pay-sandbox').getByText('￥10.00').waitFor();
    await popup.locator('.tip-submit[aria-busy="true"] .buy-button-spinner').waitFor();
    // Cancelling ends the payment without success. The button has to recover from that as well, or
    // the member could not try again.
    await page.locator('.pay-sandbox').getByRole('button', { name: '取消' }).click();
    await page.getByText('支付失败').waitFor();
    await popup.locator('.tip-submit[aria-busy="false"]').waitFor();
    assert.equal(await popup.locator('.buy-button-spinner').count(), 0);
    await context.close();
  });
});
