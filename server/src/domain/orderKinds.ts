import { ORDER_STATUS, PAY_TYPE } from '../db/moneyStates.js';
import type { OrderKind, ServiceOrder } from '../db/schema.js';
import type { Stores } from '../db/stores/index.js';
import { DomainError } from './errors.js';

// What each kind of order does as it moves; the stored numbers of its states are in db/moneyStates.ts.

/** The two levels of matchmakers above a buyer and the percentages they earn, as configured. */
export type TeamRates = readonly [number, number];

/** What happens in the transaction that moves an order: its money, its counts, what it earns others. */
type Step = (tx: Stores, order: ServiceOrder, at: number) => Promise<void>;

interface KindRules {
  /** The code the app names the kind with when it asks for the payment parameters. */
  code?: number;
  /** How it may be paid. */
  payTypes?: readonly number[];
  /** Not an order of its own: its steps run after the same steps of the order kind it follows. */
  follows?: OrderKind;
  /** The order as the pay service shows it to the payer. */
  describe?: (stores: Stores, order: ServiceOrder) => Promise<string>;
  /** Once paid, in the transaction that marks it paid: a repeated notify finds it paid and runs nothing. */
  paid?: Step;
  /** Once its store verified it. */
  verified?: (tx: Stores, order: ServiceOrder, at: number, teamRates: TeamRates) => Promise<void>;
  /** Once cancelled, given the order as it was: what was paid from the balance goes back to it. */
  cancelled?: Step;
  /** Once the pay service took the refund of its WeChat Pay payment, in the transaction that cancels it. */
  refunded?: Step;
}

/** The one table of what each kind of money does when paid, verified, cancelled or refunded. */
export const ORDER_KINDS: Record<OrderKind | 'commission', KindRules> = {
  service: {
    code: 1,
    payTypes: [PAY_TYPE.WECHAT, PAY_TYPE.BALANCE],
    async describe(stores, order) {
      const item = await stores.catalogue.item(order.type, order.item_id);
      return (item?.name ?? '服务订单').slice(0, 100);
    },
    async paid(tx, order, at) {
      if (order.pay_type !== PAY_TYPE.BALANCE) return;
      // One conditional update: of parallel purchases only those the balance covers go through.
      if (!(await tx.balance.spend(order.member_id, order.amount_cents, order.id, at))) throw new DomainError('order.balance_short', '余额不足');
    },
    async verified(tx, order) {
      await tx.storeFigures.countSale(order.item_id);
    },
    async cancelled(tx, order, at) {
      const back = order.status === ORDER_STATUS.PAID && order.pay_type === PAY_TYPE.BALANCE ? order.amount_cents : 0;
      if (back > 0) await tx.balance.credit(order.member_id, 'refund', back, order.id, at);
    },
    async refunded(tx, order, at) {
      // The money went back to WeChat Pay, not to the balance: a record only.
      await tx.balance.record(order.member_id, 'refund', order.amount_cents, order.id, at);
    },
  },
  // A tip reaches the post's author (kept as the order's provider) once its payment is verified. Never
  // cancelled: a payment arriving for it again is a stray, given back.
  tip: {
    code: 2,
    payTypes: [PAY_TYPE.WECHAT],
    describe: () => Promise.resolve('朋友圈打赏'),
    async paid(tx, order, at) {
      await tx.balance.credit(order.provider_id, 'tip', order.amount_cents, order.id, at);
    },
  },
  // Price and bonus to the balance, the package's days to the membership. Never cancelled either.
  recharge: {
    code: 4,
    payTypes: [PAY_TYPE.WECHAT],
    describe: () => Promise.resolve('会员充值'),
    async paid(tx, order, at) {
      // A package taken off sale after the order was placed is still what was paid for.
      const pkg = await tx.wallet.anyPackage(order.item_id);
      if (!pkg) throw new Error(`recharge order ${order.id} names no package`);
      // Crediting first takes the member's row lock (on SQLite the transaction holds the write lock already),
      // so the membership read after it is the latest: parallel recharges each add their days.
      await tx.balance.credit(order.member_id, 'recharge', order.amount_cents + pkg.bonus_cents, order.id, at);
      const m = await tx.balance.membership(order.member_id);
      await tx.balance.setMembership(order.member_id, membershipAfter(m, { vipName: pkg.vip_name, zk: pkg.zk, days: pkg.vip_days, at }));
    },
  },
  // The matchmakers above the buyer earn from a service order once it is verified: the service was delivered,
  // so what they earn is final. An order cancelled before that earns nothing; a verified one is not cancelled.
  commission: {
    follows: 'service',
    async verified(tx, order, at, teamRates) {
      for (const up of await tx.commission.uplines(order.member_id)) {
        const cents = Math.floor((order.amount_cents * teamRates[up.level - 1]) / 100);
        await tx.commission.credit({ memberId: up.id, fromMemberId: order.member_id, orderId: order.id, level: up.level, amountCents: cents, at });
      }
    },
  },
};

/** The order kind the app names with `code`. */
export function kindOfCode(code: number): OrderKind | undefined {
  return (Object.keys(ORDER_KINDS) as (OrderKind | 'commission')[]).find((k): k is OrderKind => k !== 'commission' && ORDER_KINDS[k].code === code);
}

/** Runs `step` of the order's kind, then that of every kind that follows it, inside the caller's transaction. */
export async function runStep(step: 'verified', tx: Stores, order: ServiceOrder, at: number, teamRates: TeamRates): Promise<void>;
export async function runStep(step: 'paid' | 'cancelled' | 'refunded', tx: Stores, order: ServiceOrder, at: number): Promise<void>;
export async function runStep(step: 'paid' | 'verified' | 'cancelled' | 'refunded', tx: Stores, order: ServiceOrder, at: number, teamRates?: TeamRates): Promise<void> {
  for (const rules of Object.values(ORDER_KINDS)) {
    if (rules !== ORDER_KINDS[order.kind] && rules.follows !== order.kind) continue;
    // Only verification is given the rates (the overloads see to it); the other steps take three arguments.
    const run = rules[step] as ((tx: Stores, order: ServiceOrder, at: number, teamRates?: TeamRates) => Promise<void>) | undefined;
    await run?.(tx, order, at, teamRates);
  }
}

/** A discount as a number of tenths (8.5 is 15% off); none, or one that is not a discount, counts as 10. */
function discountOf(zk: string): number {
  const n = Number(zk);
  return zk.trim() !== '' && Number.isFinite(n) && n > 0 && n < 10 ? n : 10;
}

/**
 * The membership after a recharge. A running membership keeps its end and gets the days on top, and keeps its
 * level when that gives the better discount: a cheaper package never lowers it. An open-ended one stays so.
 * A lapsed one starts again from now at the package's level.
 */
export function membershipAfter(
  m: { is_vip: number; vip_until: number | null; vip_name: string; zk: string },
  pkg: { vipName: string; zk: string; days: number; at: number },
): { vipName: string; zk: string; until: number | null } {
  const running = m.is_vip === 1 && (m.vip_until === null || m.vip_until > pkg.at);
  const keepLevel = running && discountOf(m.zk) < discountOf(pkg.zk);
  const until = !running ? pkg.at + pkg.days * 86400 : m.vip_until === null ? null : m.vip_until + pkg.days * 86400;
  return { vipName: keepLevel ? m.vip_name : pkg.vipName, zk: keepLevel ? m.zk : pkg.zk, until };
}
