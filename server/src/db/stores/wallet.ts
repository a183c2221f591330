import type { Kysely } from 'kysely';
import { COMMISSION_REASON, PACKAGE_ON_SALE, WITHDRAWAL_STATUS } from '../moneyStates.js';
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

/** A request as the console reviews it: the member, the account as entered, and the decision. */
export interface ReviewedWithdrawal {
  id: number;
  member_id: number;
  nickname: string;
  mobile: string;
  amount_cents: number;
  name: string;
  bank: string;
  opening_bank: string;
  card: string;
  status: number;
  created_at: number;
  paid_at: number | null;
  rejected_at: number | null;
  reference: string;
  reject_reason: string;
  /** '' while nobody decided. */
  decided_by_name: string;
}

export interface RechargePackageRow {
  id: number;
  price_cents: number;
  bonus_cents: number;
  vip_name: string;
  zk: string;
  vip_days: number;
}

export type ConsolePackage = RechargePackageRow & { sort: number; status: number };
const CONSOLE_PACKAGE_COLUMNS = ['id', 'price_cents', 'bonus_cents', 'vip_name', 'zk', 'vip_days', 'sort', 'status'] as const;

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

  /** A payout, with who made it and the bank transfer's reference: only a request under review moves, once. */
  async markPaid(id: number, at: number, by: { operatorId: number; reference: string } | null = null): Promise<boolean> {
    const r = await this.db
      .updateTable('withdrawals')
      .set({ status: WITHDRAWAL_STATUS.PAID, paid_at: at, decided_by: by?.operatorId ?? null, reference: by?.reference ?? '' })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL_STATUS.UNDER_REVIEW)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Turns a request under review down and gives its amount back to the commission account with a ledger row of
   * its own, in one transaction. Only the call whose update moved the request credits: false for every other.
   */
  async reject(id: number, at: number, by: { operatorId: number; reason: string }): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const moved = await trx
        .updateTable('withdrawals')
        .set({ status: WITHDRAWAL_STATUS.REJECTED, rejected_at: at, decided_by: by.operatorId, reject_reason: by.reason })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_STATUS.UNDER_REVIEW)
        .returning(['member_id', 'amount_cents'])
        .executeTakeFirst();
      if (!moved) return false;
      await trx
        .updateTable('members')
        .set((eb) => ({ fx_money_cents: eb('fx_money_cents', '+', moved.amount_cents), updated_at: at }))
        .where('id', '=', moved.member_id)
        .execute();
      await trx
        .insertInto('commission_ledger')
        .values({ member_id: moved.member_id, reason: COMMISSION_REASON.WITHDRAWAL_REFUND, amount_cents: moved.amount_cents, withdrawal_id: id, created_at: at })
        .execute();
      return true;
    });
  }

  /** Requests for the console, newest first: all, or those in one status. */
  async reviewList(status: number | undefined, limit: number, offset: number): Promise<{ rows: ReviewedWithdrawal[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.reviewing()
        .$if(status !== undefined, (q) => q.where('w.status', '=', status!))
        .orderBy('w.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      this.db
        .selectFrom('withdrawals')
        .$if(status !== undefined, (q) => q.where('status', '=', status!))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ ...r, decided_by_name: r.decided_by_name ?? '' })), total: Number(count.n) };
  }

  async reviewed(id: number): Promise<ReviewedWithdrawal | undefined> {
    const row = await this.reviewing().where('w.id', '=', id).executeTakeFirst();
    return row && { ...row, decided_by_name: row.decided_by_name ?? '' };
  }

  private reviewing() {
    return this.db
      .selectFrom('withdrawals as w')
      .innerJoin('members as m', 'm.id', 'w.member_id')
      .leftJoin('operators as o', 'o.id', 'w.decided_by')
      .select([
        'w.id', 'w.member_id', 'm.nickname', 'm.mobile', 'w.amount_cents', 'w.name', 'w.bank', 'w.opening_bank', 'w.card', 'w.status',
        'w.created_at', 'w.paid_at', 'w.rejected_at', 'w.reference', 'w.reject_reason', 'o.name as decided_by_name',
      ]);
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

  /** Every package, off sale too, in the operator's order, for the console. */
  async packagesForConsole(limit: number, offset: number): Promise<{ rows: ConsolePackage[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.db.selectFrom('recharge_packages').select(CONSOLE_PACKAGE_COLUMNS).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      this.db.selectFrom('recharge_packages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async consolePackage(id: number): Promise<ConsolePackage | undefined> {
    return this.db.selectFrom('recharge_packages').select(CONSOLE_PACKAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** A new package's id (on sale), or the changed one's; null when there is none. Orders keep the price they were placed at. */
  async savePackage(id: number | null, p: Omit<RechargePackageRow, 'id'> & { sort: number }, at: number): Promise<number | null> {
    if (id === null) return this.addPackage({ ...p, at });
    const r = await this.db.updateTable('recharge_packages').set(p).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  }

  async setPackageStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('recharge_packages').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Withdrawals under review (the console's 概览). */
  async underReviewCount(): Promise<number> {
    const r = await this.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', WITHDRAWAL_STATUS.UNDER_REVIEW)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
