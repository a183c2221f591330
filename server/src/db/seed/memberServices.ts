/*
 * Seeds recharge packages, then builds a matchmaker's team, orders and withdrawals around three
 * members and one provider's item. All times count back in seconds from one reading of the clock,
 * so the history is consistent: approval, referrals, then orders. The steps are awaited one by
 * one, as later ones use ids returned by earlier ones.
 */
import { now } from '../index.js';
import type { Seeder } from './index.js';

/**
 * Amounts are in cents, and a package's position in this list becomes its `sort`.
 */
const PACKAGES = [
  { price_cents: 10000, bonus_cents: 1000, vip_name: '白银会员', zk: '9.5', vip_days: 30 },
  { price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90 },
  { price_cents: 100000, bonus_cents: 20000, vip_name: '钻石会员', zk: '8.5', vip_days: 365 },
];

/**
 * Recharge packages; 13800000001 as an approved matchmaker with a team two levels deep and earnings, as staff
 * of the first housekeeping store with orders awaiting verification and verified, with service orders of
 * every status (some paid by balance) and withdrawal requests in both states.
 */
export const seedMemberServices: Seeder = async (ctx) => {
  const { stores } = ctx;
  const t = now();
  // Comes before the lookups below, so the packages are added even when a member or the provider
  // is missing.
  for (const [i, p] of PACKAGES.entries()) await stores.wallet.addPackage({ ...p, sort: i, at: t });

  const [first, second, third] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => stores.members.activeIdByMobile(m)));
  if (!first || !second || !third) return;
  const provider = (await stores.services.providers(3, '', 1, 0))[0];
  const item = provider ? (await stores.services.itemsOf([provider.id]))[0] : undefined;
  if (!provider || !item) return;

  await stores.matchmakers.apply({ member_id: first, mobile: '13800000001', name: '林老师', thumb: '', ids: '十年婚恋辅导经验，真诚为您牵线。' }, t - 40 * 86400);
  await stores.matchmakers.approve(first, t - 39 * 86400);
  await stores.members.setStore(first, provider.id);
  // Second is referred by first and third by second, which puts third two levels below first.
  await stores.members.setReferrer(second, first, t - 30 * 86400);
  await stores.members.setReferrer(third, second, t - 20 * 86400);

  const orders: { member: number; status: number; payType: number; ago: number }[] = [
    { member: second, status: 2, payType: 2, ago: 3 * 86400 },
    { member: second, status: 2, payType: 1, ago: 2 * 86400 },
    { member: third, status: 3, payType: 2, ago: 86400 + 3600 },
    { member: second, status: 3, payType: 1, ago: 4 * 86400 },
    { member: second, status: 1, payType: 1, ago: 3600 },
    { member: second, status: 4, payType: 1, ago: 5 * 86400 },
    { member: first, status: 1, payType: 1, ago: 7200 },
    { member: first, status: 2, payType: 2, ago: 86400 },
  ];
  // Each order is taken as far as its status asks: 1 stays as created, 4 is cancelled, 2 is paid,
  // and 3 is paid and then verified.
  for (const [i, o] of orders.entries()) {
    const at = t - o.ago;
    const oid = await stores.orders.create({
      memberId: o.member, kind: 'service', orderSn: `KSEED${String(i + 1).padStart(6, '0')}`, type: 3, providerId: provider.id, itemId: item.id,
      name: '张三', mobile: '13800000009', amountCents: item.price_cents, payType: o.payType, at,
    });
    if (o.status === 4) await stores.memberOrders.cancel(o.member, oid, at + 120);
    if (o.status === 1 || o.status === 4) continue;
    // Only payType 1 carries a transaction number; payType 2 gets a negative ledger entry for the
    // same amount instead.
    await stores.orders.markPaid(oid, item.price_cents, o.payType, o.payType === 1 ? `SEEDTX${oid}` : null, at + 60);
    if (o.payType === 2) await stores.orders.addLedger(o.member, 'spend', -item.price_cents, oid, at + 60);
    if (o.status !== 3) continue;
    // Team earnings are credited as an order is verified.
    await stores.memberOrders.verify(provider.id, oid, at + 3600);
    // First earns a tenth on second's orders and a twentieth on third's, rounded down to whole
    // cents: a price of 9990 gives 999 and 499.
    if (o.member === second) await stores.matchmakers.credit({ memberId: first, fromMemberId: second, orderId: oid, level: 1, amountCents: Math.floor(item.price_cents / 10), at: at + 3600 });
    if (o.member === third) await stores.matchmakers.credit({ memberId: first, fromMemberId: third, orderId: oid, level: 2, amountCents: Math.floor(item.price_cents / 20), at: at + 3600 });
  }

  // One request in each state, the older with 1 and the newer with 0.
  await stores.wallet.addWithdrawal(first, 2000, 1, t - 10 * 86400);
  await stores.wallet.addWithdrawal(first, 1500, 0, t - 86400);
};
