import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { type RunningApp, journey, routeUrl, screen, smsCode } from '../harness.js';

const MOBILE = '13800000002';
const LIST_CALL = '/api/index/get_city_user';


interface Card {
  id: number;
  realname: string;
  nickname: string;
}

/** The first page of members nearby as the app's first ask gets it, with `token` or signed out. */
async function listAs(app: RunningApp, token = ''): Promise<Card[]> {
  const res = await fetch(`${app.baseUrl}${LIST_CALL}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ area: '', page: 1, pageSize: 10 }),
  });
  return ((await res.json()) as { data: { list: Card[] } }).data.list;
}

/**
 * Opens the home screen with `open` (a reload, or a first visit) and waits until the app has taken over:
 * its version check goes once the first cards are in. Returns the page's data as served, the names the first
 * view shows and how many list requests the page made meanwhile.
 */
async function openHome(page: Page, open: () => Promise<Response | null>): Promise<{ data: { member?: number; nearby?: Card[] }; names: string[]; listCalls: number }> {
  let listCalls = 0;
  const count = (r: { url(): string }) => {
    if (r.url().includes(LIST_CALL)) listCalls++;
  };
  page.on('request', count);
  const versionAsked = page.waitForRequest((r) => r.url().includes('/api/index/version'));
  const html = (await (await open())?.text()) ?? '';
  const json = /<script type="application\/json" id="first-data">(.*?)<\/script>/.exec(html)?.[1];
  await versionAsked;
  await page.locator('.screen:visible .near-card').first().waitFor();
  const names = await page.locator('.screen:visible .near-name').allInnerTexts();
  page.off('request', count);
  return { data: json ? JSON.parse(json) : {}, names, listCalls };
}

/** The names the first three cards show, as the card writes them (name, then the sex). */
const firstNames = (cards: Card[]) => cards.slice(0, 3).map((c) => `${c.realname || c.nickname} ·`);
const shown = (names: string[]) => names.slice(0, 3).map((n) => n.replace(/·.*$/, '·'));

journey('the first screen in the page', (j) => {

  it('shows a signed-in member their own first cards on reload before any list request, and the signed-out ones after logging out', async () => {
    const { page, context, errors } = await j.phone();
    await page.goto(routeUrl(j.app, 'pages/login/login'));
    const login = screen(page);
    await login.getByRole('checkbox').click();
    await login.getByPlaceholder('手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await login.getByPlaceholder('验证码').fill(await smsCode(j.app, MOBILE));
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/#\/pages\/index\/index/);
    await page.locator('.screen:visible .near-card').first().waitFor();

    // The page key: out of the page's reach, sent only with requests from this site.
    const key = (await context.cookies()).find((c) => c.name === 'kv_page');
    assert.ok(key, 'sign-in set the page key');
    assert.equal(key.httpOnly, true);
    assert.equal(key.sameSite, 'Strict');
    assert.doesNotMatch(await page.evaluate(() => document.cookie), /kv_page/);

    // Saved next to the least wanted member with a position: the member's own order puts that one first,
    // far from where the signed-out order has it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:token'))) ?? '""') as string;
    const uid = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:uid'))) ?? '0') as number;
    const spot = await j.app.ctx.database.db
      .selectFrom('members')
      .select(['id', 'lat', 'lng'])
      .where('lat', 'is not', null)
      .where('id', '!=', uid)
      .where('status', '=', 1)
      .orderBy('hot', 'asc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const saved = await fetch(`${j.app.baseUrl}/api/user/save_addr`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ lat: spot.lat, lng: spot.lng }),
    });
    assert.equal(((await saved.json()) as { code: number }).code, 1);
    const own = await listAs(j.app, token);
    const signedOut = await listAs(j.app);
    assert.equal(own[0].id, spot.id);
    assert.notDeepEqual(own.map((c) => c.id), signedOut.map((c) => c.id));

    const signedIn = await openHome(page, () => page.reload());
    assert.equal(signedIn.data.member, uid);
    assert.deepEqual(signedIn.data.nearby?.map((c) => c.id), own.map((c) => c.id));
    assert.deepEqual(shown(signedIn.names), firstNames(own));
    assert.equal(signedIn.listCalls, 0);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);

    // Logged out and opened again at once, before the page ever went out of view, the page carries what
    // anyone gets, and the app takes that instead.
    await page.locator('.tab-bar').getByText('个人中心').click();
    await screen(page).getByRole('button', { name: '退出' }).click();
    await screen(page).getByText('Hi，Kelvora').waitFor();
    assert.doesNotMatch(await page.evaluate(() => document.cookie), /kv_signed_in=1/);
    // The address without its route is a new page load (the route alone would stay in this one); it opens at home.
    const out = await openHome(page, () => page.goto(`${j.app.baseUrl}/`));
    assert.equal(out.data.member, undefined);
    assert.deepEqual(out.data.nearby?.map((c) => c.id), signedOut.map((c) => c.id));
    assert.deepEqual(shown(out.names), firstNames(signedOut));
    assert.equal(out.listCalls, 0);
    await context.close();
  });
});
