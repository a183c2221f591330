import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { makePicture } from '../../server/src/domain/pictures.js';
import { type Phone, journey, routeUrl } from '../harness.js';

const ONE = '13800000001';
const TWO = '13800000002';

const room = (page: Page) => page.locator('.screen:visible .chat-room');
const bubbles = (page: Page) => room(page).locator('.chat-item');

async function sendText(page: Page, text: string): Promise<void> {
  await room(page).locator('input.input').fill(text);
  await room(page).locator('button.send').click();
  await room(page).locator('.chat-item.mine', { hasText: text }).waitFor();
}

journey('chat: two members, live both ways', (j) => {

  /** A phone signed in as `me`, in the room with `other`, its seeded history shown. */
  async function inRoom(me: string, other: string): Promise<Phone> {
    const phone = await j.phone({ signedInAs: me });
    const { uid } = await j.app.tokenFor(other);
    await phone.page.goto(routeUrl(j.app, `pages/chat/main/main?id=${uid}`));
    await bubbles(phone.page).first().waitFor();
    return phone;
  }

  it('text goes one way and a picture the other, each seen live, and the picture opens full screen', async () => {
    // both rooms show the seeded history, newest at the bottom
    const one = await inRoom(ONE, TWO);
    const two = await inRoom(TWO, ONE);
    const idTwo = (await j.app.tokenFor(TWO)).uid;
    const { nickname } = await j.app.ctx.database.db.selectFrom('members').select('nickname').where('id', '=', idTwo).executeTakeFirstOrThrow();
    await one.page.locator('.screen:visible .title-text', { hasText: nickname }).waitFor();

    const hello = `你好，现在是 ${Date.now()}`;
    await sendText(one.page, hello);
    // the other side sees it without touching anything: "up" on the socket, then a fetch
    await room(two.page).locator('.chat-item:not(.mine)', { hasText: hello }).waitFor({ timeout: 10000 });
    assert.equal(await room(two.page).locator('.chat-item', { hasText: hello }).count(), 1);
    // Own and received text bubbles are told apart at a glance: the sender's is coloured, the other side's white.
    const background = (p: Page, own: boolean) =>
      room(p).locator(`.chat-item${own ? '.mine' : ':not(.mine)'} .bubble.text`, { hasText: hello }).evaluate((e) => getComputedStyle(e).backgroundColor);
    assert.equal(await background(two.page, false), 'rgb(255, 255, 255)');
    assert.notEqual(await background(one.page, true), 'rgb(255, 255, 255)');

    const picturesBefore = await room(one.page).locator('.chat-item:not(.mine) .picture img').count();
    await room(two.page).locator('button.add').click();
    const chooser = two.page.waitForEvent('filechooser');
    await two.page.getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'reply.png', mimeType: 'image/png', buffer: makePicture({ width: 120, height: 90, seed: 3 }) });
    await room(two.page).locator('.chat-item.mine .picture img').last().waitFor();

    const incoming = room(one.page).locator('.chat-item:not(.mine) .picture img');
    await incoming.nth(picturesBefore).waitFor({ timeout: 10000 });
    const src = await incoming.last().getAttribute('src');
    // Pictures are compressed on the phone before they go out, so a PNG arrives as WebP.
    assert.match(src ?? '', /\/uploads\/\d{8}\/[0-9a-f]+\.webp$/);
    await incoming.last().click();
    await one.page.locator('.van-image-preview').waitFor();
    // a tap on the picture closes the viewer
    await one.page.locator('.van-image-preview .van-image-preview__image img').first().tap();
    await one.page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    const answer = `收到图片了 ${Date.now()}`;
    await sendText(one.page, answer);
    await room(two.page).locator('.chat-item:not(.mine)', { hasText: answer }).waitFor({ timeout: 10000 });
    await Promise.all([one.context.close(), two.context.close()]);
  });

  it('the chat tab lists the conversation with its preview, time of day and unread badge, cleared once read', async () => {
    const one = await inRoom(ONE, TWO);
    const two = await inRoom(TWO, ONE);
    // the second member leaves the room (an open room reads what comes in) and looks at the chat tab
    await two.page.close();
    const tab = await two.context.newPage();
    // The list reads the service's wall clock on the phone's calendar: the phone is in the service's zone, as
    // its members' phones are, whatever the machine's zone.
    await (await two.context.newCDPSession(tab)).send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    // Today's minors notice counts as seen on the phone's day, not the machine's.
    await tab.addInitScript(() => localStorage.setItem('kv:day', JSON.stringify(new Date().getDate())));
    await tab.goto(routeUrl(j.app, 'pages/chat/chat'));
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
    await Promise.all([one.context.close(), two.context.close()]);
  });

  it('the report entry opens the report screen with id 15', async () => {
    const one = await inRoom(ONE, TWO);
    await room(one.page).locator('button.add').click();
    await one.page.getByText('举报', { exact: true }).click();
    await one.page.waitForURL(/pages\/friends\/problem\/problem\?id=15/);
    await one.context.close();
  });
});

