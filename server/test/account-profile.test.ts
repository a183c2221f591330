/*
 * Drives the member account endpoints of a running test server and checks both their replies and
 * the rows they leave in the database. One server is started for the whole run and shared by the
 * cases, which mostly add their own members through addMember and call the API with the returned
 * token. Pictures are the main thing that differs between the two sides: the table holds paths,
 * while replies carry absolute addresses. The upload records that the basic profile form relies on
 * must exist before its cases save anything, and the operator content is seeded inside the one
 * case that reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FULL_PROFILE_FIELDS } from '@kelvora/contract';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { seedAccount, DEMO_ABOUT } from '../src/demo/seed/account.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Each field gets a value built from its own name, so two swapped columns would show up as a
 * mismatch. The field sx is then overwritten because it takes a value from a fixed choice and
 * would otherwise be refused.
 */
const fullProfile = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, `${f}值`])) as Record<string, string>;
fullProfile.sx = '龙';

describe('the current member record', () => {
  it('answers 401 without a valid session', async () => {
    expect((await s.api('/user/get_user', {})).code).toBe(401);
    expect((await s.api('/user/get_user', {}, 'not-a-token')).code).toBe(401);
  });

  it('carries every field, money as yuan, pictures as absolute URLs, the legal name as relname and open-order badges', async () => {
    const m = await addMember(s.ctx, {
      nickname: '小林', realname: '林晓', avatar: '/uploads/a/1.png', images: '/uploads/a/2.png,/uploads/a/3.png',
      money_cents: 12345, fx_money_cents: 5, is_vip: 1, vip_name: '黄金会员', zk: '9.5', hx_id: 7, m_status: 1, mz: '汉族',
    });
    // Each pair is an order type and a status. Type 2 gets three rows, but jk_num is expected to
    // be 2, and the row of type 3 with status 4 leaves jz_num at 0, so the badges count by status
    // and not by mere existence.
    for (const [type, status] of [[2, 1], [2, 2], [2, 3], [3, 4], [4, 2], [1, 1]]) {
      await s.db.insertInto('service_orders').values({ member_id: m.id, type, status, created_at: 0 }).execute();
    }
    // The member was added without a mobile here, so the expected number is read back from the
    // row.
    const { mobile } = await s.db.selectFrom('members').select('mobile').where('id', '=', m.id).executeTakeFirstOrThrow();
    const { info } = (await s.api('/user/get_user', {}, m.token)).data;
    // Field for field and in their types: the reply goes through a serialiser compiled from its schema.
    expect(info).toEqual({
      ...Object.fromEntries([...FULL_PROFILE_FIELDS, 'sex', 'cs_day', 'height', 'weight', 'sfz', 'vx', 'ids', 'sfz_z', 'sfz_f', 'address'].map((f) => [f, ''])),
      id: m.id, mobile, nickname: '小林', realname: '林晓', relname: '林晓', avatar: 'http://test.local/uploads/a/1.png',
      images: 'http://test.local/uploads/a/2.png,http://test.local/uploads/a/3.png',
      money: '123.45', fx_money: '0.05', is_vip: 1, vip: '黄金会员', zk: 9.5, hx_id: 7, m_status: 1, mz: '汉族',
      jk_num: 2, jz_num: 0, ly_num: 1, fl_num: 1, bg_image: '',
    });
  });
});

describe('the VIP strip of the current member record', () => {
  // Seconds, taken once when the table is built; the margins of a day and a minute keep the rows
  // valid however long the run takes to reach them.
  const t = Math.floor(Date.now() / 1000);
  it.each([
    ['open-ended', null, { is_vip: 1, vip: '黄金会员', zk: 9.5 }],
    ['running', t + 86400, { is_vip: 1, vip: '黄金会员', zk: 9.5 }],
    ['run out', t - 60, { is_vip: 0, vip: '', zk: '' }],
    ['with a discount in words', null, { is_vip: 1, vip: '黄金会员', zk: '九五折' }, '九五折'],
  ])('shows a %s membership as %j', async (_state, until, shown, zk = '9.5') => {
    // Rows without a fourth element fall back to the discount '9.5'. The stored is_vip is 1 in
    // every row, so the 0 expected for the expired one has to be worked out from vip_until when
    // the record is read.
    const m = await addMember(s.ctx, { is_vip: 1, vip_name: '黄金会员', zk, vip_until: until });
    expect((await s.api('/user/get_user', {}, m.token)).data.info).toMatchObject(shown);
  });
});

