import { now } from '../../db/index.js';
import { ORDER_STATUS, PAY_TYPE } from '../../db/moneyStates.js';
import type { Seeder } from './index.js';
import { seedBalancePayment, seedTip } from './wallet.js';

const DAY = 86400;
const { UNPAID, PAID, VERIFIED, CANCELLED } = ORDER_STATUS;
const { WECHAT, BALANCE } = PAY_TYPE;

/**
 * 13800000001 as an approved matchmaker with a team two levels deep and earnings, as staff
 * of the first housekeeping store with orders awaiting verification and verified, with service orders of
 * every status (some paid by balance) and withdrawal requests in both states.
 */
export const seedMemberServices: Seeder = async (ctx) => {
  const { stores } = ctx;
  const t = now();
  const [first, second, third] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => stores.members.activeIdByMobile(m)));
  if (!first || !second || !third) return;
  const provider = (await stores.catalogue.providers(3, '', 1, 0))[0];
  const item = provider ? (await stores.catalogue.itemsOf([provider.id]))[0] : undefined;
  if (!provider || !item) return;
  // A dearer service of another store, bought by a team member some weeks ago.
  const nannies = (await stores.catalogue.providers(3, '', 2, 0))[1];
  const nanny = nannies ? (await stores.catalogue.itemsOf([nannies.id]))[0] : undefined;
  if (!nannies || !nanny) return;

  await stores.matchmakers.apply({ member_id: first, mobile: '13800000001', name: '林老师', thumb: '', ids: '十年婚恋辅导经验，真诚为您牵线。' }, t - 40 * 86400);
  await stores.matchmakers.approve(first, t - 39 * 86400);
  await stores.members.setStore(first, provider.id);
  await stores.members.setReferrer(second, first, t - 30 * 86400);
  await stores.members.setReferrer(third, second, t - 20 * 86400);

  // Tips from other members for their posts, before the two plain members pay from their balance.
  const fans = (await stores.members.activeIds()).filter((id) => id !== first && id !== second && id !== third);
  const tips: [author: number, cents: number, daysAgo: number][] = [
    [first, 666, 12], [first, 2000, 9], [first, 888, 2], [second, 5000, 8], [second, 6600, 6], [third, 8800, 7], [third, 3000, 5],
  ];
  for (const [i, [author, cents, daysAgo]] of tips.entries()) await seedTip(stores, fans[i % fans.length], author, cents, t - daysAgo * DAY);

  const orders: { member: number; status: number; payType: number; ago: number; at?: { provider: number; item: number; cents: number } }[] = [
    { member: second, status: VERIFIED, payType: WECHAT, ago: 20 * DAY, at: { provider: nannies.id, item: nanny.id, cents: nanny.price_cents } },
    { member: second, status: PAID, payType: BALANCE, ago: 3 * 86400 },
    { member: second, status: PAID, payType: WECHAT, ago: 2 * 86400 },
    { member: third, status: VERIFIED, payType: BALANCE, ago: 86400 + 3600 },
    { member: second, status: VERIFIED, payType: WECHAT, ago: 4 * 86400 },
    { member: second, status: UNPAID, payType: WECHAT, ago: 3600 },
    { member: second, status: CANCELLED, payType: WECHAT, ago: 5 * 86400 },
    { member: first, status: UNPAID, payType: WECHAT, ago: 7200 },
    { member: first, status: PAID, payType: BALANCE, ago: 86400 },
  ];
  for (const o of orders) {
    const at = t - o.ago;
    const bought = o.at ?? { provider: provider.id, item: item.id, cents: item.price_cents };
    const oid = await stores.orders.create({
      memberId: o.member, kind: 'service', type: 3, providerId: bought.provider, itemId: bought.item, name: '张三', mobile: '13800000009', amountCents: bought.cents, payType: o.payType, at,
    });
    if (o.status === CANCELLED) await stores.orders.cancel(oid, UNPAID, at + 120);
    if (o.status === UNPAID || o.status === CANCELLED) continue;
    if (o.payType === BALANCE) await seedBalancePayment(stores, o.member, oid, bought.cents, at + 60);
    else if (!(await stores.orders.markPaid(oid, bought.cents, WECHAT, `SEEDTX${oid}`, at + 60))) throw new Error(`seed order ${oid} not paid`);
    if (o.status !== VERIFIED) continue;
    // Team earnings are credited as an order is verified.
    await stores.orders.verify(bought.provider, oid, at + 3600);
    if (o.member === second) await stores.commission.credit({ memberId: first, fromMemberId: second, orderId: oid, level: 1, amountCents: Math.floor(bought.cents / 10), at: at + 3600 });
    if (o.member === third) await stores.commission.credit({ memberId: first, fromMemberId: third, orderId: oid, level: 2, amountCents: Math.floor(bought.cents / 20), at: at + 3600 });
  }

  // Requested from the commission account as members request them; the older one paid out since.
  const account = { memberId: first, name: '林思雨', bank: '工商银行', openingBank: '浦东张江支行', card: '6222021001234567' };
  for (const [cents, daysAgo, paid] of [[2000, 10, true], [1500, 1, false]] as const) {
    if (!(await stores.wallet.requestWithdrawal({ ...account, amountCents: cents, at: t - daysAgo * DAY }))) throw new Error('seed withdrawal not covered');
    const [w] = await stores.wallet.withdrawals(first, 1, 0);
    if (paid) await stores.wallet.markPaid(w.id, t - (daysAgo - 1) * DAY);
  }
};
