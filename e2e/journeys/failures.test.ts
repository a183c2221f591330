/*
 * Breaks chosen API calls in the browser with Playwright routes and checks what the member sees
 * and how the screen recovers. The calls covered are a like, a chat message and a provider's
 * detail, the last both failing and merely slow. Routes are set before the action that triggers
 * the call, and the rest of the traffic still reaches the running server.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen } from '../harness.js';

const ONE = '13800000001';
const TWO = '13800000002';
const TROUBLE = '网络异常，请稍后再试';


journey('failures: what the member sees when the servers fail or do not answer', (j) => {

  it('a like the server fails on is undone on the card, with a message', async () => {
    const { page, context } = await j.phone({ signedInAs: ONE });
    // The answer is made up in the browser, so the like never reaches the server. Its body is
    // HTML, so the app cannot count on JSON in an error reply.
    await page.route('**/api/circle/add_circle_dz', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
    await page.goto(routeUrl(j.app, 'pages/friends/friends'));
    const card = screen(page).locator('article.card').first();
    await card.waitFor();
    // Reads the heart's class and the number together, so comparing with the first reading proves
    // that both went back.
    const state = async () => ({ on: await card.locator('.like').getAttribute('class'), count: await card.locator('.count').textContent() });
    const first = await state();
    await card.locator('.like').click();
    await page.getByText(TROUBLE).waitFor();
    assert.deepEqual(await state(), first);

    // No answer at all is undone the same way (once the first message has gone, so it is not read for the second).
    await page.getByText(TROUBLE).waitFor({ state: 'hidden' });
    // Playwright tries the newest matching route first, so this one takes over from the 500
    // without removing it.
    await page.route('**/api/circle/add_circle_dz', (r) => r.abort('internetdisconnected'));
    await card.locator('.like').click();
    await page.getByText(TROUBLE).waitFor();
    assert.deepEqual(await state(), first);
    await context.close();
  });

  it('a chat message that did not reach the server is marked 发送失败, and a double tap on the mark sends it once', async () => {
    const { page, context } = await j.phone({ signedInAs: ONE });
    const me = (await j.app.tokenFor(ONE)).uid;
    const other = (await j.app.tokenFor(TWO)).uid;
    await page.route('**/chat/api/applet/user/chat/send', (r) => r.abort('internetdisconnected'));
    await page.goto(routeUrl(j.app, `pages/chat/main/main?id=${other}`));
    const room = screen(page).locator('.chat-room');
    await room.locator('.chat-item').first().waitFor();

    // The timestamp makes the text unique, so the bubble and the stored row found by it can only
    // be this message.
    const text = `断网时发的 ${Date.now()}`;
    await room.locator('input.input').fill(text);
    await room.locator('button.send').click();
    const bubble = room.locator('.chat-item.mine', { hasText: text });
    await bubble.getByRole('button', { name: '发送失败' }).waitFor();
    assert.equal(await room.locator('input.input').inputValue(), '');

    // Counting starts after the failed attempt, so a single successful resend gives exactly 1.
    let sends = 0;
    await page.unroute('**/chat/api/applet/user/chat/send');
    await page.route('**/chat/api/applet/user/chat/send', async (r) => {
      sends++;
      await r.continue();
    });
    await bubble.getByRole('button', { name: '发送失败' }).dblclick();
    // Waits for the bubble to carry neither the failed mark nor the resending one, which means the
    // resend has settled before anything is counted.
    await room.locator('.chat-item.mine:not(:has(.resend)):not(:has(.resending))', { hasText: text }).waitFor();
    assert.equal(sends, 1);
    const stored = await j.app.ctx.database.db.selectFrom('chat_records').select('id').where('sender_id', '=', me).where('content', '=', text).execute();
    // Requests and rows are checked separately: one shows that the second tap sent nothing, the
    // other that the message was stored once.
    assert.equal(stored.length, 1);

    // The history fetched again shows it once, as stored.
    await page.reload();
    await screen(page).locator('.chat-room .chat-item.mine', { hasText: text }).waitFor();
    assert.equal(await screen(page).locator('.chat-room .chat-item', { hasText: text }).count(), 1);
    assert.equal(await screen(page).locator('.chat-room .resend').count(), 0);
    await context.close();
  });

  it('a detail whose first call fails says so over its frame, and 重新加载 brings it back', async () => {
    const { page, context } = await j.phone({ signedInAs: ONE });
    const provider = await j.app.ctx.database.db.selectFrom('providers').select(['id', 'name']).where('category', '=', 3).orderBy('id').executeTakeFirstOrThrow();
    await page.route('**/api/service/house_comp_info', (r) => r.abort('internetdisconnected'));
    await page.goto(routeUrl(j.app, `pages/service/home/homeMain/homeMain?id=${provider.id}`));
    const detail = screen(page);
    const failure = detail.locator('.detail-state', { hasText: TROUBLE });
    await failure.waitFor();
    // The frame stays under it: the labels, and the back arrow within reach.
    await detail.getByText('营业时间：', { exact: true }).waitFor();
    // A trial click runs the checks for a real click without clicking, so it fails if the failure
    // panel covers the arrow, and the page stays where it is.
    await detail.locator('.own-title-back').click({ trial: true });

    await page.unroute('**/api/service/house_comp_info');
    await failure.getByRole('button', { name: '重新加载' }).click();
    await detail.locator('.info-head', { hasText: provider.name }).waitFor();
    assert.equal(await detail.locator('.detail-state').count(), 0);
    assert.ok((await detail.locator('.item-row').count()) > 0);
    await context.close();
  });

  it('a slow first load shows the frame at once and the loading indicator after a moment', async () => {
    const { page, context } = await j.phone({ signedInAs: ONE });
    const provider = await j.app.ctx.database.db.selectFrom('providers').select(['id', 'name']).where('category', '=', 3).orderBy('id').executeTakeFirstOrThrow();
    // The promise's callback runs at once, so release is set before it is used; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/service/house_comp_info', async (r) => {
      // The request is parked until the test releases it, so the loading state lasts as long as
      // the checks need, without a timer.
      await held;
      await r.continue();
    });
    await page.goto(routeUrl(j.app, `pages/service/home/homeMain/homeMain?id=${provider.id}`));
    const detail = screen(page);
    await detail.getByText('营业时间：', { exact: true }).waitFor();
    await detail.locator('.detail-state', { hasText: '加载中...' }).waitFor();
    release();
    await detail.locator('.info-head', { hasText: provider.name }).waitFor();
    assert.equal(await detail.locator('.detail-state').count(), 0);
    await context.close();
  });
});
