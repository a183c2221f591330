/*
 * Exercises the money and matchmaker features of a member through the HTTP API, then looks into
 * the database and the stores to confirm what was really kept. Amounts go in and out as yuan text
 * but are stored as whole cents, so most checks pair a reply such as "30.50" with a cent balance.
 * Tests of one suite share a server and stay apart by adding their own members. Approval, payout
 * and commission credits are driven straight through the stores.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { dayStart } from '../src/lib/time.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/**
 * The spaces in the card number are deliberate: input may carry them, while the stored number must
 * not.
 */
const account = { name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222 0202 0202 0202' };

describe('withdrawals', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Reads the withdrawable balance from the row itself, in cents, so a check does not depend on
  // how the API formats it.
  const fx = async (id: number) => (await s.db.selectFrom('members').select('fx_money_cents').where('id', '=', id).executeTakeFirstOrThrow()).fx_money_cents;

  it.each([
    [{ price: '0' }, '请输入正确的提现金额'],
    [{ price: '-5' }, '请输入正确的提现金额'],
    [{ price: '1.234' }, '请输入正确的提现金额'],
    [{ price: 'abc' }, '请输入正确的提现金额'],
    [{ price: '10', name: '李' }, '请输入正确的姓名'],
    [{ price: '10', name: '<b>x</b>' }, '请输入正确的姓名'],
    [{ price: '10', card: '6222abc' }, '请输入正确的银行卡号'],
    [{ price: '10', card: '123' }, '请输入正确的银行卡号'],
    [{ price: '100.01' }, '可提现金额不足'],
  ])('refuses %j with "%s" and keeps the account whole', async (fields, msg) => {
    // 10000 cents is 100.00 yuan, so the last case, 100.01, is one cent too much while the others
    // fail on their form fields.
    const m = await addMember(s.ctx, { fx_money_cents: 10000 });
    const r = await s.api('/user/save_user_tx', { ...account, ...fields }, m.token);
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(await fx(m.id)).toBe(10000);
    // A refusal must leave neither a changed balance nor a stored request.
    expect((await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, m.token)).data.list).toEqual([]);
  });

  it('reserves the amount as the request is stored, and lists it under review, newest first', async () => {
    const m = await addMember(s.ctx, { fx_money_cents: 10000 });
    expect((await s.api('/user/save_user_tx', { ...account, price: '30.5' }, m.token)).code).toBe(1);
    // The price may come as text or as a number: 3050 and 6950 cents together take exactly the
    // 10000 held, so emptying the account to zero is allowed.
    expect((await s.api('/user/save_user_tx', { ...account, price: 69.5 }, m.token)).code).toBe(1);
    expect(await fx(m.id)).toBe(0);
    const list = (await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, m.token)).data.list;
    expect(list.map((w: { price: string; status: number }) => [w.price, w.status])).toEqual([['69.50', 0], ['30.50', 0]]);
    const stored = await s.db.selectFrom('withdrawals').select(['card', 'name']).where('member_id', '=', m.id).execute();
    expect(stored.every((w) => w.card === '6222020202020202' && w.name === '李明')).toBe(true);
    expect((await s.api('/user/get_user', {}, m.token)).data.info.fx_money).toBe('0.00');
  });

  // Each request asks for 2000 of 5000 cents. Two fit, six are refused and 1000 stay. If the
  // balance were read first and written later without a guard, several requests could see 5000 and
  // overdraw the account.
  it('lets parallel requests together take no more than the account holds', async () => {
    const m = await addMember(s.ctx, { fx_money_cents: 5000 });
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.api('/user/save_user_tx', { ...account, price: '20' }, m.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '可提现金额不足')).toBe(true);
    expect(await fx(m.id)).toBe(1000);
    const taken = await s.db.selectFrom('withdrawals').select('amount_cents').where('member_id', '=', m.id).execute();
    // The stored requests must add up to what left the balance: 5000 - 1000 = 4000.
    expect(taken.reduce((a, w) => a + w.amount_cents, 0)).toBe(4000);
  });

  it('shows only the caller\'s own requests, and a payout moves a request once', async () => {
    const a = await addMember(s.ctx, { fx_money_cents: 1000 });
    const b = await addMember(s.ctx);
    await s.api('/user/save_user_tx', { ...account, price: '10' }, a.token);
    expect((await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, b.token)).data.list).toEqual([]);
    const [w] = await s.db.selectFrom('withdrawals').select('id').where('member_id', '=', a.id).execute();
    expect(await s.ctx.stores.wallet.markPaid(w.id, now())).toBe(true);
    // The second call finds the request already paid and reports false, so a repeated payout can
    // be told from the first.
    expect(await s.ctx.stores.wallet.markPaid(w.id, now())).toBe(false);
    expect((await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, a.token)).data.list[0].status).toBe(1);
  });
});

