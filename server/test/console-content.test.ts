/*
 * Drives the console's content calls as an operator with the ops role and checks the effect in
 * three places: the console's answer, what the app's API then shows, and the audit log. One
 * server, one operator and one uploaded picture are set up first and shared by all groups. Within
 * the group on items and prices the tests also share a provider and an item and build on one
 * another, so their order matters. Prices are in cents on the console side and strings in yuan on
 * the app side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let op: { id: number; name: string; cookie: string };
let picture: string;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** One file under the form field "file", through the console's upload. */
async function upload(bytes: Buffer, cookie = op.cookie) {
  // In the body each delimiter is this string with two dashes in front, and the last one has two
  // more behind it. The header carries the bare string.
  const boundary = '----kelvora-test';
  // Joined as buffers, because turning the picture into a string would damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The body is multipart rather than JSON, so the request is built by hand and has to bring the
  // session cookie and the console header itself.
  const res = await s.inject({
    method: 'POST',
    url: '/admin/api/content/upload',
    payload,
    headers: { cookie, 'x-kelvora-console': '1', 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

/**
 * Newest entry first, as the banner test below shows, so the first row is the latest change.
 * Targets are logged with their id as a string.
 */
const auditOf = async (target: string, id: number) => (await s.ctx.stores.audit.list({ target, targetId: String(id) }, 10, 0)).rows;

beforeAll(async () => {
  s = await startTestServer();
  op = await addOperator(s.ctx, 'ops');
  // The upload uses the operator's cookie by default, so the operator must exist by now. The
  // address it returns is the picture that the later saves refer to.
  const up = await upload(PNG);
  expect(up.code).toBe(1);
  picture = up.data!.url;
});
afterAll(() => s.close());

describe('pictures', () => {
  it('takes a picture by its bytes and refuses anything else, as the app upload does', async () => {
    expect(picture).toMatch(/^http:\/\/[^/]+\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Sent under the same file name and content type as the real picture, so only the bytes can
    // give it away.
    expect(await upload(Buffer.from('<script>alert(1)</script>'))).toMatchObject({ code: 0, msg: expect.stringContaining('仅支持图片') });
    // A video is a member's upload, never a content picture.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);
    expect(await upload(webm)).toMatchObject({ code: 0, msg: expect.stringContaining('仅支持图片') });
    // The bytes are those accepted before; what is refused here is the role.
    const finance = await addOperator(s.ctx, 'finance');
    expect((await upload(PNG, finance.cookie)).code).toBe(403);
  });

  it('refuses a picture that is not a stored upload', async () => {
    // An address on another host, a path shaped like an upload but with no stored file, and a path
    // outside the uploads altogether.
    for (const image of ['https://elsewhere.example/a.png', '/uploads/20250101/never.png', '/etc/passwd']) {
      expect(await s.console('/content/banners/save', { type: '0', image }, op.cookie)).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    }
  });
});

describe('banners', () => {
  it('adds, edits and takes down a banner; the app shows only shown ones and the log holds each change', async () => {
    const shownIds = async () => ((await s.api('/index/get_banner', { type: '7' })).data.list as { id: number }[]).map((b) => b.id);
    const added = await s.console('/content/banners/save', { type: '7', image: picture, sort: 2 }, op.cookie);
    expect(added).toMatchObject({ code: 1, data: { type: '7', image: picture, sort: 2, status: 1 } });
    const id = added.data.id;
    expect(await shownIds()).toContain(id);
    // With an id the save changes that banner instead of adding one. The picture is sent again as
    // a full address although it is stored as a path, and the log below still lists only sort as
    // changed.
    expect((await s.console('/content/banners/save', { id, type: '7', image: picture, sort: 5 }, op.cookie)).data).toMatchObject({ sort: 5 });
    expect((await s.console('/content/banners/status', { id, status: 0 }, op.cookie)).data).toMatchObject({ status: 0 });
    expect(await shownIds()).not.toContain(id);
    // Kept: the console still lists it.
    expect((await s.console('/content/banners/list', { type: '7' }, op.cookie)).data.list).toContainEqual(expect.objectContaining({ id, status: 0 }));
    const log = await auditOf('banner', id);
    // An entry holds just the fields that changed, with their values before and after. The entry
    // for the addition has nothing before it, and its picture is logged as a path without the
    // host.
    expect(log.map((e) => [e.action, JSON.parse(e.before), JSON.parse(e.after)])).toEqual([
      ['banner.hide', { status: 1 }, { status: 0 }],
      ['banner.update', { sort: 2 }, { sort: 5 }],
      ['banner.add', null, { type: '7', image: expect.stringMatching(/^\/uploads\//), sort: 2 }],
    ]);
    expect(log[0]).toMatchObject({ operator_id: op.id });
  });
});

describe('items and prices', () => {
  let provider: number;
  let item: number;

  // Runs once for the group. The item starts at 9900 cents, the price which the refused saves must
  // leave in place and at which the first order is made.
  beforeAll(async () => {
    const p = await s.console('/content/providers/save', { category: 3, name: '测试家政', image: picture, images: [picture], tip: ['上门'] }, op.cookie);
    expect(p).toMatchObject({ code: 1, data: { category: 3, name: '测试家政', images: [picture], tip: ['上门'], status: 1, items: 0 } });
    provider = p.data.id;
    const i = await s.console('/content/items/save', { provider_id: provider, name: '深度保洁', image: picture, price_cents: 9900, content: '<p>说明</p>' }, op.cookie);
    expect(i).toMatchObject({ code: 1, data: { provider_id: provider, provider_name: '测试家政', category: 3, price_cents: 9900, status: 1 } });
    item = i.data.id;
  });

  it.each([
    ['a price of nothing', { price_cents: 0 }],
    ['a negative price', { price_cents: -100 }],
    ['a price past the maximum', { price_cents: 10_000_001 }],
    ['a price in yuan with decimals', { price_cents: 99.5 }],
    ['an empty name', { name: '' }],
    ['a name too long', { name: '长'.repeat(61) }],
    ['a struck-out price below the price', { o_price_cents: 100 }],
    ['a provider that does not exist', { provider_id: 999999 }],
  ])('refuses %s', async (_, change) => {
    // The change is spread last and replaces one field of a body that is otherwise valid, so each
    // refusal is due to that field. The struck-out price of 100, for example, is set against a
    // price of 9900.
    const res = await s.console('/content/items/save', { id: item, provider_id: provider, name: '深度保洁', price_cents: 9900, ...change }, op.cookie);
    expect(res.code).toBe(0);
    // Read from the store, to show that a refused save wrote nothing. The 9900 holds only until
    // the next test raises the price.
    expect((await s.ctx.stores.catalogue.anyItem(item))?.price_cents).toBe(9900);
  });

  it('applies a new price to new orders only; an order placed before keeps its price', async () => {
    // The balance of 100000 cents is well above the two orders together, 9900 + 12800 = 22700, so
    // a refusal in this test is not for lack of money.
    const buyer = await addMember(s.ctx, { money_cents: 100000 });
    // The pay field is the price the buyer saw, as a string in yuan, and the server compares it
    // with the current one: "99.00" stands for 9900 cents.
    const buy = (pay: string) => s.api('/service/add_order', { id: item, sid: provider, pay, type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, buyer.token);
    const before = await buy('99.00');
    expect(before.code).toBe(1);
    // Name, picture and text are sent again unchanged, which is why the log entry checked at the
    // end holds the price alone.
    const saved = await s.console('/content/items/save', { id: item, provider_id: provider, name: '深度保洁', image: picture, price_cents: 12800, content: '<p>说明</p>' }, op.cookie);
    expect(saved.data).toMatchObject({ price_cents: 12800 });
    // The app shows the new price at once.
    expect((await s.api('/service/house_service_info', { id: item })).data.info).toMatchObject({ price: '128.00' });
    // A buy popup opened before the change sends the old price: refused rather than charged either.
    expect(await buy('99.00')).toMatchObject({ code: 0, msg: '价格已变动，请刷新' });
    expect((await buy('128.00')).code).toBe(1);
    // Two rows for three attempts: the refused one left no order, and the first order still has
    // the price it was placed at.
    const amounts = await s.db.selectFrom('service_orders').select('amount_cents').where('member_id', '=', buyer.id).orderBy('id').execute();
    expect(amounts.map((o) => o.amount_cents)).toEqual([9900, 12800]);
    const [entry] = await auditOf('item', item);
    expect([entry?.action, JSON.parse(entry!.before), JSON.parse(entry!.after)]).toEqual(['item.update', { price_cents: 9900 }, { price_cents: 12800 }]);
  });

  it("keeps a law firm's specialities and a lawyer's years, specialities and licence, as the app shows them", async () => {
    const firm = (await s.console('/content/providers/save', { category: 1, name: '测试律所', excel: ['合同纠纷'] }, op.cookie)).data;
    expect(firm).toMatchObject({ category: 1, excel: ['合同纠纷'] });
    // No category is sent for the lawyer; the 1 in the answer comes from the firm.
    const lawyer = await s.console('/content/items/save', { provider_id: firm.id, name: '周律师', price_cents: 20000, year: 9, excel: ['婚姻家事', '继承'], code: '14201201912345678' }, op.cookie);
    expect(lawyer.data).toMatchObject({ category: 1, year: 9, excel: ['婚姻家事', '继承'], code: '14201201912345678' });
    expect((await s.api('/service/law_man_info', { id: lawyer.data.id })).data.info).toMatchObject({ year: 9, excel: ['婚姻家事', '继承'] });
    // Nine years were accepted above; 81 is refused.
    expect((await s.console('/content/items/save', { provider_id: firm.id, name: '周律师', price_cents: 20000, year: 81 }, op.cookie)).code).toBe(0);
  });

  it('takes an item and a provider down: gone from the app, kept in the console', async () => {
    // Saved without a picture, which an item may lack.
    const other = (await s.console('/content/items/save', { provider_id: provider, name: '擦玻璃', price_cents: 5000 }, op.cookie)).data.id;
    await s.console('/content/items/status', { id: other, status: 0 }, op.cookie);
    expect((await s.api('/service/house_service_info', { id: other })).code).toBe(0);
    const info = await s.api('/service/house_comp_info', { id: provider });
    // The answer is searched as one string, so the name would be found at whatever depth the items
    // are nested.
    expect(JSON.stringify(info.data)).not.toContain('擦玻璃');
    await s.console('/content/providers/status', { id: provider, status: 0 }, op.cookie);
    expect((await s.api('/service/house_comp_info', { id: provider })).code).toBe(0);
    const listed = (await s.console('/content/items/list', { provider_id: provider }, op.cookie)).data;
    expect(listed.list.map((i: { name: string; status: number }) => [i.name, i.status])).toEqual(expect.arrayContaining([['擦玻璃', 0]]));
    // The count of 2 takes in both items, the one taken down as well as the one still shown.
    expect((await s.console('/content/providers/list', { q: '测试家政' }, op.cookie)).data.list).toMatchObject([{ id: provider, status: 0, items: 2 }]);
    // Must be read before the provider is put back below, since that is a further status change
    // and the newest entry would no longer be the hiding.
    expect((await auditOf('provider', provider))[0]).toMatchObject({ action: 'provider.hide' });
    // Puts the provider back on show, as it was before this test.
    await s.console('/content/providers/status', { id: provider, status: 1 }, op.cookie);
  });
});

describe('packages, activities, releases and texts', () => {
  it('changes a package price for new recharges, and a package off sale cannot be bought', async () => {
    const added = await s.console('/content/packages/save', { price_cents: 5000, bonus_cents: 500, vip_name: '体验会员', zk: '9.8', vip_days: 7 }, op.cookie);
    expect(added).toMatchObject({ code: 1, data: { price_cents: 5000, status: 1 } });
    const id = added.data.id;
    await s.console('/content/packages/save', { id, price_cents: 6000, bonus_cents: 500, vip_name: '体验会员', zk: '9.8', vip_days: 7 }, op.cookie);
    // Only the newest entry is compared. The bonus, name, discount and days were sent again
    // unchanged, so the price is the one field logged.
    expect((await auditOf('package', id)).map((e) => [JSON.parse(e.before), JSON.parse(e.after)])[0]).toEqual([{ price_cents: 5000 }, { price_cents: 6000 }]);
    expect(await s.ctx.stores.wallet.package(id)).toMatchObject({ price_cents: 6000 });
    await s.console('/content/packages/status', { id, status: 0 }, op.cookie);
    // The store finds the package while it is on sale and gives undefined once it is not, though
    // the row was only switched off by its status.
    expect(await s.ctx.stores.wallet.package(id)).toBeUndefined();
    expect((await s.console('/content/packages/save', { id, price_cents: 6000, vip_name: '体验会员', zk: '0.5', vip_days: 7 }, op.cookie)).code).toBe(0);
  });

  it('edits an activity, keeps its capacity above those registered, and takes it down', async () => {
    // A valid activity on which the later saves each change one thing. Times are written to the
    // minute and must come back exactly as sent.
    const body = { kind: 'welfare', name: '社区义诊', image: picture, start_at: '2030-05-01 09:00', end_at: '2030-05-01 12:00', capacity: 2, content: '<p>义诊</p>' };
    const added = await s.console('/content/activities/save', body, op.cookie);
    expect(added).toMatchObject({ code: 1, data: { name: '社区义诊', start_at: '2030-05-01 09:00', end_at: '2030-05-01 12:00', capacity: 2, status: 1 } });
    const id = added.data.id;
    // The end at 08:00 lies before the start at 09:00. There is no id, so this would have been a
    // new activity.
    expect(await s.console('/content/activities/save', { ...body, end_at: '2030-05-01 08:00' }, op.cookie)).toMatchObject({ code: 0, msg: '结束时间须晚于开始时间' });
    const a = await addMember(s.ctx);
    const b = await addMember(s.ctx);
    // Entered straight through the store, without the app's registration call. The two entries
    // fill the capacity of 2.
    await s.ctx.stores.activities.addEntry(id, a.id, '甲', '13800000001', now());
    await s.ctx.stores.activities.addEntry(id, b.id, '乙', '13800000002', now());
    // A capacity of 1 would be fewer than the two already registered. Raising it to 3 works, and
    // the answer counts both entries.
    expect(await s.console('/content/activities/save', { ...body, id, capacity: 1 }, op.cookie)).toMatchObject({ code: 0, msg: '名额不能少于已报名人数' });
    expect((await s.console('/content/activities/save', { ...body, id, capacity: 3 }, op.cookie)).data).toMatchObject({ capacity: 3, entered: 2 });
    // Asked for before and after it is taken down, so the failure afterwards is due to the status
    // and not to a wrong id.
    expect((await s.api('/service/activity_info', { id })).code).toBe(1);
    await s.console('/content/activities/status', { id, status: 0 }, op.cookie);
    expect((await s.api('/service/activity_info', { id })).code).toBe(0);
  });

  it('offers only releases that are shown', async () => {
    const added = await s.console('/content/versions/save', { version: '9.9.9', downloadurl: 'https://dl.example/kelvora-9.9.9.apk' }, op.cookie);
    expect(added).toMatchObject({ code: 1, data: { version: '9.9.9', status: 1 } });
    // The app reports 1.0.0 as its own version, which is older than the release just added, so
    // that release is offered.
    expect((await s.api('/index/version', { version: '1.0.0' })).data).toMatchObject({ newversion: '9.9.9' });
    await s.console('/content/versions/status', { id: added.data.id, status: 0 }, op.cookie);
    // Checks only that this release is gone; the answer may still name another one.
    expect((await s.api('/index/version', { version: '1.0.0' })).data).not.toMatchObject({ newversion: '9.9.9' });
    expect((await s.console('/content/versions/save', { version: '9.9', downloadurl: 'javascript:alert(1)' }, op.cookie)).code).toBe(0);
  });

  it('saves the about lines and an agreement, which the app reads at once', async () => {
    const about = { kf_tel: '400-000-1234', w_time: '每天 9:00-21:00', kf_email: 'help@kelvora.cn' };
    // An exact comparison, here and in the app's answer below: the reply holds these three lines
    // and nothing besides.
    expect((await s.console('/content/about/save', about, op.cookie)).data).toEqual(about);
    expect((await s.api('/user/get_about', {})).data.info).toEqual(about);
    expect((await s.console('/content/about/save', { ...about, kf_email: 'no mail' }, op.cookie)).code).toBe(0);
    const html = '<h2>隐私政策</h2><p>第一条</p>';
    expect((await s.console('/content/documents/save', { id: 2, html }, op.cookie)).data).toMatchObject({ id: 2, html });
    // The type the app asks for is the id the console saved under, 2 in both calls.
    expect((await s.api('/user/get_conf', { type: 2 })).data.info).toBe(html);
    const [entry] = await auditOf('document', 2);
    // The log keeps the length of an agreement instead of its text. This one has 23 characters,
    // tags included, so the entry reads "HTML 23 字符".
    expect(JSON.parse(entry!.after)).toEqual({ html: `HTML ${html.length} 字符` });
  });
});
