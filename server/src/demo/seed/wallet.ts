import { now } from '../../db/index.js';
import { PAY_TYPE } from '../../db/moneyStates.js';
import { runStep } from '../../domain/orderKinds.js';
import type { RechargePackageRow } from '../../db/stores/wallet.js';
import type { Stores } from '../../db/stores/index.js';
import type { Seeder } from './index.js';

/** The recharge packages: each gives its VIP level with its discount, for its days. */
export const PACKAGES = [
  { price_cents: 10000, bonus_cents: 1000, vip_name: '白银会员', zk: '9.5', vip_days: 30 },
  { price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90 },
  { price_cents: 100000, bonus_cents: 20000, vip_name: '钻石会员', zk: '8.5', vip_days: 365 },
] as const;

const { WECHAT, BALANCE } = PAY_TYPE;

// Demo money moves as members' money does, order and ledger row together, so every balance is explained by
// its records and every commission account by its earnings and withdrawals.

/** A recharge order paid by WeChat Pay at `at`, credited as its notify would credit it. */
export async function seedRecharge(stores: Stores, memberId: number, pkg: RechargePackageRow, at: number): Promise<void> {
  const oid = await stores.orders.create({ memberId, kind: 'recharge', type: 0, providerId: 0, itemId: pkg.id, name: '', mobile: '', amountCents: pkg.price_cents, payType: WECHAT, at });
  await stores.transaction(async (tx) => {
    if (!(await tx.orders.markPaid(oid, pkg.price_cents, WECHAT, `SEEDTX${oid}`, at))) throw new Error(`seed recharge ${oid} not paid`);
    const order = await tx.orders.find(oid);
    if (!order) throw new Error(`seed recharge ${oid} is missing`);
    await runStep('paid', tx, order, at);
  });
}

/** A tip paid by WeChat Pay for the author's newest post, credited to the author's balance. */
export async function seedTip(stores: Stores, fromId: number, authorId: number, cents: number, at: number): Promise<void> {
  const [post] = await stores.circle.postsOf(authorId, 1, 0);
  if (!post) throw new Error(`seed tip: member ${authorId} has no post`);
  const oid = await stores.orders.create({ memberId: fromId, kind: 'tip', type: 0, providerId: authorId, itemId: post.id, name: '', mobile: '', amountCents: cents, payType: WECHAT, at });
  if (!(await stores.orders.markPaid(oid, cents, WECHAT, `SEEDTX${oid}`, at))) throw new Error(`seed tip ${oid} not paid`);
  await stores.balance.credit(authorId, 'tip', cents, oid, at);
}

/** Takes a service order's price from the balance as a balance purchase does; the balance must cover it. */
export async function seedBalancePayment(stores: Stores, memberId: number, orderId: number, cents: number, at: number): Promise<void> {
  if (!(await stores.balance.spend(memberId, cents, orderId, at))) throw new Error(`seed order ${orderId}: the balance of member ${memberId} does not cover it`);
  if (!(await stores.orders.markPaid(orderId, cents, BALANCE, null, at))) throw new Error(`seed order ${orderId} not paid`);
}

/** The packages on sale, before the members: seeded VIPs became VIP by buying one. */
export const seedPackages: Seeder = async ({ stores }) => {
  const t = now();
  for (const [i, p] of PACKAGES.entries()) await stores.wallet.addPackage({ ...p, sort: i, at: t });
};
