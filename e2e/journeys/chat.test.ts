import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { makePicture } from '../../server/src/services/pictures.js';
import { type Phone, type RunningApp, openPhone, routeUrl, startJourney, stopJourney } from '../harness.js';

const ONE = '13800000001';
const TWO = '13800000002';

const room = (page: Page) => page.locator('.screen:visible .chat-room');
const bubbles = (page: Page) => room(page).locator('.chat-item');

async function sendText(page: Page, text: string): Promise<void> {
  await room(page).locator('input.input').fill(text);
  await room(page).locator('button.send').click();
  await room(page).locator('.chat-item.mine', { hasText: text }).waitFor();
}

describe('chat: two members, live both ways', () => {
  let app: RunningApp;
  let browser: Browser;
  let one: Phone;
  let two: Phone;
  before(async () => {
    ({ app, browser } = await startJourney());
    one = await openPhone(browser, app, { signedInAs: ONE });
    two = await openPhone(browser, app, { signedInAs: TWO });
  });
  after(() => stopJourney(app, browser));

  it('text goes one way and a picture the other, each seen live, and the picture opens full screen', async () => {
    const idOne = app.tokenFor(ONE).uid;
    const idTwo = app.tokenFor(TWO).uid;
    await one.page.goto(routeUrl(app, `pages/chat/main/main?id=${idTwo}`));
    await two.page.goto(routeUrl(app, `pages/chat/main/main?id=${idOne}`));
    // both rooms show the seeded history, newest at the bottom
    await bubbles(one.page).first().waitFor();
    await bubbles(two.page).first().waitFor();
    const nickname = app.ctx.db.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(idTwo) as string;
    await one.page.locator('.screen:visible .title-text', { hasText: nickname }).waitFor();

    const hello = `你好，现在是 ${Date.now()}`;
    await sendText(one.page, hello);
    // the other side sees it without touching anything: "up" on the socket, then a fetch
    await room(two.page).locator('.chat-item:not(.mine)', { hasText: hello }).waitFor({ timeout: 10000 });
    assert.equal(await room(two.page).locator('.chat-item', { hasText: hello }).count(), 1);

    const picturesBefore = await room(one.page).locator('.chat-item:not(.mine) .picture img').count();
    await room(two.page).locator('button.add').click();
    const chooser = two.page.waitForEvent('filechooser');
    await two.page.getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'reply.png', mimeType: 'image/png', buffer: makePicture({ width: 120, height: 90, seed: 3 }) });
    await room(two.page).locator('.chat-item.mine .picture img').last().waitFor();

    const incoming = room(one.page).locator('.chat-item:not(.mine) .picture img');
    await incoming.nth(picturesBefore).waitFor({ timeout: 10000 });
    const src = await incoming.last().getAttribute('src');
    assert.match(src ?? '', /\/uploads\/\d{8}\/[0-9a-f]+\.png$/);
    await incoming.last().click();
    await one.page.locator('.van-image-preview').waitFor();
    // a tap on the picture closes the viewer
    await one.page.locator('.van-image-preview .van-image-preview__image img').first().tap();
    await one.page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    const answer = `收到图片了 ${Date.now()}`;
    await sendText(one.page, answer);
    await room(two.page).locator('.chat-item:not(.mine)', { hasText: answer }).waitFor({ timeout: 10000 });
  });

  it('the chat tab lists the conversation with its preview, time of day and unread badge, cleared once read', async () => {
    // the second member leaves the room (an open room reads what comes in) and looks at the chat tab
    await two.page.close();
    const tab = await two.context.newPage();
    await tab.goto(routeUrl(app, 'pages/chat/chat'));
    const row = tab.locator('.screen:visible .chat-list .row').first();
    await row.waitFor();
    const late = `还在吗 ${Date.now()}`;
    await sendText(one.page, late);
    await tab.reload();
    await tab.locator('.screen:visible .chat-list .row .preview', { hasText: late }).waitFor();
    assert.match(await row.locator('.time').innerText(), /^\d{2}:\d{2}$/);
    assert.equal(await row.locator('.badge').innerText(), '1');

    await row.click();
    await room(tab).locator('.chat-item', { hasText: late }).waitFor();
    await tab.goBack();
    await tab.locator('.screen:visible .chat-list .row .preview', { hasText: late }).waitFor();
    await row.locator('.badge').waitFor({ state: 'detached' });
  });

  it('the report entry opens the report screen with id 15', async () => {
    await room(one.page).locator('button.add').click();
    await one.page.getByText('举报', { exact: true }).click();
    await one.page.waitForURL(/pages\/friends\/problem\/problem\?id=15/);
  });
});
