/*
 * Checks that a question, popup, picture or payment sheet lives and dies with the screen it was
 * opened over. A table of cases supplies a way to open each overlay, the route beneath it and the
 * call its answer would make; one shared test body then goes back twice, expecting the first step
 * to close the overlay and the second to leave the screen. Further tests cover leaving by address,
 * reloading, and going back past the item. Requests are recorded from the start of a page, so an
 * unwanted call shows up in the list.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, journey, openBuyPopup, routeUrl, screen } from '../harness.js';

const MEMBER = '13800000001';
const dialog = (page: Page, text: string) => page.locator('.k-dialog', { hasText: text });
/**
 * The app's route sits in the hash: #/pages/mine/order/order?type=3 gives pages/mine/order/order.
 * The query is dropped so that results can be compared with a plain path.
 */
const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];

/** Paths of the requests the page makes from now on. */
function watchCalls(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out. Its length at one
  // moment therefore marks a point to slice from later.
  const seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

/** From the service tab to the housekeeping item's buy popup, filled in and sent, up to the question. */
async function toQuestion(page: Page, app: RunningApp): Promise<void> {
  const popup = await openBuyPopup(page, app);
  await popup.locator('.buy-submit').click();
  await dialog(page, '是否确认支付').waitFor();
}

/**
 * One row of the table below. When call is left out, as for the full-screen picture, the check for
 * unsent requests is skipped.
 */
interface Case {
  name: string;
  /** Opens the overlay; resolves once it shows. */
  open: (page: Page, app: RunningApp) => Promise<Locator>;
  /** The screen the overlay was opened over, which back leaves shown. */
  screen: string;
  /** A call the overlay's answer would have made, which must not go out. */
  call?: string;
}

const cases: Case[] = [
  {
    name: 'the payment question over a service item',
    // The comma expression first waits for the question to show, then yields its locator, which is
    // what the shared test body needs.
    open: async (page, app) => (await toQuestion(page, app), dialog(page, '是否确认支付')),
    screen: 'pages/service/home/serMain/serMain',
    call: '/service/add_order',
  },
  {
    name: 'the cancel question over the order list',
    // Needs at least one order in the 待支付 tab, as the cancel button is taken from the first card
    // there.
    open: async (page, app) => {
      await page.goto(routeUrl(app, 'pages/mine/order/order?type=3'));
      await screen(page).locator('.orders-tab', { hasText: '待支付' }).click();
      await screen(page).locator('.order-card').first().getByRole('button', { name: '取消订单' }).click();
      return dialog(page, '是否确认取消');
    },
    screen: 'pages/mine/order/order',
    call: '/user/out_shop_order',
  },
  {
    name: 'the account cancellation question over the personal centre',
    open: async (page, app) => {
      await page.goto(routeUrl(app, 'pages/mine/mine'));
      await screen(page).getByText('注销账号').click();
      return dialog(page, '是否确认注销账号');
    },
    screen: 'pages/mine/mine',
    call: '/user/cancel_account',
  },
  {
    name: 'the tip popup over the circle feed',
    open: async (page, app) => {
      await page.goto(routeUrl(app, 'pages/friends/friends'));
      await screen(page).locator('article.card').first().locator('.coin').click();
      return page.locator('.tip-popup');
    },
    screen: 'pages/friends/friends',
    call: '/circle/add_order',
  },
  {
    name: 'a full-screen picture over a post',
    open: async (page, app) => {
      await page.goto(routeUrl(app, 'pages/friends/friends'));
      // Only a post that contains a picture will do, because the next step opens one on the detail
      // screen.
      await screen(page).locator('article.card', { has: page.locator('.post-picture') }).first().locator('.text').click();
      // The feed has .post-picture elements as well. Without waiting for the new address, the
      // click below could hit one of those and the overlay would belong to the wrong screen.
      await page.waitForURL(/friendsMain/);
      await screen(page).locator('.post-picture').first().click();
      return page.locator('.van-image-preview');
    },
    screen: 'pages/friends/friendsMain/friendsMain',
  },
  {
    name: 'the payment sheet over a service item',
    open: async (page, app) => {
      await toQuestion(page, app);
      // Answering the question is part of opening this overlay, so the order request goes out
      // before the measured part. What must stay unsent is the confirmation of the payment.
      await page.getByRole('button', { name: '确定' }).click();
      return page.locator('.pay-sandbox');
    },
    screen: 'pages/service/home/serMain/serMain',
    call: '/sandbox/wxpay/wallet/confirm',
  },
];

journey('an overlay belongs to its screen: back closes it and stays', (j) => {

  // Registers one test per row, each with its own phone, so that history and requests from one
  // overlay do not reach the next.
  for (const c of cases) {
    it(`${c.name}: back takes it away, the screen stays, nothing is sent; the next back leaves the screen`, async () => {
      const { page, context } = await j.phone({ signedInAs: MEMBER });
      const calls = watchCalls(page);
      const overlay = await c.open(page, j.app);
      await overlay.waitFor();
      assert.equal(route(page), c.screen);
      // Taken once the overlay is up. Requests made while opening it are legitimate and stay out
      // of the comparison.
      const sentBefore = calls.length;
      await page.goBack();
      // Hidden is also met by an element that stays in the page unseen, so overlays may either be
      // removed or merely concealed.
      await overlay.waitFor({ state: 'hidden' });
      assert.equal(route(page), c.screen);
      await screen(page).waitFor();
      // Still in the app, on the same screen, with no overlay left behind.
      assert.equal(await page.locator('.k-dialog').count(), 0);
      // Matching the end of the path leaves any prefix before it out of the comparison, so
      // /api/user/cancel_account matches /user/cancel_account.
      if (c.call) assert.deepEqual(calls.slice(sentBefore).filter((p) => p.endsWith(c.call!)), []);
      const before = page.url();
      await page.goBack();
      // Waits for the address to change before the route is read. The assertion after it is
      // stricter, since a change in the query alone would satisfy this wait.
      await page.waitForURL((u) => u.toString() !== before);
      assert.notEqual(route(page), c.screen);
      await context.close();
    });
  }
});

journey('an overlay goes with its screen', (j) => {

  it('the account cancellation question does not follow onto the chat tab opened by its address, and nothing is cancelled', async () => {
    const { page, context } = await j.phone({ signedInAs: MEMBER });
    const calls = watchCalls(page);
    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    await screen(page).getByText('注销账号').click();
    await dialog(page, '是否确认注销账号').waitFor();
    // Routes live in the hash, so going to another one need not load the page again, and a
    // question held outside its screen could survive the move.
    await page.goto(routeUrl(j.app, 'pages/chat/chat'));
    await screen(page).getByText('聊天').first().waitFor();
    await dialog(page, '是否确认注销账号').waitFor({ state: 'detached' });
    assert.equal(route(page), 'pages/chat/chat');
    // The whole list is checked here, since no step of this test may cancel the account.
    assert.deepEqual(calls.filter((p) => p.endsWith('/user/cancel_account')), []);
    await context.close();
  });

  it('a reload with the tip popup open lands on the feed again, without the popup', async () => {
    const { page, context } = await j.phone({ signedInAs: MEMBER });
    await page.goto(routeUrl(j.app, 'pages/friends/friends'));
    await screen(page).locator('article.card').first().locator('.coin').click();
    await page.locator('.tip-popup').waitFor();
    await page.reload();
    await screen(page).locator('article.card').first().waitFor();
    assert.equal(route(page), 'pages/friends/friends');
    // Counts visible popups only, so one that is present but closed does not fail the test.
    assert.equal(await page.locator('.tip-popup:visible').count(), 0);
    await context.close();
  });

  it('the payment question answered after back from the item creates no order over the provider detail', async () => {
    const { page, context } = await j.phone({ signedInAs: MEMBER });
    const calls = watchCalls(page);
    await toQuestion(page, j.app);
    // Back twice: the question, then the item itself.
    await page.goBack();
    // The first back must have finished closing the question before the second is made, or the two
    // steps could run into each other.
    await dialog(page, '是否确认支付').waitFor({ state: 'detached' });
    await page.goBack();
    await screen(page).getByText('营业时间：08:00-20:00').waitFor();
    assert.equal(route(page), 'pages/service/home/homeMain/homeMain');
    // Neither a question nor a payment sheet may be left over the provider's screen, whether
    // visible or not.
    assert.equal(await page.locator('.k-dialog, .pay-sandbox').count(), 0);
    assert.deepEqual(calls.filter((p) => p.endsWith('/service/add_order')), []);
    await context.close();
  });
});
