/*
 * Puts a newly made account and a seeded member in the same chat room, on two phones, and compares
 * what each side sees. The sender's view stays ordinary, while the receiver gets a warning in
 * place of the text and a blur over the picture, and can lift both. The text is sent before the
 * receiver opens the room and the picture while it is open, so stored and live messages are both
 * covered.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { makePicture } from '../../server/src/domain/pictures.js';
import { now } from '../../server/src/db/index.js';
import { type Phone, journey, routeUrl } from '../harness.js';

const SEEDED = '13800000002';
const NEWCOMER = '13900009901';
const WARNING = '对方的消息可能涉及转账或站外联系，请注意防骗';
const SCAM = '加我薇信 vx：abc123';

/**
 * Screens lower in the stack stay mounted, so the room is sought in a visible one.
 */
const room = (page: Page) => page.locator('.screen:visible .chat-room');

journey('chat guard: what a new account sends reaches the other side with care', (j) => {
  /** A phone signed in as `me`, in the room with `other`. */
  async function inRoom(me: string, other: string): Promise<Phone> {
    const phone = await j.phone({ signedInAs: me });
    // Called for the member's id alone. It throws for an unknown number, so both accounts must
    // exist before either enters the room.
    const { uid } = await j.app.tokenFor(other);
    await phone.page.goto(routeUrl(j.app, `pages/chat/main/main?id=${uid}`));
    await room(phone.page).locator('input.input:not([disabled])').waitFor();
    return phone;
  }

  it('a contact request from an account made today reaches the receiver as a warning, the text behind 查看原文', async () => {
    // The creation time is what makes the account count as new, so it is set to the present
    // moment.
    const t = now();
    await j.app.ctx.stores.members.insert({ mobile: NEWCOMER, nickname: '新来的', created_at: t, updated_at: t });
    const sender = await inRoom(NEWCOMER, SEEDED);
    await room(sender.page).locator('input.input').fill(SCAM);
    await room(sender.page).locator('button.send').click();
    // The sender sees their text as sent, with nothing to tell it was flagged.
    await room(sender.page).locator('.chat-item.mine .bubble.text', { hasText: SCAM }).waitFor();
    assert.equal(await room(sender.page).locator('.risk-text').count(), 0);

    const receiver = await inRoom(SEEDED, NEWCOMER);
    const card = room(receiver.page).locator('.chat-item:not(.mine) .bubble.risk');
    await card.waitFor();
    assert.equal(await card.locator('.risk-text').innerText(), WARNING);
    // Counts hidden elements too: the original text must be absent from the receiver's room, not
    // merely covered.
    assert.equal(await room(receiver.page).getByText(SCAM).count(), 0);
    await card.getByRole('button', { name: '查看原文' }).click();
    await room(receiver.page).locator('.chat-item:not(.mine) .bubble.text', { hasText: SCAM }).waitFor();
    assert.equal(await room(receiver.page).locator('.bubble.risk').count(), 0);

    // A picture from the new account is blurred until the receiver taps it; the next tap opens it.
    await room(sender.page).locator('button.add').click();
    // Waiting starts before the tap, or the chooser's event could be missed.
    const chooser = sender.page.waitForEvent('filechooser');
    await sender.page.getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePicture({ width: 120, height: 90, seed: 5 }) });
    await room(sender.page).locator('.chat-item.mine .picture img').waitFor();
    assert.equal(await room(sender.page).locator('.picture.blurred').count(), 0);
    const blurred = room(receiver.page).locator('.chat-item:not(.mine) .bubble.picture.blurred');
    await blurred.waitFor({ timeout: 10000 });
    // The computed style proves that the blur is really applied, which the class name alone would
    // not.
    assert.match(await blurred.locator('img').evaluate((e) => getComputedStyle(e).filter), /blur/);
    await blurred.locator('img').click();
    // A new locator, because `blurred` stops matching once the tap removes that class.
    const picture = room(receiver.page).locator('.chat-item:not(.mine) .bubble.picture').last();
    await picture.locator('.blur-note').waitFor({ state: 'detached' });
    assert.equal(await picture.locator('img').evaluate((e) => getComputedStyle(e).filter), 'none');
    await picture.locator('img').click();
    await receiver.page.locator('.van-image-preview').waitFor();
    await Promise.all([sender.context.close(), receiver.context.close()]);
  });
});
