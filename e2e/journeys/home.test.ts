/*
 * Walks through the home screen as a visitor, an invited member and a signed-out member. The first
 * test builds up state (notice confirmed, city located, list scrolled) and checks that a trip to a
 * profile and back loses none of it. The second follows an inviter's id from the address to the
 * database, and the third tries both answers to the sign-in prompt.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl } from '../harness.js';

journey('the home screen', (j) => {

  it('lists members, switches modes, locates, opens a profile and comes back to the same screen', async () => {
    const { page, context, errors } = await j.phone({
      noticeConfirmed: false,
      geolocation: { latitude: 30.27, longitude: 120.16 }, // Hangzhou
    });
    await page.goto(routeUrl(j.app, 'pages/index/index'));
    await page.getByText('禁止未成年人注册使用').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    const tabBar = page.locator('.tab-bar');
    for (const text of ['首页', '聊天', '朋友圈', '服务专区', '个人中心']) await tabBar.getByText(text).waitFor();
    await page.locator('.home-buttons .home-button').nth(2).waitFor();
    const cards = page.locator('.screen:visible .member-card');
    await cards.first().waitFor();
    assert.match(await cards.first().innerText(), /距离/);

    await page.getByText('推荐', { exact: true }).click();
    await page.locator('.screen:visible .rec-card').first().waitFor();

    await page.getByText('请定位').click();
    await page.locator('.home-city', { hasText: '杭州市' }).waitFor();
    await page.getByText('同城附近', { exact: true }).click();
    await page.locator('.screen:visible .near-card').first().waitFor();
    // Sorted by distance from the position: the first card is at most as far as the second.
    const km = async (i: number) => Number((await cards.nth(i).locator('.near-distance').innerText()).replace(/[^\d.]/g, ''));
    assert.ok((await km(0)) <= (await km(1)));

    const body = page.locator('.screen:visible .screen-body');
    // The offset is set by hand so it can be compared exactly after the return. The fourth card
    // must already be in view at 400, because a click scrolls to a card that is not and would
    // change the offset.
    await body.evaluate((el) => (el.scrollTop = 400));
    // The card is looked up anew after going back, so its name is saved now to prove that the same
    // member is still fourth.
    const name = await cards.nth(3).locator('.near-name').innerText();
    await cards.nth(3).click();
    await page.waitForURL(/perMain\/perMain\?id=\d+/);
    await tabBar.waitFor({ state: 'hidden' });

    await page.goBack();
    await page.locator('.home-city', { hasText: '杭州市' }).waitFor();
    assert.equal(await cards.nth(3).locator('.near-name').innerText(), name);
    assert.equal(await body.evaluate((el) => el.scrollTop), 400);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
    await context.close();
  });

  it('records the inviting link and binds it once the member is signed in', async () => {
    const { page, context } = await j.phone({ signedInAs: '13800000003' });
    const referrer = await j.app.ctx.database.db.selectFrom('members').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    await page.goto(routeUrl(j.app, `pages/index/index?id=${referrer.id}`));
    await page.locator('.member-card').first().waitFor();
    // The inviter's id disappearing from localStorage is the cue to read the database; reading
    // right after the cards appear could come before the binding.
    await page.waitForFunction(() => localStorage.getItem('kv:fid') === null);
    const bound = await j.app.ctx.database.db.selectFrom('members').select('fid').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    assert.equal(bound.fid, referrer.id);
    await context.close();
  });

  it('asks a signed-out member to sign in: cancel on a tab goes home, confirm opens the login screen', async () => {
    const { page, context } = await j.phone();
    await page.goto(routeUrl(j.app, 'pages/chat/chat'));
    const prompt = page.getByText('此时此刻需要您登录喔~');
    await prompt.waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.waitForURL(/#\/pages\/index\/index/);
    await page.locator('.member-card').first().waitFor();

    // The same prompt is now reached by tapping the tab instead of opening the address, and this
    // time it is confirmed.
    await page.locator('.tab-bar').getByText('聊天').click();
    await prompt.waitFor();
    await page.getByRole('button', { name: '去登录' }).click();
    await page.waitForURL(/#\/pages\/login\/login/);
    await page.getByText('验证码登录').waitFor();
    await context.close();
  });
});