journey('chat: a long conversation', (j) => {

  /** Two seeded members who have not talked yet. */
  async function strangers() {
    const { db } = j.app.ctx.database;
    const [me, other] = await db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('status', '=', 1)
      .where('id', 'not in', db.selectFrom('chat_room_members').select('member_id'))
      .orderBy('id')
      .limit(2)
      .execute();
    assert.ok(me && other, 'two seeded members without a conversation');
    return { me, other };
  }

  it('a room opens at its newest record on a phone and stays there while its pictures load', async () => {
    const { db } = j.app.ctx.database;
    const { chat } = j.app.ctx.stores;
    const { me, other } = await strangers();
    const picture = await db.selectFrom('chat_records').select('content').where('type', '=', 'image').executeTakeFirstOrThrow();
    const start = Math.floor(Date.now() / 1000) - 3600;
    const roomId = await chat.pairRoom(me.id, other.id, start);
    for (let n = 1; n <= 12; n++) await chat.store(roomId, n % 2 ? other.id : me.id, 'text', `图前第 ${n} 句`, start + n * 60);
    await chat.store(roomId, other.id, 'image', picture.content, start + 13 * 60);
    await chat.store(roomId, me.id, 'image', picture.content, start + 14 * 60);
    await chat.store(roomId, other.id, 'text', '最后一句', start + 15 * 60);

    const { page } = await j.phone({ signedInAs: me.mobile });
    await page.setViewportSize({ width: 375, height: 812 });
    // The pictures are held back until the room has opened, so they load after its first scroll.
    const held: (() => Promise<void>)[] = [];
    let asked: () => void = () => undefined;
    const pictureAsked = new Promise<void>((done) => (asked = done));
    let released = false;
    await page.route(`**${picture.content}*`, (r) => {
      if (released) return r.continue();
      held.push(() => r.continue());
      asked();
    });
    await page.goto(routeUrl(j.app, `pages/chat/main/main?id=${other.id}`));
    const body = page.locator('.screen:visible .screen-body');
    const newest = bubbles(page).filter({ hasText: '最后一句' });
    await newest.waitFor();
    const pictures = room(page).locator('.bubble.picture img');
    await page.waitForFunction(() => document.querySelectorAll('.screen .chat-room .bubble.picture img').length === 2);

    /** Where the newest record's bottom is in the scroll container, after the next paint. */
    const place = () =>
      body.evaluate(async (el) => {
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const items = el.querySelectorAll('.chat-room .chat-item');
        const last = items[items.length - 1].getBoundingClientRect();
        const view = el.getBoundingClientRect();
        const bar = el.querySelector('.chat-room .input-bar')!.getBoundingClientRect();
        return { bottom: last.bottom, viewTop: view.top, barTop: bar.top, end: el.scrollHeight - el.clientHeight - el.scrollTop };
      });
    const assertAtNewest = (p: Awaited<ReturnType<typeof place>>, when: string) => {
      assert.ok(p.bottom > p.viewTop && p.bottom <= p.barTop + 1, `${when}: the newest record is in view above the input bar (${JSON.stringify(p)})`);
      assert.ok(p.end <= 1, `${when}: the room is scrolled to its end (${JSON.stringify(p)})`);
    };
    await pictureAsked;
    assertAtNewest(await place(), 'on opening');

    released = true;
    await Promise.all(held.map((go) => go()));
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.screen .chat-room .bubble.picture img')).every((i) => i.complete && i.naturalHeight > 0),
    );
    const tall = await pictures.first().boundingBox();
    assert.ok(tall && tall.height > 50, 'the pictures have their height');
    assertAtNewest(await place(), 'after the pictures loaded');
  });

  it('scrolling to the top of a long conversation loads older history above without moving what is in view', async () => {
    const { chat } = j.app.ctx.stores;
    // two seeded members who have not talked yet, and a long conversation of theirs, a minute between lines
    const { me, other } = await strangers();
    const COUNT = 45;
    const line = (n: number) => `长对话第 ${String(n).padStart(2, '0')} 句`;
    const start = Math.floor(Date.now() / 1000) - (COUNT + 1) * 60;
    const roomId = await chat.pairRoom(me.id, other.id, start);
    for (let n = 1; n <= COUNT; n++) await chat.store(roomId, n % 2 ? other.id : me.id, 'text', line(n), start + n * 60);

    const { page } = await j.phone({ signedInAs: me.mobile });
    await page.goto(routeUrl(j.app, `pages/chat/main/main?id=${other.id}`));
    const body = page.locator('.screen:visible .screen-body');
    const numbers = () =>
      bubbles(page)
        .locator('.bubble.text')
        .allInnerTexts()
        .then((texts) => texts.map((t) => Number(/第 (\d+) 句/.exec(t)?.[1] ?? NaN)));

    // the newest record shows at the bottom, just above the input bar
    const newest = bubbles(page).filter({ hasText: line(COUNT) });
    await newest.waitFor();
    await page.waitForFunction(
      (el) => !!el && el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      await body.elementHandle(),
    );
    const newestBox = await newest.boundingBox();
    const barBox = await room(page).locator('.input-bar').boundingBox();
    assert.ok(newestBox && barBox && newestBox.y + newestBox.height <= barBox.y + 1, 'the newest record is above the input bar');
    assert.ok(newestBox.y + newestBox.height > barBox.y - newestBox.height * 2, 'the newest record is at the bottom of the view');
    const firstPage = await numbers();
    const oldestShown = Math.min(...firstPage);
    assert.ok(oldestShown > 1, 'the first page is not the whole conversation');

    // to the top: note the record at the top of the view, where the member sees it on arriving there
    const seen = await body.evaluate((el) => {
      el.scrollTop = 0;
      const top = el.getBoundingClientRect().top;
      const item = Array.from(el.querySelectorAll('.chat-room .chat-item')).find((it) => it.getBoundingClientRect().bottom > top + 1);
      return item ? { text: item.querySelector('.bubble')?.textContent?.trim() ?? '', y: item.getBoundingClientRect().top } : null;
    });
    assert.ok(seen, 'a record is at the top of the view');
    assert.equal(seen.text, line(oldestShown));

    // an older page comes in above
    await bubbles(page).filter({ hasText: line(oldestShown - 1) }).waitFor({ state: 'attached' });
    await room(page).locator('.paged-status').waitFor({ state: 'detached' });
    const later = await bubbles(page).filter({ hasText: seen.text }).boundingBox();
    assert.ok(later, 'the record that was at the top is still shown');
    assert.ok(Math.abs(later.y - seen.y) <= 3, `the record that was at the top stayed in place (was at ${seen.y}, now at ${later.y})`);

    // oldest first, top to bottom, with no gap or repeat, down to the newest
    const shown = await numbers();
    assert.ok(shown.length > firstPage.length);
    assert.deepEqual(shown, Array.from({ length: shown.length }, (_, i) => COUNT - shown.length + 1 + i));
    const tops = await bubbles(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    assert.ok(tops.every((y, i) => i === 0 || y > tops[i - 1]), 'each record shows below the one before it');
  });
});
