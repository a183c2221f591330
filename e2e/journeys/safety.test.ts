/*
 * Follows one block between two members from the chat room through to its removal, on two
 * signed-in phones that each have the other's room open. The post is put straight into the store,
 * while the block, the messages and the unblocking go through the screens. Feed checks before,
 * during and after the block show the post coming and going, and the steps depend on this order
 * because each starts from the state the last one left.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { type Phone, feedShows, journey, routeUrl, screen } from '../harness.js';

const ONE = '13800000001';
const TWO = '13800000002';

/**
 * Limited to the visible screen, so a room on a hidden screen of the same page is not matched.
 */
const room = (page: Page) => page.locator('.screen:visible .chat-room');
const dialog = (page: Page, text: string) => page.locator('.k-dialog', { hasText: text });

/** Answers "确定" to the dialog saying `text` and waits until it is gone. */
async function confirm(page: Page, text: string): Promise<void> {
  const shown = dialog(page, text).first();
  await shown.waitFor();
  // A locator searches again at each use, so the wait could settle on another dialog with the same
  // text. The handle, taken before the click, stays on this one; its hidden state is also met once
  // the element is removed.
  const handle = await shown.elementHandle();
  await shown.getByRole('button', { name: '确定' }).click();
  await handle?.waitForElementState('hidden');
}

journey('safety: blocking a member', (j) => {
  /** A phone signed in as `me`, in the room with `other`, its seeded history shown. */
  async function inRoom(me: string, other: string): Promise<Phone> {
    const phone = await j.phone({ signedInAs: me });
    // The room's address takes the other member's uid, not the phone number used to sign in.
    const { uid } = await j.app.tokenFor(other);
    await phone.page.goto(routeUrl(j.app, `pages/chat/main/main?id=${uid}`));
    await room(phone.page).locator('.chat-item').first().waitFor();
    return phone;
  }

  it('a member blocks another from the chat room, who then vanishes from the feed and cannot message; 黑名单 takes it back', async () => {
    const two = await j.app.tokenFor(TWO);
    const { nickname } = await j.app.ctx.database.db.selectFrom('members').select('nickname').where('id', '=', two.uid).executeTakeFirstOrThrow();
    // The blocked member's newest post heads the feed, so its absence is the block's doing.
    const postText = `今天天气不错 ${Date.now()}`;
    await j.app.ctx.stores.circle.addPost(two.uid, postText, '', '', Math.floor(Date.now() / 1000));

    const a = await inRoom(ONE, TWO);
    const b = await inRoom(TWO, ONE);
    // Read before the block, to compare with the same bubble afterwards.
    const evidence = await room(a.page).locator('.chat-item .bubble').first().innerText();
    // Without this check the later absence would prove nothing, as the post might never have
    // shown.
    assert.equal(await feedShows(j.app, a, postText, true), true);

    await room(a.page).locator('button.add').click();
    await a.page.getByText('拉黑', { exact: true }).click();
    await confirm(a.page, '是否将对方加入黑名单？');
    await a.page.locator('.van-toast', { hasText: '已加入黑名单' }).waitFor();
    // The room stays readable for the blocker, and closed.
    await room(a.page).locator('.blocked').waitFor();
    assert.equal(await room(a.page).locator('input.input').isDisabled(), true);
    assert.equal(await room(a.page).locator('.chat-item .bubble').first().innerText(), evidence);

    // The blocked member's message is refused and not stored.
    await room(b.page).locator('input.input').fill('你还在吗');
    await room(b.page).locator('button.send').click();
    await b.page.locator('.van-toast', { hasText: '对方拒收了你的消息' }).waitFor();
    // The refused text stays in the sender's own room with a resend mark, so the screen alone
    // cannot tell whether it was stored; the table is asked next.
    await room(b.page).locator('.chat-item.mine', { hasText: '你还在吗' }).locator('.resend').waitFor();
    const stored = await j.app.ctx.database.db.selectFrom('chat_records').select('id').where('content', '=', '你还在吗').execute();
    assert.deepEqual(stored, []);

    assert.equal(await feedShows(j.app, a, postText, false), false);

    // 黑名单 in the personal centre lists the blocked member; 解除 takes the block back.
    const feed = await a.context.newPage();
    // A second page in the same context shares the sign-in, and the first page stays in the room.
    await feed.goto(routeUrl(j.app, 'pages/mine/mine'));
    await screen(feed).locator('.mine-menu-row', { hasText: '黑名单' }).click();
    const row = screen(feed).locator('.blacklist-row', { hasText: nickname });
    await row.waitFor();
    await row.getByRole('button', { name: '解除' }).click();
    await confirm(feed, `是否将${nickname}移出黑名单？`);
    await feed.locator('.van-toast', { hasText: '已解除' }).waitFor();
    await row.waitFor({ state: 'detached' });

    assert.equal(await feedShows(j.app, a, postText, true), true);
    // Messages pass again.
    await b.page.reload();
    // The history must be back after the reload before the next message is written.
    await room(b.page).locator('.chat-item').first().waitFor();
    await room(b.page).locator('input.input').fill('又能聊了');
    await room(b.page).locator('button.send').click();
    await room(b.page).locator('.chat-item.mine', { hasText: '又能聊了' }).waitFor();
    assert.equal(await room(b.page).locator('.chat-item.mine', { hasText: '又能聊了' }).locator('.resend').count(), 0);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
