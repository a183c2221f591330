/*
 * Drives the app's pages through three journeys: paying a service order and having its code
 * scanned by staff, asking for a withdrawal, and recharging a balance. The member ids and the
 * unpaid order are looked up once before the tests, and the results on screen are compared with
 * the rows in the database. In the first journey the code goes from the server's reply into a
 * generated video file, and from there into the fake camera of a second browser. The database
 * holds cents while the pages show yuan, so the expected texts are converted.
 */
import { after, before, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Browser } from 'playwright-core';
import { journey, launchBrowser, openPhone, routeUrl, screen } from '../harness.js';

const CUSTOMER = '13800000002';
const STAFF = '13800000001';


/**
 * A still video (YUV4MPEG2, 4:2:0) of a QR code of `text`, dark on light with its quiet zone, for Chromium's
 * fake camera, which plays the file over and over.
 */
function qrVideo(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = 480;
  // The 8 leaves room for four quiet modules on each side. A code of 29 modules gets floor(480 /
  // 37) = 12 pixels a module, so it is 348 pixels wide with an offset of 66. Whole pixels keep the
  // module edges sharp.
  const scale = Math.floor(side / (modules.size + 8));
  const offset = Math.floor((side - modules.size * scale) / 2);
  // One brightness byte per pixel, starting as video white (235), so the margin needs no drawing.
  // Dark modules are set to video black (16) below.
  const luma = Buffer.alloc(side * side, 235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      // Dividing by scale maps a pixel back to its module: with 12 pixels a module, pixels 0 to 11
      // all read module 0.
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(offset + y) * side + offset + x] = 16;
    }
  }
  // 4:2:0 stores each of the two colour planes at half the width and height. The value 128 is
  // neutral, which leaves the picture grey-scale. A plane of any other size would shift the start
  // of the next frame.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header's W and H must agree with the plane sizes above, because the format has no other
  // frame length. The same frame is written twice, at ten frames a second.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

