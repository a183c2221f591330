import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/lib/time.js';
import { now } from '../src/db/index.js';
import { NUMBERS_PER_DAY } from '../src/domain/privacy.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

describe('contact details on a profile', () => {
  let s: TestServer;
  const viewed = {} as Record<'plain' | 'vip', { id: number; token: string; mobile: string }>;
  const tokens = {} as Record<'plain' | 'vip', string>;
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

  const viewers = { 'signed out': () => '', 'a plain member': () => tokens.plain, 'a VIP member': () => tokens.vip } as const;
  const cases = (['plain', 'vip'] as const).flatMap((kind) => [
    ...Object.entries(viewers).map(([who, token]) => [who, kind, token, who === 'a VIP member'] as const),
    ['the member themself', kind, () => viewed[kind].token, true] as const,
  ]);

  it.each(cases)('%s looking at a %s member: number, WeChat and address only for a VIP viewer or oneself', async (_who, kind, token, shown) => {
    const m = viewed[kind];
    const r = await s.api('/index/get_info', { id: m.id }, token());
    expect(r.code).toBe(1);
    const { mobile, vx, address, is_vip } = r.data.info;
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
      const mobile = `1360${String(++seq).padStart(7, '0')}`;
      out.push({ id: (await addMember(s.ctx, { mobile })).id, mobile });
    }
    return out;
  }

  const full = async (token: string, m: { id: number; mobile: string }) => (await s.api('/index/get_info', { id: m.id }, token)).data.info.mobile === m.mobile;

  it('gives a VIP the full numbers of thirty members a day, the 31st masked, and a second look at one of the thirty free', async () => {
    const { id: vipId, token } = await addMember(s.ctx, { is_vip: 1 });
    const list = await others(NUMBERS_PER_DAY + 1);
    for (const m of list.slice(0, NUMBERS_PER_DAY)) expect(await full(token, m)).toBe(true);
    expect(await full(token, list[0])).toBe(true);
    const last = list[NUMBERS_PER_DAY];
    const r = await s.api('/index/get_info', { id: last.id }, token);
    expect(r.data.info.mobile).toBe(`${last.mobile.slice(0, 3)}****${last.mobile.slice(7)}`);
    expect(JSON.stringify(r)).not.toContain(last.mobile);
    // The rest of the contact details stay shown, and the member's own profile is not counted.
    expect(r.data.info).toMatchObject({ vx: '', address: '', is_vip: 1 });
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
    const got = await Promise.all(more.map((m) => full(token, m)));
    expect(got.filter(Boolean)).toHaveLength(NUMBERS_PER_DAY - first.length);
    // Those given stay given; the others stay masked.
    expect(await Promise.all(more.map((m) => full(token, m)))).toEqual(got);
  });
});
