/*
 * Stores sign-in codes as hashes, one row per request, and answers questions about them by mobile
 * number, address and time. The id from inserting or reading the latest code is what the later
 * steps take to expire it, count a try or mark it used. Comparing the hash and judging expiry and
 * tries is left to the caller; only the single use of a code is enforced here, by a conditional
 * update. Devices that signed in and the outbox sit in tables of their own, each upserted so a
 * repeat overwrites the earlier row.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

/**
 * Returned whatever its state: a used, expired or much-tried code still comes back, so the caller
 * must check these fields.
 */
export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  tries: number;
}

/**
 * The id breaks ties, so of two codes created at the same time the later inserted one wins.
 */
const latestOf = (lock: boolean) =>
  prepared<{ mobile: string }, CodeRow>((db, v) =>
    db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
      .where('mobile', '=', v.mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$if(lock, (qb) => qb.forUpdate()),
  );

/** A sign-in's statements, compiled once per engine. */
const q = {
  latest: latestOf(false),
  latestLocked: latestOf(true),
  use: prepared<{ id: number; at: number }, never>((db, v) =>
    db.updateTable('sms_codes').set({ used_at: v.at }).where('id', '=', v.id).where('used_at', 'is', null),
  ),
  rememberDevice: prepared<{ mobile: string; device: string; at: number }, never>((db, v) =>
    db
      .insertInto('sms_devices')
      .values({ mobile: v.mobile, device: v.device, signed_in_at: v.at })
      .onConflict((oc) => oc.columns(['mobile', 'device']).doUpdateSet({ signed_in_at: v.at })),
  ),
};

/** Sign-in codes (hashed), their counts for the caps, and demo mode's outbox. */
export class SmsStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  async latestAt(mobile: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.created_at;
  }

  /** Codes asked for since `since` that match every given field. */
  async countSince(where: { mobile?: string; ip?: string; known?: 0 | 1 }, since: number): Promise<number> {
    // The bound is strict: with `since` 1000, a code created at 1000 is left out and one at 1001
    // counts. With no field given, every number's codes count.
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(where.mobile !== undefined, (qb) => qb.where('mobile', '=', where.mobile!))
      .$if(where.ip !== undefined, (qb) => qb.where('ip', '=', where.ip!))
      .$if(where.known !== undefined, (qb) => qb.where('known', '=', where.known!))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(mobile: string, ip: string, codeHash: string, at: number, expiresAt: number, known: boolean): Promise<number> {
    const { id } = await this.db
      .insertInto('sms_codes')
      .values({ mobile, ip, code_hash: codeHash, created_at: at, expires_at: expiresAt, known: known ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * The row stays, so an expired code still counts in countSince and still sets latestAt.
   */
  async expire(id: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ expires_at: 0 }).where('id', '=', id).execute();
  }

  /** The number's latest code; inside a transaction on PostgreSQL it stays locked until the end. */
  async latest(mobile: string): Promise<CodeRow | undefined> {
    // SQLite has no FOR UPDATE, so the locking statement is chosen for PostgreSQL alone.
    return (this.engine === 'postgres' ? q.latestLocked : q.latest).first(this.db, { mobile });
  }

  /**
   * The database does the addition, so parallel wrong tries each count instead of overwriting one
   * another.
   */
  async addTry(id: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when it was used already. */
  async use(id: number, at: number): Promise<boolean> {
    // The update matches only while `used_at` is null, so of two parallel calls one changes a row
    // and gets true.
    return (await q.use.run(this.db, { id, at })) === 1;
  }

  /** Whether any of `devices` signed in as the number since `since`. */
  async knownDevice(mobile: string, devices: string[], since: number): Promise<boolean> {
    // An empty list would make `in ()`, which PostgreSQL rejects.
    if (devices.length === 0) return false;
    const row = await this.db
      .selectFrom('sms_devices')
      .select('device')
      .where('mobile', '=', mobile)
      .where('device', 'in', devices)
      .where('signed_in_at', '>', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async rememberDevices(mobile: string, devices: string[], at: number): Promise<void> {
    for (const device of devices) await q.rememberDevice.run(this.db, { mobile, device, at });
  }

  /**
   * One row per number: a newer code replaces the one before it.
   */
  async putOutbox(mobile: string, code: string, at: number): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile, code, created_at: at })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created_at: at }))
      .execute();
  }

  async outbox(mobile: string): Promise<string | undefined> {
    return (await this.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code;
  }
}
