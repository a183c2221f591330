import type { Kysely } from 'kysely';
import type { Engine } from '../index.js';
import type { Schema } from '../schema.js';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  tries: number;
}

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

  async countSince(by: 'mobile' | 'ip', value: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(by, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async insert(mobile: string, ip: string, codeHash: string, at: number, expiresAt: number): Promise<number> {
    const { id } = await this.db
      .insertInto('sms_codes')
      .values({ mobile, ip, code_hash: codeHash, created_at: at, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async expire(id: number): Promise<void> {
    await this.db.updateTable('sms_codes').set({ expires_at: 0 }).where('id', '=', id).execute();
  }

  /** The number's latest code; inside a transaction on PostgreSQL it stays locked until the end. */
  async latest(mobile: string): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$if(this.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
  }

  async addTry(id: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when it was used already. */
  async use(id: number, at: number): Promise<boolean> {
    const r = await this.db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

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
