import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey, routeUrl } from '../harness.js';

const ONE = '13800000001';
const TWO = '13800000002';

const chatTabBadge = (page: Page) => page.locator('.tab', { hasText: '聊天' }).locator('.tab-badge');
const badgeCount = async (page: Page) => ((await chatTabBadge(page).count()) ? Number(await chatTabBadge(page).innerText()) : 0);

journey('the member channel: news of a message outside its room', (j) => {
  it('reaches the home tab as a banner and a badge, the open list without a reload, and tells the sender it was read', async () => {
    const two = await j.phone({ signedInAs: TWO });
    await two.page.goto(routeUrl(j.app, 'pages/index/index'));
    await two.page.locator('.screen:visible').first().waitFor();
    const one = await j.phone({ signedInAs: ONE });
    const { uid } = await j.app.tokenFor(TWO);
    await one.page.goto(routeUrl(j.app, `pages/chat/main/main?id=${uid}`));
    const room = one.page.locator('.screen:visible .chat-room');
    await room.locator('.chat-item').first().waitFor();
    // The member channel is open once the badge shows what was unread before (the seed leaves some).
    await two.page.waitForFunction(() => document.querySelectorAll('.tab').length > 0);
    const before = await badgeCount(two.page);

    const send = async (text: string) => {
      await room.locator('input.input').fill(text);
      await room.locator('button.send').click();
      await room.locator('.chat-item.mine', { hasText: text }).waitFor();
    };
    const first = `周末一起去看展览吗 ${Date.now()}`;
    await send(first);
    await two.page.locator('.note-banner .note-preview', { hasText: first.slice(0, 20) }).waitFor({ timeout: 10000 });
    // It names who wrote, with their picture loaded.
    const { nickname } = await j.app.ctx.database.db.selectFrom('members').select('nickname').where('id', '=', (await j.app.tokenFor(ONE)).uid).executeTakeFirstOrThrow();
    assert.equal(await two.page.locator('.note-banner .note-title').innerText(), nickname);
    await two.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.note-banner img.note-avatar');
      return !!img && img.complete && img.naturalWidth > 0 && !img.src.startsWith('data:');
    });
    await two.page.waitForFunction(
      ([n]) => Number(Array.from(document.querySelectorAll('.tab')).find((t) => t.textContent?.includes('聊天'))?.querySelector('.tab-badge')?.textContent ?? 0) === n,
      [before + 1],
    );
    // The banner hides by itself.
    await two.page.locator('.note-banner').waitFor({ state: 'detached', timeout: 10000 });

    // With the list open, the next message moves its room to the top at once: the page is the same one.
    await two.page.locator('.tab', { hasText: '聊天' }).click();
    const top = two.page.locator('.screen:visible .chat-list .row').first();
    await top.locator('.preview', { hasText: first.slice(0, 20) }).waitFor();
    await two.page.evaluate(() => Object.assign(globalThis, { stillTheSamePage: true }));
    const second = `还在吗 ${Date.now()}`;
    await send(second);
    await top.locator('.preview', { hasText: second }).waitFor({ timeout: 10000 });
    assert.equal(await two.page.evaluate(() => (globalThis as { stillTheSamePage?: boolean }).stillTheSamePage), true);
    // The list itself shows no banner.
    assert.equal(await two.page.locator('.note-banner').count(), 0);

    // Unread until the other member opens the room; then the sender's room says so, without a reload.
    const receipt = room.locator('.receipt');
    await receipt.filter({ hasText: '未读' }).waitFor();
    assert.equal(await receipt.count(), 1);
    await top.click();
    await two.page.locator('.screen:visible .chat-room .chat-item', { hasText: second }).waitFor();
    await receipt.filter({ hasText: '已读' }).waitFor({ timeout: 10000 });
    // It stands under the newest own record.
    assert.match(await room.locator('.chat-item.mine').last().locator('xpath=following-sibling::*[1]').innerText(), /已读/);
    await Promise.all([one.context.close(), two.context.close()]);
  });
});