describe('saving the basic profile', () => {
  // A form that passes every check. The cases below spread it and change single fields, so a
  // refusal can be put down to the changed field.
  const form = {
    avatar: 'http://test.local/uploads/x/avatar.png', nickname: '阿木', realname: '穆青', sex: '女', cs_day: '1995-03-08',
    height: '165', weight: '50', sfz: '110101199503081234', vx: 'mu_qing', address: '杭州市西湖区', ids: '喜欢徒步',
    images: 'http://test.local/uploads/x/1.png,http://test.local/uploads/x/2.png',
  };
  beforeAll(async () => {
    const { uploads } = s.ctx.domain;
    // Saving accepts a picture of this host when an upload is recorded for its path, so the three
    // pictures of the form are registered first.
    for (const stored of ['/uploads/x/avatar.png', '/uploads/x/1.png', '/uploads/x/2.png']) await uploads.record(null, stored, 'image/png', 1);
    // Recorded like the pictures but with a video type, which lets the refusal table show that a
    // known upload is not enough: it must be an image.
    await uploads.record(null, '/uploads/x/clip.mp4', 'video/mp4', 1);
  });
  // Reads the row directly, so stored paths and flags are seen without the conversions a reply
  // makes.
  const row = (id: number) => s.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('stores the form, keeps mobile and the identity pictures, and treats a typed identity number as a claim', async () => {
    const m = await addMember(s.ctx, { mobile: '13911112222', sfz_z: '/uploads/id/z.png', sfz_f: '/uploads/id/f.png' });
    // The three extra fields differ from the stored values on purpose: the save has to succeed and
    // ignore them, not fail because of them.
    const r = await s.api('/user/save_user_info', { ...form, mobile: '13000000000', sfz_z: 'http://evil/z.png', sfz_f: '' }, m.token);
    expect(r).toMatchObject({ code: 1 });
    expect(await row(m.id)).toMatchObject({
      mobile: '13911112222', sfz_z: '/uploads/id/z.png', sfz_f: '/uploads/id/f.png', sfz: '110101199503081234', sfz_verified: 0,
      avatar: '/uploads/x/avatar.png', images: '/uploads/x/1.png,/uploads/x/2.png', realname: '穆青', relname: '穆青', sex: '女',
    });
    // Reading the record back must give the same picture list the form sent, so a client can load,
    // edit and save without changing the addresses.
    const { info } = (await s.api('/user/get_user', {}, m.token)).data;
    expect(info.images).toBe(form.images);
  });

  it('a changed identity number loses its verification; an unchanged one keeps it', async () => {
    // The stored number equals the one in the form, so the first save changes nothing about it and
    // the flag stays 1. The second save blanks it, which counts as a change and resets the flag to
    // 0.
    const m = await addMember(s.ctx, { sfz: '110101199503081234', sfz_verified: 1 });
    await s.api('/user/save_user_info', form, m.token);
    expect((await row(m.id)).sfz_verified).toBe(1);
    await s.api('/user/save_user_info', { ...form, sfz: '' }, m.token);
    expect((await row(m.id)).sfz_verified).toBe(0);
  });

  it('keeps a stored foreign picture sent back unchanged, and an empty grid clears the photos', async () => {
    const m = await addMember(s.ctx, { avatar: 'https://cdn.example.com/a.png', images: '/uploads/x/1.png' });
    // The avatar is accepted because it equals what the member already has; a foreign address that
    // is not stored yet is refused in the table below. The empty images text replaces the stored
    // photo instead of being skipped as a missing value.
    expect((await s.api('/user/save_user_info', { ...form, avatar: 'https://cdn.example.com/a.png', images: '' }, m.token)).code).toBe(1);
    expect(await row(m.id)).toMatchObject({ avatar: 'https://cdn.example.com/a.png', images: '' });
  });

  // Each row is one change to the valid form and the message it must cause. The row with seven
  // pictures expects the message about the limit of six although five of those paths have no
  // upload record, so the count is judged before the addresses.
  it.each([
    [{ images: 'https://elsewhere.com/p.png' }, /图片地址无效/],
    [{ images: 'blob:http://test.local/123' }, /图片地址无效/],
    [{ images: Array.from({ length: 7 }, (_, i) => `http://test.local/uploads/x/${i}.png`).join(',') }, /最多6张/],
    [{ avatar: 'file:///etc/passwd' }, /图片地址无效/],
    [{ avatar: 'http://test.local/uploads/x/never-uploaded.png' }, /图片地址无效/],
    [{ images: 'http://test.local/uploads/x/1.png,/uploads/x/clip.mp4' }, /图片地址无效/],
    [{ sex: '未知' }, /性别/],
    [{ sfz: '12345' }, /身份证/],
    [{ height: 'abc' }, /身高/],
    [{ cs_day: '明天' }, /出生年月/],
  ])('refuses %j', async (change, msg) => {
    const m = await addMember(s.ctx);
    const r = await s.api('/user/save_user_info', { ...form, ...change }, m.token);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
  });
});

