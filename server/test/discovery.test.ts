/*
 * Checks what members may learn about each other through the profile, circle, member search and
 * matchmaker endpoints, along with the masking and search-pattern helpers. Each endpoint block
 * starts a server, adds members that differ in VIP state, status or verification, and then asks as
 * different viewers by passing their tokens, an empty token meaning signed out. The tests in a
 * block share its rows, so those that count members depend on what earlier ones added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewMember } from '../src/db/schema.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { likeContains } from '../src/db/stores/members.js';
import { maskMobile, maskSfz } from '../src/domain/privacy.js';

type Db = TestServer['db'];

/**
 * Inserts a circle post and returns its id for use with like. Status defaults to 1, a shown post,
 * and 0 stands for a deleted one. The caller must give the time, because several tests depend on
 * the order of posts.
 */
async function addPost(db: Db, memberId: number, fields: { ids?: string; images?: string; video?: string; at: number; status?: number }): Promise<number> {
  const { id } = await db
    .insertInto('circle_posts')
    .values({ member_id: memberId, ids: fields.ids ?? '', images: fields.images ?? '', video: fields.video ?? '', status: fields.status ?? 1, created_at: fields.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function like(db: Db, postId: number, memberId: number, at: number): Promise<void> {
  await db.insertInto('circle_likes').values({ post_id: postId, member_id: memberId, created_at: at }).execute();
}

describe('the masks the server applies', () => {
  // The first three and last four digits stay readable, but only when digits remain between them.
  // For 1381234 the two parts would cover the whole number, so its last four are hidden too.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
  ])('masks the mobile %s as %s', (input, out) => expect(maskMobile(input)).toBe(out));

  // Six leading digits stay, followed by twelve stars whatever the length, so 15-digit and
  // 18-digit numbers look alike. A value too short for that is starred completely, one star per
  // character.
  it.each([
    ['110101199001011234', '110101************'],
    ['110101900101123', '110101************'],
    ['12345', '*****'],
    ['', ''],
  ])('masks the identity number %s as %s', (input, out) => expect(maskSfz(input)).toBe(out));
});

describe('/index/get_info', () => {
  let s: TestServer;
  let viewed: number;
  let viewedVip: number;
  let vip: string;
  let plain: string;
  let expiredVip: string;
  beforeAll(async () => {
    s = await startTestServer();
    viewed = (
      await addMember(s.ctx, {
        mobile: '13811112222', realname: '林小雨', sfz: '110101199001011234', sfz_verified: 1, vx: 'lin_wx', address: '和平路 8 号',
        city: '北京市', car: '有车', xq: '真诚', images: '/uploads/a.png,/uploads/b.png', bg_image: '/uploads/bg.png', sfz_z: '/uploads/front.png',
      })
    ).id;
    // Being VIP and having a number on file is not enough to show it: sfz_verified is 0 here, and
    // a later test expects an empty field.
    viewedVip = (await addMember(s.ctx, { mobile: '13833334444', is_vip: 1, vx: 'vip_wx', address: '长江路 1 号', sfz: '110101199001015678', sfz_verified: 0 })).id;
    vip = (await addMember(s.ctx, { is_vip: 1 })).token;
    plain = (await addMember(s.ctx)).token;
    // is_vip is still 1, but the end time lies in 1970, so the server has to look at both columns.
    expiredVip = (await addMember(s.ctx, { is_vip: 1, vip_until: 1000 })).token;
    const t = 1_700_000_000;
    for (let i = 0; i < 5; i++) await addPost(s.db, viewed, { ids: `post ${i}`, at: t + i * 100 });
    // Newer than all the others. Without the status filter it would take the first place in
    // data.circle.
    await addPost(s.db, viewed, { ids: 'deleted', at: t + 10_000, status: 0 });
  });
  afterAll(() => s.close());

  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // the variables are still unset.
  it.each([
    ['an unsigned viewer', () => '', '138****2222', 0],
    ['a plain member', () => plain, '138****2222', 0],
    ['a member whose VIP ran out', () => expiredVip, '138****2222', 0],
    ['a VIP member', () => vip, '13811112222', 1],
  ])('sends the mobile to %s as %s with the viewer flag %s', async (_who, token, mobile, flag) => {
    const r = await s.api('/index/get_info', { id: viewed }, token());
    expect(r.code).toBe(1);
    expect(r.data.info.mobile).toBe(mobile);
    expect(r.data.is_vip).toBe(flag);
    // Searches the whole answer, not just one field. A VIP may see the mobile but not the full
    // identity number, and everybody else must not find the full mobile anywhere.
    expect(JSON.stringify(r)).not.toContain(flag ? '110101199001011234' : '13811112222');
  });

  it('never sends the identity number in full, nor the identity card pictures, even to a VIP viewer', async () => {
    // The id goes out as a string here and as a number elsewhere. Both must work.
    const r = await s.api('/index/get_info', { id: String(viewed) }, vip);
    expect(r.data.info.sfz).toBe('110101************');
    expect(JSON.stringify(r)).not.toMatch(/110101199001011234|front\.png/);
  });

  it('sends no identity number for a member whose number was not verified', async () => {
    const r = await s.api('/index/get_info', { id: viewedVip }, vip);
    expect(r.data.info.sfz).toBe('');
  });

  // Only the contact details depend on VIP. These fields go out unmasked, and each path in the
  // comma-separated picture list gets the host in front.
  it('sends the lower-card fields to viewers without VIP as they are, with absolute picture URLs', async () => {
    const r = await s.api('/index/get_info', { id: viewed }, plain);
    expect(r.data.info).toMatchObject({
      car: '有车',
      xq: '真诚',
      realname: '林小雨',
      images: 'http://test.local/uploads/a.png,http://test.local/uploads/b.png',
      bg_image: 'http://test.local/uploads/bg.png',
    });
  });

  it('puts the newest three shown posts in data.circle', async () => {
    const r = await s.api('/index/get_info', { id: viewed });
    // The five posts are 100 seconds apart, so post 4 is the newest, and the list stops after
    // three.
    expect(r.data.circle.map((p: { ids: string }) => p.ids)).toEqual(['post 4', 'post 3', 'post 2']);
    expect(r.data.circle[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // '1 OR 1=1' must be refused as a whole, not read as member 1.
  it.each([
    ['an unknown member', { id: 999999 }, '该用户不存在'],
    ['a missing id', {}, '参数错误'],
    ['an id that is not a number', { id: '1 OR 1=1' }, '参数错误'],
  ])('refuses %s', async (_case, body, msg) => {
    const r = await s.api('/index/get_info', body);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });
});

describe('/index/user_circle', () => {
  let s: TestServer;
  let author: number;
  let viewer: { id: number; token: string };
  let likers: number[];
  beforeAll(async () => {
    s = await startTestServer();
    author = (await addMember(s.ctx, { nickname: '作者', avatar: '/uploads/me.png' })).id;
    viewer = await addMember(s.ctx, { nickname: '看客' });
    likers = [];
    for (let i = 0; i < 7; i++) likers.push((await addMember(s.ctx, { nickname: `赞${i + 1}` })).id);
    const t = 1_700_000_000;
    const many = await addPost(s.db, author, { ids: 'seven likes', images: '/uploads/1.png,/uploads/2.png', at: t + 300 });
    // The times run backwards: the first liker gets t + 1000 and the seventh t + 994. Sorting
    // likers by time would put 赞7 first, while insertion order puts 赞1 first.
    for (const [i, id] of likers.entries()) await like(s.db, many, id, t + 1000 - i); // liked in this order, whatever the time column says
    const video = await addPost(s.db, author, { ids: 'clip', video: '/uploads/v.mp4', at: t + 200 });
    // The viewer likes only this post, so the own-like flag must differ between the two newest
    // posts.
    await like(s.db, video, viewer.id, t);
    for (let i = 0; i < 20; i++) await addPost(s.db, author, { ids: `old ${i}`, at: t - 1000 - i });
    await addPost(s.db, author, { ids: 'deleted', at: t + 900, status: 0 });
  });
  afterAll(() => s.close());

  it('pages the shown posts newest first', async () => {
    const first = await s.api('/index/user_circle', { id: author, page: 1, pageSize: 15 });
    const second = await s.api('/index/user_circle', { id: String(author), page: '2', pageSize: '15' });
    expect(first.data.list).toHaveLength(15);
    // There are 22 shown posts: the two above and 20 old ones. A page of 15 leaves 7, and the
    // deleted post must not make it 8.
    expect(second.data.list).toHaveLength(7);
    expect(first.data.list.slice(0, 2).map((p: { ids: string }) => p.ids)).toEqual(['seven likes', 'clip']);
    expect([...first.data.list, ...second.data.list].map((p: { ids: string }) => p.ids)).not.toContain('deleted');
  });

  it('builds the circle post record: author, pictures, video, first five likers, count and own like', async () => {
    const r = await s.api('/index/user_circle', { id: author, page: 1, pageSize: 2 }, viewer.token);
    const [many, clip] = r.data.list;
    expect(many).toMatchObject({
      user: { nickname: '作者', avatar: 'http://test.local/uploads/me.png' },
      images: 'http://test.local/uploads/1.png,http://test.local/uploads/2.png',
      video: '',
      dz_num: 7,
      is_dz: 0,
    });
    // The list of likers is cut to five, while dz_num still counts all seven.
    expect(many.dz.map((d: { user: { nickname: string } }) => d.user.nickname)).toEqual(['赞1', '赞2', '赞3', '赞4', '赞5']);
    expect(clip).toMatchObject({ images: '', video: 'http://test.local/uploads/v.mp4', dz_num: 1, is_dz: 1 });
    expect(many.pl).toBeUndefined();
  });

  it('answers an empty list for an unknown member', async () => {
    const r = await s.api('/index/user_circle', { id: 424242, page: 1, pageSize: 10 });
    expect(r).toMatchObject({ code: 1, data: { list: [] } });
  });
});

describe('/index/get_user_list', () => {
  let s: TestServer;
  // Tokens by searcher name. The test tables hold only the names, which are looked up when a test
  // runs, after beforeAll has filled in the rest.
  const searchers: Record<string, string> = { 'signed out': '' };
  beforeAll(async () => {
    s = await startTestServer();
    searchers['a plain member'] = (await addMember(s.ctx, { nickname: '搜甲' })).token;
    searchers['a VIP member'] = (await addMember(s.ctx, { nickname: '搜乙', is_vip: 1 })).token;
    const add = (nickname: string, fields: Partial<NewMember>) => addMember(s.ctx, { nickname, ...fields });
    await add('北京甲', { city: '北京市', address: '朝阳区建国路 1 号', avatar: '/uploads/av.png' });
    await add('百分', { city: '100%城', address: '' });
    await add('下划', { city: 'a_b', address: '' });
    // Differs from a_b only in the middle character, so it would be found too if the underscore
    // acted as a wildcard.
    await add('相似', { city: 'axb', address: '' });
    await add('斜杠', { city: 'c\\d', address: '' });
    await add('街道私密', { city: '上海市', address: '南京西路 99 号' });
    await add('街道公开', { city: '上海市', address: '淮海中路 5 号', is_vip: 1 });
    await add('街道过期', { city: '上海市', address: '武康路 2 号', is_vip: 1, vip_until: 1000 });
    // Inactive but in 北京市, so the search for 北京 fails if the status is ignored.
    await add('注销', { city: '北京市', status: 0 });
    await add('已认证', { city: '广州市', sfz: '440101199001011234', sfz_verified: 1, images: '/uploads/x.png,/uploads/y.png' });
  });
  afterAll(() => s.close());

  // Searches and returns the sorted nicknames, so the expectations don't depend on list order. An
  // undefined keyword is left out of the request altogether, which is a different case from
  // sending an empty one.
  const names = async (keyword?: string, token = '') => {
    const r = await s.api('/index/get_user_list', { page: 1, pageSize: 50, ...(keyword === undefined ? {} : { keyword }) }, token);
    expect(r.code).toBe(1);
    return (r.data.list as { nickname: string }[]).map((m) => m.nickname).sort();
  };

  // Covers trimming, matching without regard to case, and wildcard characters taken literally: %
  // finds only the city containing a percent sign. The street name finds nothing because this
  // caller is signed out.
  it.each([
    ['北京', ['北京甲']],
    [' 北京 ', ['北京甲']],
    ['%', ['百分']],
    ['_', ['下划']],
    ['a_b', ['下划']],
    ['A_B', ['下划']],
    ['\\', ['斜杠']],
    ["' OR 1=1 --", []],
    ['南京西路', []],
  ])('the keyword %j finds %j', async (keyword, expected) => {
    expect(await names(keyword)).toEqual([...expected].sort());
  });

  // Street addresses are searched only where profiles show them: to VIP searchers.
  it.each([
    ['signed out', '淮海', []],
    ['a plain member', '淮海', []],
    ['a plain member', '南京西路', []],
    ['a VIP member', '淮海', ['街道公开']],
    ['a VIP member', '南京西路', ['街道私密']],
    ['a VIP member', '武康', ['街道过期']],
  ])('a search by %s for %j finds %j', async (who, keyword, expected) => {
    expect(await names(keyword, searchers[who])).toEqual(expected);
  });

  it('lists every active member without a keyword, with an empty one alike', async () => {
    // Two searchers plus nine of the ten members added, the inactive one left out. The count holds
    // only before the next tests add more members.
    expect(await names()).toHaveLength(11);
    expect(await names('')).toEqual(await names());
  });

  // A signed-out caller gets the city and a fully starred number. A signed-in member gets the
  // district and the first six digits.
  it.each([
    ['signed out', '', '北京市', '******************'],
    ['a member', 'a plain member', '朝阳区', '440101************'],
  ])('carries to %s the place as %j, verified identity numbers as %j and a post count', async (_who, searcher, place, sfz) => {
    // The nickname includes the expected place, so each row of the table counts the posts of its
    // own new member.
    const cantonese = (await addMember(s.ctx, { nickname: `计数${place}`, city: '深圳市' })).id;
    await addPost(s.db, cantonese, { at: 1 });
    await addPost(s.db, cantonese, { at: 2 });
    // Deleted, so c_num must stay at 2.
    await addPost(s.db, cantonese, { at: 3, status: 0 });
    const r = await s.api('/index/get_user_list', { page: 1, pageSize: 50 }, searchers[searcher]);
    const byName = Object.fromEntries((r.data.list as { nickname: string }[]).map((m) => [m.nickname, m]));
    expect(byName['北京甲']).toMatchObject({ address: place, images: '', avatar: 'http://test.local/uploads/av.png' });
    expect(byName['已认证']).toMatchObject({ sfz, images: 'http://test.local/uploads/x.png,http://test.local/uploads/y.png' });
    expect(byName[`计数${place}`]).toMatchObject({ c_num: 2, sfz: '' });
    // Neither caller may find a street name or the full identity number anywhere in the answer.
    expect(JSON.stringify(r)).not.toMatch(/建国路|南京西路|440101199001011234/);
  });

  it('pages and cuts oversized pages instead of refusing them', async () => {
    const p1 = await s.api('/index/get_user_list', { page: 1, pageSize: 3, keyword: '' });
    const p2 = await s.api('/index/get_user_list', { page: 2, pageSize: 3, keyword: '' });
    expect(p1.data.list).toHaveLength(3);
    expect(p2.data.list[0].id).not.toBe(p1.data.list[0].id);
    // Asking for too many rows must succeed, not come back as an error.
    const big = await s.api('/index/get_user_list', { page: 1, pageSize: 1000 });
    expect(big.code).toBe(1);
  });

  it('likeContains escapes the wildcards and the escape character', () => {
    // In plain characters, a%b_c\d becomes %a\%b\_c\\d%. The outer percent signs are the real
    // wildcards. The backslash must be doubled as well, or it would escape the character after it.
    expect(likeContains('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });
});

describe('/index/get_matchmaker', () => {
  let s: TestServer;
  let approved: number;
  let member: string;
  beforeAll(async () => {
    s = await startTestServer();
    // The only member who is both approved, with m_status 1, and active. Each of the next three
    // fails one of those conditions.
    approved = (await addMember(s.ctx, { mobile: '13855556666', m_status: 1, relname: '王老师', ids: '十年婚恋辅导经验', avatar: '/uploads/t.png' })).id;
    await addMember(s.ctx, { m_status: 0, relname: '审核中' });
    await addMember(s.ctx, { m_status: 2, relname: '未申请' });
    await addMember(s.ctx, { m_status: 1, relname: '已注销', status: 0 });
    member = (await addMember(s.ctx)).token;
  });
  afterAll(() => s.close());

  it('lists approved matchmakers only, with their member id as uid', async () => {
    const r = await s.api('/index/get_matchmaker', { page: 1, pageSize: 10 }, member);
    // Compares the whole list, so a further matchmaker or an extra field in the record fails the
    // test. A signed-in caller without VIP gets the number in full.
    expect(r.data.list).toEqual([
      { id: approved, uid: approved, name: '王老师', ids: '十年婚恋辅导经验', thumb: 'http://test.local/uploads/t.png', mobile: '13855556666' },
    ]);
  });

  it('masks the number for a caller without a session', async () => {
    const r = await s.api('/index/get_matchmaker', { page: 1, pageSize: 10 });
    expect(r.data.list[0].mobile).toBe('138****6666');
  });
});
