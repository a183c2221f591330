/*
 * Compares what a plain member and a VIP member get from another member's profile, both in the
 * server's reply and on the screen. Each test installs the dialling recorder, opens a fitting
 * profile from the home screen and keeps the reply, so that the page can be checked against the
 * data it was given. The VIP test then goes on to the member's posts and a single post.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { type RunningApp, journey, routeUrl } from '../harness.js';

interface ProfileReply {
  data: { info: { id: number; mobile: string; sfz: string }; circle: unknown[]; is_vip: number };
}

/** Dialler links open nothing in a headless browser; remember them instead. */
async function recordDialling(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each later load, so this must be called
  // before the first navigation. A full page load also starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // The original method is kept so that links other than tel: still work when clicked from
    // script.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href);
      else click.call(this);
    };
  });
}

/** From the home screen, opens the profile of the first listed member other than the viewer that `accept` takes. */
async function openProfileFromHome(
  page: Page,
  app: RunningApp,
  ownId: number,
  accept: (reply: ProfileReply) => boolean = () => true,
): Promise<ProfileReply> {
  await page.goto(routeUrl(app, 'pages/index/index'));
  const cards = page.locator('.screen:visible').locator('.near-card, .rec-text');
  await cards.first().waitFor();
  for (let i = 0; i < 8; i++) {
    // The wait starts before the click and is awaited after it, so even a very quick reply cannot
    // be missed.
    const reply = page.waitForResponse((r: Response) => r.url().endsWith('/api/index/get_info'));
    await cards.nth(i).click();
    const body = (await (await reply).json()) as ProfileReply;
    await page.locator('.screen:visible .main-card').waitFor();
    // Returning here leaves the accepted profile open, and the callers carry on from that screen.
    // A rejected one is left by going back, and the list must be visible again before the next
    // card is tried.
    if (body.data.info.id !== ownId && accept(body)) return body;
    await page.goBack();
    await cards.first().waitFor();
  }
  throw new Error('no fitting member on the home screen');
}

journey('discovery: a profile, its posts and a post', (j) => {

  it('a plain member sees the number masked, the detailed cards blurred and cannot call', async () => {
    const phone = await j.phone({ signedInAs: '13800000002' });
    await recordDialling(phone.page);
    const own = (await j.app.tokenFor('13800000002')).uid;
    const reply = await openProfileFromHome(phone.page, j.app, own);
    assert.match(reply.data.info.mobile, /^\d{3}\*{4}\d{4}$/, 'the reply itself carries the masked number');
    // Either no number is given, or six characters stay readable and the other twelve are
    // asterisks.
    assert.ok(reply.data.info.sfz === '' || /^.{6}\*{12}$/.test(reply.data.info.sfz));
    assert.equal(reply.data.is_vip, 0);

    const screen = phone.page.locator('.screen:visible');
    assert.match(await screen.locator('.mobile-text').innerText(), /^\d{3}\*{4}\d{4}$/);
    assert.equal(await screen.locator('.vip-blur.is-blurred').count(), 1);
    await screen.locator('.mobile').click();
    await phone.page.getByText('请先充值会员').waitFor();
    assert.deepEqual(await phone.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled), []);
    await phone.context.close();
  });

  it('the VIP member dials the full number, sees sharp cards, opens all posts and a post', async () => {
    const phone = await j.phone({ signedInAs: '13800000001' });
    await recordDialling(phone.page);
    const own = (await j.app.tokenFor('13800000001')).uid;
    // The member must have at least one post, because the test later opens the full list and a
    // post from it.
    const reply = await openProfileFromHome(phone.page, j.app, own, (r) => r.data.circle.length > 0);
    assert.match(reply.data.info.mobile, /^\d{11}$/);
    assert.equal(reply.data.is_vip, 1);

    const screen = phone.page.locator('.screen:visible');
    assert.equal(await screen.locator('.vip-blur.is-blurred').count(), 0);
    // Together with the zero above, this shows that the card is present and sharp, not merely
    // absent.
    assert.equal(await screen.locator('.vip-blur').count(), 1);
    await screen.locator('.mobile').click();
    assert.deepEqual(await phone.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled), [`tel:${reply.data.info.mobile}`]);

    await screen.getByText('查看全部').click();
    await phone.page.waitForURL(/penList\?id=/);
    const post = phone.page.locator('.screen:visible article.post');
    await post.first().waitFor();
    await post.first().locator('.time').click();
    await phone.page.waitForURL(/friendsMain\/friendsMain\?id=\d+&type=1/);
    const real = phone.errors.filter((e) => !/Failed to load resource/.test(e));
    assert.deepEqual(real, []);
    await phone.context.close();
  });
});
