/*
 * Checks what members' data looks like to visitors, plain members, VIPs and the members
 * themselves. The first suite tries the cutting of addresses and birth dates as plain functions;
 * the other three each start a server and read the replies it gives. They cover contact details
 * with their daily allowance of full numbers, the names and dates in lists and profiles, and
 * distances too coarse to find someone by. Members are made in hooks, so tables built earlier hold
 * functions that fetch tokens and ids only when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/lib/time.js';
import { CELL_DEG, cellCentre, memberKm, type Position } from '../src/lib/geo.js';
import { now } from '../src/db/index.js';
import { birthMonth, districtOf, NUMBERS_PER_DAY } from '../src/domain/privacy.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

describe('an address cut to its district', () => {
  // A division's name can itself contain the character that ends one: 沙市区 must not be cut at 沙市. A
  // county-level city after a city is kept, as in 苏州市昆山市, and text that does not open with a
  // province or city gives nothing.
  it.each([
    ['上海市浦东新区张杨路128号', '上海市浦东新区'],
    ['上海市徐汇区漕溪北路88号', '上海市徐汇区'],
    [' 北京市海淀区中关村大街27号1101室 ', '北京市海淀区'],
    ['广东省深圳市南山区科技园路1号', '广东省深圳市南山区'],
    ['江苏省苏州市昆山市玉山镇同丰路8号', '江苏省苏州市昆山市'],
    ['江苏省镇江市京口区', '江苏省镇江市京口区'],
    ['湖南省永州市道县', '湖南省永州市道县'],
    ['湖北省荆州市沙市区北京路', '湖北省荆州市沙市区'],
    ['新疆维吾尔自治区乌鲁木齐市天山区解放北路', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['吉林省延边朝鲜族自治州延吉市光明街', '吉林省延边朝鲜族自治州延吉市'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '内蒙古自治区锡林郭勒盟锡林浩特市'],
    ['黑龙江省大兴安岭地区漠河市北极村', '黑龙江省大兴安岭地区漠河市'],
    ['重庆市石柱土家族自治县南宾镇', '重庆市石柱土家族自治县'],
    ['香港特别行政区九龙城区', '香港特别行政区九龙城区'],
    ['上海徐汇区漕溪北路', '上海徐汇区'],
    ['上海市浦东新区 张杨路', '上海市浦东新区'],
    ['浙江省杭州市', '浙江省杭州市'],
    // Streets, buildings and estates are not divisions, however they end.
    ['上海市张杨路128号', '上海市'],
    ['上海市和平小区3号楼', '上海市'],
    ['上海市123区', '上海市'],
    ['上海市南京西路1266号恒隆广场', '上海市'],
    // A province alone says less than the city.
    ['浙江省', ''],
    ['和平路 8 号', ''],
    ['Room 5, 徐汇区', ''],
    ['', ''],
  ])('%j → %j', (address, district) => {
    expect(districtOf(address)).toBe(district);
    // The result must be the start of the trimmed address, cut but never reworded. An empty result
    // meets this trivially.
    expect(address.trim().startsWith(district)).toBe(true);
  });

  // The day is dropped and a one-digit month padded; a month of 13 or text that is no date gives
  // an empty string.
  it.each([
    ['1994-06-18', '1994-06'],
    ['1994/6/1', '1994-06'],
    ['1994-06', '1994-06'],
    ['1994-13-01', ''],
    ['六月', ''],
    ['', ''],
  ])('the birth date %j goes to strangers as %j', (csDay, month) => expect(birthMonth(csDay)).toBe(month));
});

describe('contact details on a profile', () => {
  let s: TestServer;
  const viewed = {} as Record<'plain' | 'vip', { id: number; token: string; mobile: string }>;
  // The viewers are members apart from those in `viewed`, so a plain member looking at a plain
  // member is not looking at themself.
  const tokens = {} as Record<'plain' | 'vip', string>;
  // Shared by all the tests of this suite, so `others` never hands out the same number twice.
  let seq = 0;
  beforeAll(async () => {
    s = await startTestServer();
    for (const kind of ['plain', 'vip'] as const) {
      const mobile = kind === 'vip' ? '13700000002' : '13700000001';
      const m = await addMember(s.ctx, { mobile, is_vip: kind === 'vip' ? 1 : 0, vx: `wx_${kind}`, address: `上海市徐汇区漕溪北路${kind === 'vip' ? 2 : 1}号` });
      viewed[kind] = { ...m, mobile };
      tokens[kind] = (await addMember(s.ctx, { is_vip: kind === 'vip' ? 1 : 0 })).token;
    }
  });
  afterAll(() => s.close());

  // Functions, not values: the table of cases is built before the hook has filled `tokens`.
  const viewers = { 'signed out': () => '', 'a plain member': () => tokens.plain, 'a VIP member': () => tokens.vip } as const;
  // Two kinds of profile times four viewers make eight cases. The last element says whether the
  // details should be shown.
  const cases = (['plain', 'vip'] as const).flatMap((kind) => [
    ...Object.entries(viewers).map(([who, token]) => [who, kind, token, who === 'a VIP member'] as const),
    ['the member themself', kind, () => viewed[kind].token, true] as const,
  ]);

  it.each(cases)('%s looking at a %s member: number, WeChat and address only for a VIP viewer or oneself', async (_who, kind, token, shown) => {
    const m = viewed[kind];
    const r = await s.api('/index/get_info', { id: m.id }, token());
    expect(r.code).toBe(1);
    const { mobile, vx, address, is_vip } = r.data.info;
    // is_vip in the reply follows the viewer's right to see, not the member viewed: a VIP's
    // profile shows 0 to a plain member, and a plain member's own shows 1. Masking keeps the first
    // three and last four digits, so 13700000001 becomes 137****0001.
    expect({ mobile, vx, address, is_vip }).toEqual(
      shown
        ? { mobile: m.mobile, vx: `wx_${kind}`, address: `上海市徐汇区漕溪北路${kind === 'vip' ? 2 : 1}号`, is_vip: 1 }
        : { mobile: `${m.mobile.slice(0, 3)}****${m.mobile.slice(7)}`, vx: '******', address: '******', is_vip: 0 },
    );
  });

  /** Members to look at, each with its number. */
  async function others(n: number): Promise<{ id: number; mobile: string }[]> {
    const out = [];
    for (let i = 0; i < n; i++) {
      // Four fixed digits and seven counted ones make eleven, starting at 13600000001.
      const mobile = `1360${String(++seq).padStart(7, '0')}`;
      out.push({ id: (await addMember(s.ctx, { mobile })).id, mobile });
    }
    return out;
  }

  // Asking is not free of effects: a full number given to a VIP uses up one of the day's views, so
  // the order of these calls matters in the tests below.
  const full = async (token: string, m: { id: number; mobile: string }) => (await s.api('/index/get_info', { id: m.id }, token)).data.info.mobile === m.mobile;

  it('gives a VIP the full numbers of thirty members a day, the 31st masked, and a second look at one of the thirty free', async () => {
    const { id: vipId, token } = await addMember(s.ctx, { is_vip: 1 });
    const list = await others(NUMBERS_PER_DAY + 1);
    // One look at a time, so the allowance is used up in the order of the list and the next member
    // in it is the 31st.
    for (const m of list.slice(0, NUMBERS_PER_DAY)) expect(await full(token, m)).toBe(true);
    expect(await full(token, list[0])).toBe(true);
    const last = list[NUMBERS_PER_DAY];
    const r = await s.api('/index/get_info', { id: last.id }, token);
    expect(r.data.info.mobile).toBe(`${last.mobile.slice(0, 3)}****${last.mobile.slice(7)}`);
    // The whole reply is searched, since the number could also slip out through some other field.
    expect(JSON.stringify(r)).not.toContain(last.mobile);
    // The rest of the contact details stay shown, and the member's own profile is not counted.
    expect(r.data.info).toMatchObject({ vx: '', address: '', is_vip: 1 });
    // Asked after the allowance is spent, so eleven digits here show that one's own number does
    // not depend on it.
    expect((await s.api('/index/get_info', { id: vipId }, token)).data.info.mobile).toMatch(/^\d{11}$/);
    // A new day starts afresh.
    expect(await s.ctx.stores.members.takeNumberView(vipId, last.id, dayStart(now()) + 86_400 + 3600, NUMBERS_PER_DAY)).toBe(true);
  });

  it('never gives out more than thirty numbers a day to parallel looks, however they interleave', async () => {
    const { token } = await addMember(s.ctx, { is_vip: 1 });
    const first = await others(10);
    // Each of the first ten three times at once: one count each.
    expect(await Promise.all(first.flatMap((m) => [m, m, m]).map((m) => full(token, m)))).toEqual(Array(30).fill(true));
    const more = await others(25);
    // All 25 looks run together with 20 views left. A count that was read first and raised later
    // would let more than 20 through.
    const got = await Promise.all(more.map((m) => full(token, m)));
    // Thirty less the ten already given leaves 20. Which of the 25 get them is not fixed, so only
    // their number is checked.
    expect(got.filter(Boolean)).toHaveLength(NUMBERS_PER_DAY - first.length);
    // Those given stay given; the others stay masked.
    expect(await Promise.all(more.map((m) => full(token, m)))).toEqual(got);
  });
});