describe('recharge packages', () => {
  it('lists the packages on sale in order with price and bonus in yuan', async () => {
    const s = await startTestServer();
    try {
      const t = now();
      // The package with sort 2 is inserted first, so a list in insertion order would fail the
      // check below.
      await s.ctx.stores.wallet.addPackage({ price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90, sort: 2, at: t });
      await s.ctx.stores.wallet.addPackage({ price_cents: 10000, bonus_cents: 1000, vip_name: '白银会员', zk: '9.5', vip_days: 30, sort: 1, at: t });
      const m = await addMember(s.ctx);
      const list = (await s.api('/user/get_recharge', {}, m.token)).data.list;
      expect(list.map((p: { price: string; z_price: string }) => [p.price, p.z_price])).toEqual([['100.00', '10.00'], ['300.00', '50.00']]);
    } finally {
      await s.close();
    }
  });
});

describe('the matchmaker programme', () => {
  let s: TestServer;
  let origin: string;
  beforeAll(async () => {
    s = await startTestServer();
    origin = 'http://test.local';
    // The picture has to be on record as an upload before a form may name it; an address on the
    // same host without a record is refused in the cases further down.
    await s.ctx.stores.uploads.record(null, '/uploads/20250701/face.png', 'image/png', 10, now());
  });
  afterAll(() => s.close());

  const form = { mobile: '13999999999', name: '王芳', thumb: 'http://test.local/uploads/20250701/face.png', ids: '热心婚恋辅导' };

  it('stores an application under review with the session\'s number, whatever the form sends', async () => {
    const m = await addMember(s.ctx, { mobile: '13812340000' });
    expect((await s.api('/user/save_matchmaker', form, m.token)).code).toBe(1);
    // The number comes from the member, not from the form's 13999999999, and the picture is kept
    // as a path without its origin.
    expect(await s.ctx.stores.matchmakers.application(m.id)).toEqual({ member_id: m.id, mobile: '13812340000', name: '王芳', thumb: '/uploads/20250701/face.png', ids: '热心婚恋辅导' });
    expect((await s.api('/user/get_user', {}, m.token)).data.info.m_status).toBe(0);
    // An application under review gives no matchmaker rights yet, so the team routes still refuse.
    for (const path of ['/user/team_census', '/user/my_team', '/user/get_wx_code']) {
      expect(await s.api(path, {}, m.token)).toMatchObject({ code: 0, msg: '您还不是辅导婚姻师' });
    }
  });

  it.each([
    [{ thumb: 'http://elsewhere.test/x.png' }, '请上传头像'],
    [{ thumb: 'http://test.local/uploads/20250701/never.png' }, '请上传头像'],
    [{ name: '  ' }, '请输入姓名'],
    [{ ids: '   ' }, '请输入简述'],
  ])('refuses an application with %j: %s', async (fields, msg) => {
    const m = await addMember(s.ctx);
    expect(await s.api('/user/save_matchmaker', { ...form, ...fields }, m.token)).toMatchObject({ code: 0, msg });
    // Status 2 is what a member without an application reads, which shows that the refused form
    // stored nothing.
    expect((await s.api('/user/get_user', {}, m.token)).data.info.m_status).toBe(2);
  });

  it('leaves an approved matchmaker approved, and the directory shows the application', async () => {
    // The old nickname, avatar and text differ from the form, so the directory entry below can
    // only match if it takes the application's values.
    const m = await addMember(s.ctx, { nickname: '老王', avatar: '/uploads/old.png', ids: '旧简介' });
    await s.api('/user/save_matchmaker', form, m.token);
    expect(await s.ctx.stores.matchmakers.approve(m.id, now())).toBe(true);
    // A second form after approval is refused; accepting it would put the matchmaker back under
    // review.
    expect(await s.api('/user/save_matchmaker', form, m.token)).toMatchObject({ code: 0, msg: '您已是辅导婚姻师' });
    expect((await s.api('/user/get_user', {}, m.token)).data.info.m_status).toBe(1);
    const list = (await s.api('/index/get_matchmaker', { page: 1, pageSize: 50 }, m.token)).data.list;
    expect(list.find((x: { uid: number }) => x.uid === m.id)).toMatchObject({ name: '王芳', ids: '热心婚恋辅导', thumb: `${origin}/uploads/20250701/face.png` });
  });

  it('sums the team figures from the credited earnings, by member and by the server\'s calendar day', async () => {
    const t = now();
    // Times are set relative to the start of the day, so each credit falls on a known side of
    // midnight whatever the hour of the run.
    const today = dayStart(t);
    const mm = await addMember(s.ctx, { m_status: 1, created_at: today - 10 * 86400 });
    const a = await addMember(s.ctx, { fid: mm.id, nickname: '甲', created_at: today - 5 * 86400 });
    const b = await addMember(s.ctx, { fid: mm.id, nickname: '乙', created_at: today + 1 });
    // This member was brought in by 甲, which makes them second level for the matchmaker: not
    // counted in the team, though their orders still earn.
    const a1 = await addMember(s.ctx, { fid: a.id, nickname: '甲的朋友', created_at: today + 2 });
    await addMember(s.ctx, { nickname: '外人' });
    const credit = (from: number, orderId: number, level: 1 | 2, cents: number, at: number) =>
      s.ctx.stores.commission.credit({ memberId: mm.id, fromMemberId: from, orderId, level, amountCents: cents, at });
    expect(await credit(a.id, 9001, 1, 1000, today - 3600)).toBe(true); // yesterday
    expect(await credit(a.id, 9002, 1, 500, today + 60)).toBe(true);
    expect(await credit(a1.id, 9003, 2, 250, today - 100)).toBe(true); // yesterday
    expect(await credit(b.id, 9004, 1, 300, today - 3 * 86400)).toBe(true);
    // A repeated notify of the same order adds nothing.
    expect(await credit(a.id, 9001, 1, 1000, today + 90)).toBe(false);
    const census = (await s.api('/user/team_census', {}, mm.token)).data.info;
    // The team counts the two direct members. The total is 1000 + 500 + 250 + 300 = 2050 cents;
    // yesterday's part is 1000 + 250 = 1250.
    expect(census).toEqual({ num: 2, t_price: '20.50', z_price: '12.50' });
    const team = (await s.api('/user/my_team', { page: 1, pageSize: 15 }, mm.token)).data.list;
    // The newer member comes first. For 甲 the first figure is 1000 + 500 from their own orders,
    // the second is the 250 earned through the friend they brought in.
    expect(team.map((r: { nickname: string; price: string; t_price: string }) => [r.nickname, r.price, r.t_price])).toEqual([
      ['乙', '3.00', '0.00'],
      ['甲', '15.00', '2.50'],
    ]);
    // The balance equals the sum of the four accepted credits, so the repeated one did not add
    // money either.
    expect((await s.db.selectFrom('members').select('fx_money_cents').where('id', '=', mm.id).executeTakeFirstOrThrow()).fx_money_cents).toBe(2050);
  });

  it('draws the invitation code once per link, avatar and nickname, with the nickname escaped', async () => {
    const mm = await addMember(s.ctx, { m_status: 1, nickname: '红娘<小李>' });
    const first = (await s.api('/user/get_wx_code', {}, mm.token)).data.info as string;
    expect(first).toMatch(new RegExp(`^${origin}/uploads/invite/${mm.id}-[0-9a-f]{16}\\.svg$`));
    // Turns the public address back into the file on disk by swapping the /uploads/ prefix for the
    // upload directory.
    const file = path.join(s.ctx.config.uploadsDir, new URL(first).pathname.slice('/uploads/'.length));
    const svg = fs.readFileSync(file, 'utf8');
    // A nickname is free text placed inside SVG markup, so its angle brackets must come out as
    // character references.
    expect(svg).toContain('红娘&#60;小李&#62;');
    expect(svg).not.toContain('<小李>');
    const drawnAt = fs.statSync(file).mtimeMs;
    expect((await s.api('/user/get_wx_code', {}, mm.token)).data.info).toBe(first);
    // An unchanged write time proves that the second call reused the file instead of drawing the
    // same content again.
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt);
    await s.db.updateTable('members').set({ nickname: '红娘小李' }).where('id', '=', mm.id).execute();
    expect((await s.api('/user/get_wx_code', {}, mm.token)).data.info).not.toBe(first);
    // The earlier address still answers after the nickname changed, so codes already handed out
    // keep working.
    const served = await s.inject({ method: 'GET', url: new URL(first).pathname });
    expect(served.statusCode).toBe(200);
  });
});
