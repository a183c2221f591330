/*
 * Takes one post in the circle through its whole life on two phones: the author publishes, likes
 * and comments, a second member tips, then the author reports and deletes it. It is a single test
 * because each step works on the post made at the start, which is found by a text that carries the
 * current time. What the screens don't show, such as the tip order, the author's ledger line and
 * the evidence kept with the report, is read from the database. The PNG files for the upload are
 * built in memory, so no picture files are needed.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { journey, routeUrl, screen } from '../harness.js';

const MEMBER = '13800000003';
const TIPPER = '13800000002';

/** A small PNG of one colour, so the server's byte check and the picture compression both see a real picture. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // CRC-32 lookup table with one entry per byte value, built from the reflected polynomial that
  // PNG uses. JavaScript's bit operators give signed 32-bit results, so >>> 0 turns each entry
  // into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final inversion belongs to CRC-32. The >>> 0 is needed because writeUInt32BE throws on a
    // negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and still a checksum over
  // its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB without alpha. The last three header bytes stay 0
  // from the alloc: deflate compression, the standard filter method and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // A row is one filter byte, 0 for no filtering, then three bytes per pixel: a width of 64 gives
  // 1 + 64 * 3 = 193 bytes. The colour type above must agree with this layout.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

journey('the circle: publish, like, comment, tip, report, delete', (j) => {

  it('a member publishes a post with two pictures, likes it twice, comments, another member tips it, the author reports it and deletes it', async () => {
    const { page } = await j.phone({ signedInAs: MEMBER });
    const text = `湖边散步 ${Date.now()}`;
    await page.goto(routeUrl(j.app, 'pages/friends/friends'));
    await screen(page).locator('article.card').first().waitFor();
    await page.locator('img.add').click();

    const publish = screen(page);
    await publish.getByPlaceholder('这一刻想法...').fill(text);
    // The wait is set up before the click, since a chooser that opens before anything listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await publish.locator('[aria-label="添加图片"]').click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(64, 48, [200, 40, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(48, 64, [40, 120, 200]) },
    ]);
    await publish.locator('.van-uploader__preview').nth(1).waitFor();
    // A preview can show while its file is still on the way, so publishing also waits until the
    // uploading text is gone from the page.
    await page.waitForFunction(() => !document.body.innerText.includes('上传中'));
    await publish.getByRole('button', { name: '发布' }).click();
    await page.getByText('发布成功').waitFor();

    const feed = screen(page);
    const card = feed.locator('article.card', { hasText: text });
    await card.waitFor();
    assert.equal(await card.locator('img.post-picture').count(), 2);
    for (const src of await card.locator('img.post-picture').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) {
      // Compressed on the phone before upload: the PNGs arrive as WebP.
      assert.match(src, /\/uploads\/.+\.webp$/);
    }

    const count = card.locator('.count');
    await card.locator('.like').click();
    // The anchored pattern keeps 10 or 21 from passing as 1. Waiting here also makes sure the
    // first like has registered before the second tap takes it back to 0.
    await count.filter({ hasText: /^1$/ }).waitFor();
    await card.locator('.like').click();
    await count.filter({ hasText: /^0$/ }).waitFor();

    await card.getByPlaceholder('说点什么...').fill('风景真好');
    await card.getByPlaceholder('说点什么...').press('Enter');
    await page.getByText('评论成功').waitFor();

    // Another member tips the post 10 yuan through the sandbox payment sheet.
    const author = (await j.app.tokenFor(MEMBER)).uid;
    const tipper = await j.phone({ signedInAs: TIPPER });
    await tipper.page.goto(routeUrl(j.app, 'pages/friends/friends'));
    const theirCard = screen(tipper.page).locator('article.card', { hasText: text });
    await theirCard.locator('.coin').click();
    const popup = tipper.page.locator('.tip-popup');
    await popup.getByRole('button', { name: '10元' }).click();
    await popup.getByRole('button', { name: '立即打赏' }).click();
    const sheet = tipper.page.locator('.pay-sandbox');
    await sheet.getByText('￥10.00').waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await tipper.page.getByText('打赏成功').waitFor();
    const db = j.app.ctx.database.db;
    // The highest id is the tip just paid, so earlier tips to the same author don't get in the
    // way.
    const tipOrder = await db.selectFrom('service_orders').select(['id', 'status', 'amount_cents']).where('provider_id', '=', author).where('kind', '=', 'tip').orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual([tipOrder.status, tipOrder.amount_cents], [2, 1000]);
    const credited = await db.selectFrom('balance_ledger').select(['reason', 'amount_cents']).where('member_id', '=', author).where('order_id', '=', tipOrder.id).execute();
    // The author gets the full 10 yuan, 1000 cents, in exactly one ledger line. A second credit or
    // a smaller amount would fail the comparison.
    assert.deepEqual(credited, [{ reason: 'tip', amount_cents: 1000 }]);
    assert.deepEqual(tipper.errors, []);
    await tipper.context.close();

    await card.locator('.text').click();
    const detail = screen(page);
    await detail.locator('.comment', { hasText: '风景真好' }).waitFor();
    await detail.locator('.report').click();
    const report = screen(page);
    await report.getByRole('radio', { name: '虚假资料' }).click();
    await report.getByPlaceholder('请填写您需要举报的问题内容').fill('测试举报');
    await report.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('提交成功').waitFor();
    await detail.waitFor();
    // The report keeps the server's copy of the post, which outlives the deletion below.
    const filed = await db.selectFrom('circle_complaints').select(['id', 'reason']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // This is a function so that the same query can run again after the deletion, when the
    // evidence must still hold the post's text.
    const copy = () => db.selectFrom('report_evidence').select(['kind', 'content']).where('report_id', '=', filed.id).execute();
    assert.equal(filed.reason, '虚假资料');
    assert.deepEqual(await copy(), [{ kind: 'post', content: text }]);

    await page.goto(routeUrl(j.app, 'pages/mine/myFriends/myFriends'));
    const mine = screen(page);
    const own = mine.locator('article.post', { hasText: text });
    await own.waitFor();
    await own.locator('.bin').click();
    await page.getByText('是否确认删除').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    // The post has to be gone from the author's list first, or the last check would not show that
    // the evidence outlives it.
    await own.waitFor({ state: 'detached' });
    assert.deepEqual(await copy(), [{ kind: 'post', content: text }]);
  });
});
