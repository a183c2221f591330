/*
 * Audits the money and memberships of a server started with demo data, comparing stored figures
 * with the rows that should explain them. Balances are checked through the API, as a member would
 * see them, while commission accounts and VIP levels are checked against the database and the
 * package list. Mismatches are collected and compared with an empty list, so a failure names each
 * one.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';

// The demo data as the seeders make it: a check every seeder must pass, so that no seeded figure is a number
// that nothing explains.
describe('the demo data\'s money', () => {
  let s: TestServer;
  let members: { id: number; mobile: string }[];
  beforeAll(async () => {
    s = await startTestServer({ demo: true });
    members = await s.db.selectFrom('members').select(['id', 'mobile']).orderBy('id').execute();
  }, 120_000);
  afterAll(() => s.close());

  /** Every record the member's balance screen lists, through the API. */
  async function records(token: string): Promise<{ type: number; price: string }[]> {
    const all: { type: number; price: string }[] = [];
    // A page shorter than 50 ends the loop; a total that is an exact multiple of 50 costs one
    // more, empty page.
    for (let page = 1; ; page++) {
      const list = (await s.api('/user/my_money_comm', { page, pageSize: 50 }, token)).data.list as { type: number; price: string }[];
      all.push(...list);
      if (list.length < 50) return all;
    }
  }
  // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point, which must
  // count as 29 cents.
  const cents = (yuan: string) => Math.round(Number(yuan) * 100);

  it('explains every member\'s balance by the records listed: spending counts minus, everything else plus', async () => {
    const wrong: string[] = [];
    let withRecords = 0;
    for (const m of members) {
      const token = await s.ctx.domain.sessions.start(m.id);
      const info = (await s.api('/user/get_user', {}, token)).data.info;
      const listed = await records(token);
      if (listed.length) withRecords++;
      // Prices are listed without a sign, so the type decides it: 300.00 of type 1 and 99.00 of
      // type 2 make 30000 - 9900 = 20100 cents.
      const sum = listed.reduce((acc, r) => acc + (r.type === 2 ? -1 : 1) * cents(r.price), 0);
      if (sum !== cents(info.money)) wrong.push(`${m.mobile}: balance ${info.money}, records add up to ${(sum / 100).toFixed(2)}`);
    }
    expect(wrong).toEqual([]);
    // The check looks at real money: several members have records, the three fixed ones among them.
    expect(withRecords).toBeGreaterThan(3);
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const id = members.find((m) => m.mobile === mobile)!.id;
      expect((await s.ctx.stores.balance.records(id)).length, mobile).toBeGreaterThan(0);
    }
  });

  it('explains every commission account by its earnings less its withdrawals', async () => {
    // Two separate subqueries, because joining both tables at once would pair each earning with
    // each withdrawal and inflate the sums. coalesce turns a member without rows into 0.
    const sums = await s.db
      .selectFrom('members as m')
      .select((eb) => [
        'm.mobile',
        'm.fx_money_cents',
        eb.selectFrom('team_earnings as e').select(sql<number>`coalesce(sum(e.amount_cents), 0)`.as('s')).whereRef('e.member_id', '=', 'm.id').as('earned'),
        eb.selectFrom('withdrawals as w').select(sql<number>`coalesce(sum(w.amount_cents), 0)`.as('s')).whereRef('w.member_id', '=', 'm.id').as('withdrawn'),
      ])
      .execute();
    const wrong = sums.filter((r) => Number(r.fx_money_cents) !== Number(r.earned) - Number(r.withdrawn));
    expect(wrong).toEqual([]);
    // Guards against a hollow pass in which the accounts agree only because they are all zero.
    expect(sums.some((r) => Number(r.earned) > 0 && Number(r.withdrawn) > 0 && Number(r.fx_money_cents) > 0)).toBe(true);
  });

  it('gives every seeded VIP the level and discount of a package, and a membership that runs', async () => {
    const packages = await s.ctx.stores.wallet.packages();
    // Name and discount form one key, so a level carrying another package's discount is caught.
    const levels = new Set(packages.map((p) => `${p.vip_name} ${p.zk}`));
    const vips = await s.db.selectFrom('members').select(['mobile', 'vip_name', 'zk', 'vip_until']).where('is_vip', '=', 1).execute();
    expect(vips.length).toBeGreaterThan(3);
    expect(vips.filter((v) => !levels.has(`${v.vip_name} ${v.zk}`) || v.vip_until === null || v.vip_until <= now())).toEqual([]);
    const first = vips.find((v) => v.mobile === '13800000001');
    expect([first?.vip_name, first?.zk]).toEqual(['黄金会员', packages.find((p) => p.vip_name === '黄金会员')!.zk]);
  });
});