journey('member services: pay an order, verify its code with the store camera, withdraw, recharge', (j) => {
  let dir: string;
  let staffId: number;
  let oid: number;
  let sn: string;
  /** The staff's browser, whose fake camera plays the code the customer's screen shows. */
  let camera: Browser | undefined;

  before(async () => {
    const customerId = (await j.app.tokenFor(CUSTOMER)).uid;
    staffId = (await j.app.tokenFor(STAFF)).uid;
    // The journey needs an order that is still unpaid. If there is none, this throws here instead
    // of failing later on a missing card.
    const unpaid = await j.app.ctx.database.db
      .selectFrom('service_orders').select(['id', 'order_sn']).where('member_id', '=', customerId).where('kind', '=', 'service').where('status', '=', 1)
      .executeTakeFirstOrThrow();
    oid = unpaid.id;
    sn = unpaid.order_sn!;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-camera-'));
  });
  after(async () => {
    // The browser goes first because it plays the video from this directory. It is undefined if
    // the first test stopped before launching it, hence the optional call.
    await camera?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Queries the row afresh on each call, so it can be asked before and after a step.
  const statusOf = async () => (await j.app.ctx.database.db.selectFrom('service_orders').select('status').where('id', '=', oid).executeTakeFirstOrThrow()).status;

  it('the customer pays an unpaid order from the list in the sandbox and opens its code; the staff scan it; both read 已核销', async () => {
    const customer = await j.phone({ signedInAs: CUSTOMER });
    const cp = customer.page;
    await cp.goto(routeUrl(j.app, 'pages/mine/order/order?type=3'));
    await screen(cp).locator('.orders-tab', { hasText: '待支付' }).click();
    const card = screen(cp).locator('.order-card', { hasText: sn });
    await card.getByRole('button', { name: '继续支付' }).click();
    const sheet = cp.locator('.pay-sandbox');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await cp.getByText('支付成功').waitFor();
    await screen(cp).locator('.orders-tab', { hasText: '待核销' }).click();
    // Waiting for the card under the new tab gives the payment time to be recorded before the
    // status is read from the database.
    await screen(cp).locator('.order-card', { hasText: sn }).locator('.order-status', { hasText: '待核销' }).waitFor();
    assert.equal(await statusOf(), 2);

    await screen(cp).locator('.order-card', { hasText: sn }).locator('.order-head').click();
    const detail = screen(cp);
    await detail.locator('.detail-status-big', { hasText: '待核销' }).waitFor();
    await detail.locator('.detail-code').click();
    await cp.locator('.code-box').getByText('微信扫码核销').waitFor();
    await cp.locator('.code-qr').waitFor();
    // The code drawn is the signed, current one the server hands the owner, not the order id.
    const customerToken = (await j.app.tokenFor(CUSTOMER)).token;
    const info = await fetch(`${j.app.baseUrl}/api/user/order_info`, { method: 'POST', headers: { token: customerToken, 'content-type': 'application/json' }, body: JSON.stringify({ oid }) });
    const code = ((await info.json()) as { data: { info: { hx_code: string } } }).data.info.hx_code;
    // For order 42 the pattern is ^42\.\d+\. so the code must begin with the id, a number and a
    // further part, each closed by a dot.
    assert.match(code, new RegExp(`^${oid}\\.\\d+\\.`));
    // The image source is compared as a whole string, so type, margin and error correction must
    // equal those the app draws with. A change to any of them there has to be repeated here.
    const drawn = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await QRCode.toString(code, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }))}`;
    await cp.locator(`.code-qr img[src="${drawn}"]`).waitFor();
    const video = path.join(dir, 'code.y4m');
    // The file has to be complete before the launch, since its path is handed over as a browser
    // flag.
    qrVideo(code, video);
    camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

    const staff = await openPhone(camera, j.app, { signedInAs: STAFF });
    // Granted for the app's origin before the store page opens, so the scanner finds the camera
    // already allowed.
    await staff.context.grantPermissions(['camera'], { origin: j.app.baseUrl });
    const sp = staff.page;
    await sp.goto(routeUrl(j.app, 'pages/mine/store/store'));
    const store = screen(sp);
    await store.getByText('今日核销订单').waitFor();
    const total = store.locator('.store-figure', { hasText: '总订核销单' }).locator('.store-value');
    // The figure may still be empty while the page loads, and Number('') would give 0 as a false
    // starting count.
    await total.filter({ hasText: /\d/ }).waitFor();
    const before = Number(await total.textContent());
    await store.locator('.store-scan').click();
    await sp.locator('.kv-scanner').waitFor();
    await sp.getByText('核销成功').waitFor();
    // With 4 at the start, the page has to show 5 without a reload.
    await total.filter({ hasText: String(before + 1) }).waitFor();
    assert.equal(await sp.locator('.kv-scanner').count(), 0);
    assert.equal(await statusOf(), 3);
    await store.locator('.store-tab', { hasText: '已核销' }).click();
    await store.locator('.store-row', { hasText: '已核销' }).first().waitFor();

    // The customer's page was opened before the scan, so it is reloaded to read the order's new
    // status.
    await cp.reload();
    await screen(cp).locator('.detail-status-big', { hasText: '已核销' }).waitFor();
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(staff.errors, []);
    await customer.context.close();
    await staff.context.close();
  });

  it('a withdrawal request shows 审核中 in the records, and the commission is reserved', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: STAFF });
    const fx = async () => (await j.app.ctx.database.db.selectFrom('members').select('fx_money_cents').where('id', '=', staffId).executeTakeFirstOrThrow()).fx_money_cents;
    const start = await fx();
    // The page takes the available amount from its address, in yuan with two decimals: 12345 cents
    // become 123.45.
    await page.goto(routeUrl(j.app, `pages/mine/money/money?money=${(start / 100).toFixed(2)}`));
    const form = screen(page);
    await form.getByPlaceholder('请输入提现金额').fill('12.34');
    await form.getByPlaceholder('请输入和本人一致的姓名信息否则打款无法完成').fill('林小雨');
    await form.getByPlaceholder('请输入银行类型').fill('工商银行');
    await form.getByPlaceholder('请输入开户行').fill('杭州西湖支行');
    await form.getByPlaceholder('请输入与之对应银行卡号').fill('6222021202041234567');
    await form.getByRole('button', { name: '确认提现' }).click();
    await page.getByText('提交成功').waitFor();
    await page.goto(routeUrl(j.app, 'pages/mine/money/moneyList/moneyList'));
    const newest = screen(page).locator('.tx-row').first();
    await newest.locator('.tx-price', { hasText: '￥12.34' }).waitFor();
    assert.equal((await newest.locator('.tx-status').textContent())?.trim(), '审核中');
    // 12.34 yuan are 1234 cents. They leave the commission at the request, while the record still
    // reads 审核中.
    assert.equal(await fx(), start - 1234);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a recharge paid in the sandbox raises the balance by price and bonus and is listed in the balance records', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: STAFF });
    const balance = async () => (await j.app.ctx.database.db.selectFrom('members').select('money_cents').where('id', '=', staffId).executeTakeFirstOrThrow()).money_cents;
    const start = await balance();
    await page.goto(routeUrl(j.app, 'pages/mine/vip/buyVip/buyVip'));
    const centre = screen(page);
    await centre.getByText('选择套餐').waitFor();
    await centre.locator('.buy-package').first().waitFor();
    // No package is tapped first, so the ￥100.00 on the sheet belongs to the one the page starts
    // with.
    await centre.getByRole('button', { name: '立即充值' }).click();
    const sheet = page.locator('.pay-sandbox');
    await sheet.getByText('￥100.00').waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    // 11000 cents are the 100.00 paid plus a bonus of 10.00. A balance of 5000 cents would have to
    // show as 160.00.
    await screen(page).locator('.mine-figure-value', { hasText: ((start + 11000) / 100).toFixed(2) }).waitFor();
    assert.equal(await balance(), start + 11000);
    await page.goto(routeUrl(j.app, 'pages/mine/reward/reward'));
    const newest = screen(page).locator('.reward-row').first();
    await newest.locator('.reward-kind', { hasText: '充值' }).waitFor();
    // Whitespace is stripped so that spacing between sign, currency and number in the markup does
    // not matter.
    assert.equal((await newest.locator('.reward-amount').textContent())?.replace(/\s/g, ''), '+￥110.00');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
