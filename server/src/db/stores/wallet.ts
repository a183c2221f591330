import type { Kysely } from 'kysely';
import { PACKAGE_ON_SALE, WITHDRAWAL_STATUS } from '../moneyStates.js';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';

export interface WithdrawalRow {
  id: number;
  amount_cents: number;
  status: number;
  created_at: number;
}

export interface NewWithdrawal {
  memberId: number;
  amountCents: number;
  name: string;
  bank: string;
  openingBank: string;
  card: string;
  at: number;
}

export interface RechargePackageRow {
  id: number;
  price_cents: number;
  bonus_cents: number;
  vip_name: string;
  zk: string;
  vip_days: number;
}

/** The commission account's withdrawals and the recharge packages. */
export class WalletStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Takes the amount from the commission account and stores the request, in one transaction: the conditional
   * update lets two parallel requests together take no more than the account holds. False when it holds less.
   */
  async requestWithdrawal(w: NewWithdrawal): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const taken = await trx
        .updateTable('members')
        .set((eb) => ({ fx_money_cents: eb('fx_money_cents', '-', w.amountCents), updated_at: w.at }))
        .where('id', '=', w.memberId)
        .where('fx_money_cents', '>=', w.amountCents)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('withdrawals')
        .values({
          member_id: w.memberId, amount_cents: w.amountCents, name: w.name, bank: w.bank, opening_bank: w.openingBank,
          card: w.card, status: WITHDRAWAL_STATUS.UNDER_REVIEW, created_at: w.at,
        })
        .execute();
      return true;
    });
  }

  /** The member's requests, newest first. */
  async withdrawals(memberId: number, limit: number, offset: number): Promise<WithdrawalRow[]> {
    return this.db
      .selectFrom('withdrawals')
      .select(['id', 'amount_cents', 'status', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** An operator's payout: only a request under review moves, once. */
  async markPaid(id: number, at: number): Promise<boolean> {
    const r = await this.db.updateTable('withdrawals').set({ status: WITHDRAWAL_STATUS.PAID, paid_at: at }).where('id', '=', id).where('status', '=', WITHDRAWAL_STATUS.UNDER_REVIEW).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Packages on sale, in the operator's order. */
  async packages(): Promise<RechargePackageRow[]> {
    return this.db
      .selectFrom('recharge_packages')
      .select(['id', 'price_cents', 'bonus_cents', 'vip_name', 'zk', 'vip_days'])
      .where('status', '=', PACKAGE_ON_SALE)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async package(id: number): Promise<RechargePackageRow | undefined> {
    return this.db
      .selectFrom('recharge_packages')
      .select(['id', 'price_cents', 'bonus_cents', 'vip_name', 'zk', 'vip_days'])
      .where('id', '=', id)
      .where('status', '=', PACKAGE_ON_SALE)
      .executeTakeFirst();
  }

  /** A package whether on sale or not. */
  async anyPackage(id: number): Promise<RechargePackageRow | undefined> {
    return this.db.selectFrom('recharge_packages').select(['id', 'price_cents', 'bonus_cents', 'vip_name', 'zk', 'vip_days']).where('id', '=', id).executeTakeFirst();
  }

  async addPackage(p: Omit<RechargePackageRow, 'id'> & { sort: number; at: number }): Promise<number> {
    const row = await this.db
      .insertInto('recharge_packages')
      .values({ price_cents: p.price_cents, bonus_cents: p.bonus_cents, vip_name: p.vip_name, zk: p.zk, vip_days: p.vip_days, sort: p.sort, created_at: p.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
}