describe('saving the full profile', () => {
  it('stores all 21 fields and shows them in the record', async () => {
    const m = await addMember(s.ctx);
    // The field dl is blanked and the save still succeeds, which marks it as optional, unlike xq
    // and sx in the next case.
    expect((await s.api('/user/attestation_user_info', { ...fullProfile, dl: '' }, m.token)).code).toBe(1);
    const { info } = (await s.api('/user/get_user', {}, m.token)).data;
    expect(info).toMatchObject({ ...fullProfile, dl: '' });
  });

  it('checks the required fields in the form order', async () => {
    const m = await addMember(s.ctx);
    // With nothing filled in, the first missing field decides the message, here sx. The next call
    // leaves just xq empty and gets that field's own message, and the last one shows that a value
    // outside the choices is answered like a missing one.
    expect((await s.api('/user/attestation_user_info', {}, m.token)).msg).toBe('请选择生肖');
    expect((await s.api('/user/attestation_user_info', { ...fullProfile, xq: '' }, m.token)).msg).toBe('请输入择偶需求');
    expect((await s.api('/user/attestation_user_info', { ...fullProfile, sx: '龙猫' }, m.token)).msg).toBe('请选择生肖');
  });
});

describe('cancelling the account', () => {
  it('ends every session and frees the number for a new, empty account', async () => {
    const m = await addMember(s.ctx, { mobile: '13922223333', nickname: '旧号', mz: '汉族' });
    expect((await s.api('/user/cancel_account', {}, m.token)).code).toBe(1);
    expect((await s.api('/user/get_user', {}, m.token)).code).toBe(401);
    // Adding a member with the same number works only if the cancelled account no longer holds it.
    // The new id and the blank nickname show that nothing of the old record is taken over.
    const again = await addMember(s.ctx, { mobile: '13922223333' });
    expect(again.id).not.toBe(m.id);
    expect((await s.api('/user/get_user', {}, again.token)).data.info).toMatchObject({ nickname: '', mz: '' });
  });
});

describe('binding a referrer by a scanned code', () => {
  // The rows hold functions because the referrer's id is not known until the test has added that
  // member.
  it.each([
    ['a bare id', (id: number) => String(id)],
    ['an inviting link', (id: number) => `http://test.local/#/pages/index/index?id=${id}`],
  ])('binds from %s, and binding the same referrer again succeeds', async (_, text) => {
    const ref = await addMember(s.ctx);
    const m = await addMember(s.ctx);
    expect(await s.api('/index/binding', { fid: text(ref.id) }, m.token)).toMatchObject({ code: 1 });
    // Repeating the call with the same referrer answers success, so a second scan of the same code
    // does no harm; a different referrer is refused in the next case.
    expect((await s.api('/index/binding', { fid: text(ref.id) }, m.token)).code).toBe(1);
    expect((await s.db.selectFrom('members').select('fid').where('id', '=', m.id).executeTakeFirstOrThrow()).fid).toBe(ref.id);
  });

  it('refuses oneself, a second referrer, a loop, an unknown member and junk; needs a session', async () => {
    const a = await addMember(s.ctx);
    const b = await addMember(s.ctx);
    const c = await addMember(s.ctx);
    expect((await s.api('/index/binding', { fid: String(a.id) }, a.token)).msg).toBe('不能绑定自己');
    // The order matters from here: b is now bound to a. That makes c a second referrer for b, and
    // makes b a member below a, so binding a to b would close a loop.
    await s.api('/index/binding', { fid: String(a.id) }, b.token);
    expect((await s.api('/index/binding', { fid: String(c.id) }, b.token)).msg).toBe('您已绑定过推荐人');
    expect((await s.api('/index/binding', { fid: String(b.id) }, a.token)).msg).toMatch(/下级/);
    // c has no referrer yet, so this refusal and the next come from the code itself and not from
    // an earlier binding.
    expect((await s.api('/index/binding', { fid: '99999999' }, c.token)).msg).toBe('推荐人不存在');
    // The text begins with a digit but has to be refused whole, not read as member 1.
    expect((await s.api('/index/binding', { fid: "1' OR 1=1 --" }, c.token)).msg).toBe('无效的推荐码');
    expect((await s.api('/index/binding', { fid: String(a.id) })).code).toBe(401);
  });
});

describe('about and the privacy policy', () => {
  it('serve the seeded operator content to anyone, the policy as an HTML text with absolute picture addresses', async () => {
    await seedAccount(s.ctx);
    expect((await s.api('/user/get_about', {})).data.info).toEqual(DEMO_ABOUT);
    const conf = await s.api('/user/get_conf', { type: 2 });
    expect(typeof conf.data.info).toBe('string');
    expect(conf.data.info).toMatch(/<h2[^>]*>.*隐私政策<\/h2>/);
    expect(conf.data.info).toContain('src="http://test.local/uploads/seed/privacy-banner.png"');
    // The type is accepted as a number and as text with the same result, and an unknown type gives
    // an empty text instead of an error.
    expect((await s.api('/user/get_conf', { type: '2' })).data.info).toBe(conf.data.info);
    expect((await s.api('/user/get_conf', { type: 9 })).data.info).toBe('');
  });
});