describe('what strangers see of members', () => {
  let s: TestServer;
  const at = { lat: 31.2304, lng: 121.4737 };
  // In the order of `people`, which the tests rely on: ids[1] is the only one with a nickname and
  // also the matchmaker.
  const ids: number[] = [];
  beforeAll(async () => {
    s = await startTestServer();
    // The records differ where the rules do: with and without a nickname, a date with slashes and
    // single digits, a work address that names no district, and an empty one.
    const people = [
      { nickname: '', realname: '甄真名', cs_day: '1991-07-23', address: '上海市徐汇区漕溪北路88号', city: '上海市', sfz: '310104199107230012', work_address: '上海市浦东新区张江路123号', is_vip: 1, m_status: 1 },
      { nickname: '小北', realname: '贾假名', cs_day: '1988-02-05', address: '北京市朝阳区建国路77号', city: '北京市', sfz: '110105198802050021', work_address: '望京SOHO塔3', m_status: 1 },
      { nickname: '', realname: '乙真名', cs_day: '1995/3/9', address: '杭州市西湖区文三路90号', city: '杭州市', sfz: '330106199503090034', work_address: '' },
    ];
    for (const [i, p] of people.entries()) {
      // Each stands 0.01 degrees further north than the last, about 1.1 km, so all are close to
      // the point the nearby list is asked from.
      const { id } = await addMember(s.ctx, { ...p, relname: p.realname, sfz_verified: 1, lat: at.lat + i * 0.01, lng: at.lng, images: '/uploads/p.png', avatar: '/uploads/a.png' });
      ids.push(id);
    }
    // A matchmaker's directory name is the legal one.
    await s.db.insertInto('matchmaker_applications').values({ member_id: ids[1], mobile: '', name: '贾假名', thumb: '', ids: '', created_at: 1, updated_at: 1 }).execute();
    const { id: post } = await s.db.insertInto('circle_posts').values({ member_id: ids[0], ids: '你好', status: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // The author likes the post too. The names of the likers are expected in this same order.
    for (const liker of ids) await s.db.insertInto('circle_likes').values({ post_id: post, member_id: liker, created_at: 1 }).execute();
  });
  afterAll(() => s.close());

  /** Every list and profile a visitor can open without signing in, as the texts sent. */
  async function crawl(token = ''): Promise<string[]> {
    const paging = { page: 1, pageSize: 50 };
    const replies = [
      await s.api('/index/get_city_user', { ...paging, ...at, area: '' }, token),
      await s.api('/index/get_city_user', { ...paging, area: '' }, token),
      await s.api('/index/get_hot_user', paging, token),
      await s.api('/index/get_user_list', paging, token),
      await s.api('/index/get_user_list', { ...paging, keyword: '漕溪' }, token),
      await s.api('/index/get_matchmaker', paging, token),
    ];
    for (const id of ids) {
      replies.push(await s.api('/index/get_info', { id }, token), await s.api('/index/user_circle', { id, ...paging }, token));
    }
    // A refused call would contain no secrets either, and the search for leaks would then pass
    // without having looked at anything.
    for (const r of replies) expect(r.code).toBe(1);
    return replies.map((r) => JSON.stringify(r));
  }

  it('finds no legal name, birth day, street or identity digits anywhere a visitor looks', async () => {
    const rows = await s.db.selectFrom('members').select(['id', 'realname', 'relname', 'cs_day', 'address', 'sfz', 'work_address']).where('id', 'in', ids).execute();
    // Empty values are dropped because every text contains the empty string, so the third member's
    // empty work address would fail the search. The pattern removes all up to the first 区 or 县,
    // leaving 漕溪北路 of the first address.
    const secrets = rows.flatMap((r) => [
      r.realname, r.relname, r.cs_day, r.address, r.sfz.slice(0, 6), r.work_address,
      // The street part alone, past the district.
      r.address.replace(/^.*?[区县]/, '').slice(0, 4),
    ]).filter(Boolean);
    const seen = (await crawl()).join('\n');
    // Whole values are searched for, because parts of them may be shown: a visitor does see the
    // city, the birth month and the district of the work address.
    for (const secret of secrets) expect(seen, secret).not.toContain(secret);
    // What a signed-in member's lists carry is exactly what must not leak above.
    const member = (await crawl((await addMember(s.ctx)).token)).join('\n');
    for (const secret of ['甄真名', '贾假名', '1991-07-23', '上海市徐汇区', '310104']) expect(member).toContain(secret);
  });

  it.each([
    ['/index/get_city_user', { area: '' }],
    ['/index/get_hot_user', {}],
    ['/index/get_user_list', {}],
  ])('%s gives a visitor the nickname or "会员" and the id, the birth month and the city', async (path, body) => {
    const list = (await s.api(path, { page: 1, pageSize: 50, ...body })).data.list as Record<string, unknown>[];
    // Looked up by id, so the order of the list does not matter; a member not in the list becomes
    // undefined and fails the comparison.
    expect(ids.map((id) => list.find((m) => m.id === id)).map((m) => m && { nickname: m.nickname, realname: m.realname, cs_day: m.cs_day, address: m.address, sfz: m.sfz })).toEqual([
      { nickname: `会员${ids[0]}`, realname: '', cs_day: '1991-07', address: '上海市', sfz: '******************' },
      { nickname: '小北', realname: '', cs_day: '1988-02', address: '北京市', sfz: '******************' },
      { nickname: `会员${ids[2]}`, realname: '', cs_day: '1995-03', address: '杭州市', sfz: '******************' },
    ]);
  });

  // Tokens and likers are functions because ids and memberToken are still empty when this table is
  // built.
  it.each([
    ['a visitor', () => '', { name: '小北', likers: () => [`会员${ids[0]}`, '小北', `会员${ids[2]}`], work: '上海市浦东新区', born: '1991-07', realname: '' }],
    ['a member', () => memberToken, { name: '贾假名', likers: () => ['甄真名', '小北', '乙真名'], work: '上海市浦东新区张江路123号', born: '1991-07-23', realname: '甄真名' }],
  ])('names matchmakers, likers and the profile to %s', async (_who, token, want) => {
    const matchmakers = (await s.api('/index/get_matchmaker', { page: 1, pageSize: 50 }, token())).data.list as { uid: number; name: string }[];
    expect(matchmakers.find((m) => m.uid === ids[1])?.name).toBe(want.name);
    const posts = (await s.api('/index/user_circle', { id: ids[0], page: 1, pageSize: 10 }, token())).data.list;
    // A nickname wins even for a signed-in member: 小北 stays 小北, while the two without one appear
    // by legal name. The matchmaker list above differs, giving members the legal name of 小北.
    expect(posts[0].dz.map((d: { user: { nickname: string } }) => d.user.nickname)).toEqual(want.likers());
    const info = (await s.api('/index/get_info', { id: ids[0] }, token())).data;
    expect(info.info).toMatchObject({ realname: want.realname, cs_day: want.born, work_address: want.work });
    // An empty realname falls through to 会员 and the id, the name a visitor gets for a member
    // without a nickname.
    expect(info.circle[0].user.nickname).toBe(want.realname || `会员${ids[0]}`);
  });

  let memberToken = '';
  // Needs the server made by the suite's first hook, so it has to come after it.
  beforeAll(async () => {
    memberToken = (await addMember(s.ctx)).token;
  });
});

describe('distances that locate no one', () => {
  let s: TestServer;
  const rad = Math.PI / 180;
  /** A point `north` and `east` km from `p`. */
  const offset = (p: Position, north: number, east: number): Position => ({ lat: p.lat + north / 111.195, lng: p.lng + east / (111.195 * Math.cos(p.lat * rad)) });
  const centreOf = (p: Position) => cellCentre(p.lat, p.lng);
  // From near the equator to the far north, as a degree of longitude shrinks with latitude.
  const places: [string, Position][] = [
    ['Shanghai', { lat: 31.2304, lng: 121.4737 }],
    ['Harbin', { lat: 45.8038, lng: 126.535 }],
    ['Singapore', { lat: 1.3521, lng: 103.8198 }],
    ['Tromsø', { lat: 69.6492, lng: 18.9553 }],
  ];
  // The worst case for the member is the centre of a cell: the cell's corners are nearest there.
  const spots = places.flatMap(([place, p]) => {
    const c = centreOf(p);
    const half = CELL_DEG / 2;
    // In longitude a cell spans more degrees the further north it lies, which keeps its width in
    // km about the same. At Tromsø's 69.65° that is about 2.9 times CELL_DEG.
    const width = CELL_DEG / Math.cos(c.lat * rad);
    // The factor 0.98 keeps the corner spot just inside its own cell instead of on the border with
    // the next.
    return [
      [`${place}, at a cell's centre`, c],
      [`${place}, by a cell's corner`, { lat: c.lat + half * 0.98, lng: c.lng - (width / 2) * 0.98 }],
      [`${place}, anywhere`, offset(p, 0.137, -0.291)],
    ] as [string, Position][];
  });
  // Keyed by the spot's description, which therefore has to be unique.
  const ids = new Map<string, number>();
  // A member without a position of their own asks, so only the position sent counts (and no visitor limit).
  let asker = '';
  beforeAll(async () => {
    s = await startTestServer();
    for (const [name, p] of spots) ids.set(name, (await addMember(s.ctx, p)).id);
    asker = (await addMember(s.ctx)).token;
  });
  afterAll(() => s.close());

  /** The distance to `id` the nearby list shows someone asking from `from`. */
  async function shown(from: Position, id: number): Promise<string> {
    // The position sent is the point asked from. All members of this suite must fit on this one
    // page of 50, or `shown` throws.
    const r = await s.api('/index/get_city_user', { ...from, area: '', page: 1, pageSize: 50 }, asker);
    const card = (r.data.list as { id: number; k_num: string }[]).find((m) => m.id === id);
    if (!card) throw new Error(`member ${id} not listed`);
    return card.k_num;
  }

  // Works backwards from the answers: it collects the distances shown from several points, then
  // searches a grid around the member for spots that would have given the very same ones. As long
  // as one of those lies 500 m or more away, the answers cannot pin the member down.
  it.each(spots)('whatever is asked from where, a member %s may be 500 m from any guess', async (name, p) => {
    const id = ids.get(name)!;
    // Three points around the member, and a dense ring of them besides.
    const three = [offset(p, 2.1, 0.3), offset(p, -1.2, 1.9), offset(p, -0.7, -2.4)];
    // 0.2618 radians is 15°, so 24 steps go once round. The 0.05 km added northwards at each step,
    // 1.15 km by the last, keeps the points from all lying equally far from the member.
    const ring = Array.from({ length: 24 }, (_, i) => offset(p, 1.3 * Math.cos(i * 0.2618) + 0.05 * i, 1.3 * Math.sin(i * 0.2618)));
    // First the three points alone, then all 27. More answers can only rule out more spots, so the
    // second pass is the harder one.
    for (const from of [three, [...three, ...ring]]) {
      const seen = await Promise.all(from.map(async (q) => ({ q, km: await shown(q, id) })));
      // Distances come in steps of half a kilometre, such as 1.50 or 2.00.
      for (const { km } of seen) expect(km).toMatch(/^\d+\.(00|50)$/);
      // Every point 20 m apart within 1.5 km that would have given the same answers everywhere.
      const consistent: number[] = [];
      // About 150 steps each way, so some 22,500 spots are tried in each pass.
      for (let n = -1.5; n <= 1.5; n += 0.02) {
        for (let e = -1.5; e <= 1.5; e += 0.02) {
          const x = offset(p, n, e);
          // The trial spot takes the member's place, as the second position given to memberKm. It
          // is kept only if it agrees with every answer, and its distance from the true position
          // is what gets stored.
          if (seen.every(({ q, km }) => memberKm(q.lat, q.lng, x.lat, x.lng) === Number(km))) consistent.push(Math.hypot(n, e));
        }
      }
      // The member's own spot fits (so the answers are read right), and so do spots 500 m and more away.
      expect(Math.min(...consistent)).toBeLessThan(0.02);
      // With no fitting spot at all the maximum would be -Infinity and the minimum above Infinity,
      // so an empty list fails both checks.
      expect(Math.max(...consistent)).toBeGreaterThanOrEqual(0.5);
    }
  });

  it('answers alike wherever in its cell a member stands', async () => {
    const c = centreOf(places[0][1]);
    // All three must lie in the same cell as `c`, which holds while half a cell is more than 0.35
    // km each way.
    const others = [offset(c, 0.3, 0.3), offset(c, -0.3, 0.2), offset(c, 0.1, -0.35)];
    const all = [];
    for (const p of others) all.push((await addMember(s.ctx, p)).id);
    // Asked from two points several km out and from the cell's centre itself, where differences
    // between the three would be largest in proportion.
    for (const from of [offset(c, 3, 1), offset(c, -0.9, 5.2), c]) {
      const kms = await Promise.all(all.map((id) => shown(from, id)));
      expect(new Set(kms).size).toBe(1);
    }
  });
});
