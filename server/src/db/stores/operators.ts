/*
 * Stores console accounts, their login sessions and named server secrets in three tables. Hashes
 * and sealed values arrive ready-made, and the caller supplies each time, in seconds where session
 * limits are worked out. A session row holds just the operator's id, and the account is joined in
 * at each lookup, so status and role changes reach sessions already open. The setters don't report
 * whether a row matched.
 */
import type { Kysely, Selectable } from 'kysely';
import type { OperatorsTable, Schema } from '../schema.js';

export type Operator = Selectable<OperatorsTable>;

export interface NewOperator {
  name: string;
  passwordHash: string;
  role: string;
  mustChange: boolean;
  at: number;
}

/** Console accounts and their sessions (token hashes only). */
export class OperatorsStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Finds the account whatever its status or lock; the caller has to look at `status` and
   * `locked_until` itself.
   */
  byName(name: string): Promise<Operator | undefined> {
    return this.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  byId(id: number): Promise<Operator | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<Operator[]> {
    return this.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  /** The new account's id, or null when the name is taken. */
  async add(op: NewOperator): Promise<number | null> {
    const row = await this.db
      .insertInto('operators')
      .values({ name: op.name, password_hash: op.passwordHash, role: op.role, must_change: op.mustChange ? 1 : 0, created_at: op.at })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    // On a name conflict the insert returns no row, which becomes null here instead of an error.
    return row?.id ?? null;
  }

  /**
   * Counts a wrong password in one statement, so parallel guesses each count; from the `limit`-th in a row the
   * account stays locked until `lockUntil`.
   */
  async countFailure(id: number, limit: number, lockUntil: number): Promise<void> {
    // Both expressions see the row as it was before the update, hence `limit - 1`. With a limit of
    // 5, a stored 3 becomes 4 and the lock is kept as it was; a stored 4 becomes 5 and sets the
    // lock. Further failures move the lock again.
    await this.db
      .updateTable('operators')
      .set((eb) => ({
        failed: eb('failed', '+', 1),
        locked_until: eb.case().when('failed', '>=', limit - 1).then(lockUntil).else(eb.ref('locked_until')).end(),
      }))
      .where('id', '=', id)
      .execute();
  }

  /** After a lock has run out the count starts again. */
  async clearFailures(id: number): Promise<void> {
    // Resetting `failed` matters as much as the lock: left at the limit, the next wrong password
    // would lock the account at once.
    await this.db.updateTable('operators').set({ failed: 0, locked_until: 0 }).where('id', '=', id).execute();
  }

  /**
   * Leaves open sessions alone; ending them takes a separate `closeSessionsOf`.
   */
  async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
    await this.db.updateTable('operators').set({ password_hash: passwordHash, must_change: mustChange ? 1 : 0 }).where('id', '=', id).execute();
  }

  async setTotp(id: number, sealedSecret: string, on: boolean): Promise<void> {
    await this.db.updateTable('operators').set({ totp_secret: sealedSecret, totp_on: on ? 1 : 0 }).where('id', '=', id).execute();
  }

  /**
   * Any status but 1 stops `sessionOperator` from finding the account's sessions, but their rows
   * stay, so setting 1 again revives those still within their time limits.
   */
  async setStatus(id: number, status: number): Promise<void> {
    await this.db.updateTable('operators').set({ status }).where('id', '=', id).execute();
  }

  async setRole(id: number, role: string): Promise<void> {
    await this.db.updateTable('operators').set({ role }).where('id', '=', id).execute();
  }

  /** A server secret, made on first use by whichever process comes first. */
  async secret(name: string, make: () => string, at: number): Promise<string> {
    // `make` runs on every call, and its value is dropped when the name exists. Reading back
    // afterwards gives racing processes the same stored value.
    await this.db.insertInto('server_secrets').values({ name, value: make(), created_at: at }).onConflict((oc) => oc.column('name').doNothing()).execute();
    const row = await this.db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  }

  async openSession(tokenHash: string, operatorId: number, at: number): Promise<void> {
    await this.db.insertInto('operator_sessions').values({ token_hash: tokenHash, operator_id: operatorId, created_at: at, last_seen: at }).execute();
  }

  /** The live session's operator: used within `idleSeconds`, started within `maxSeconds`, account active. */
  async sessionOperator(tokenHash: string, at: number, idleSeconds: number, maxSeconds: number): Promise<(Operator & { last_seen: number }) | undefined> {
    // Both limits are strict: at 10000 with 1800 idle seconds, a session last seen at 8201 passes
    // and one at 8200 doesn't. The lookup doesn't extend the session; `touchSession` does.
    return this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .selectAll('o')
      .select('s.last_seen')
      .where('s.token_hash', '=', tokenHash)
      .where('s.last_seen', '>', at - idleSeconds)
      .where('s.created_at', '>', at - maxSeconds)
      .where('o.status', '=', 1)
      .executeTakeFirst();
  }

  /**
   * Renews just the idle limit; `created_at` stays, so the maximum age still ends the session.
   */
  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.db.updateTable('operator_sessions').set({ last_seen: at }).where('token_hash', '=', tokenHash).execute();
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the operator, or all but `keep`. */
  async closeSessionsOf(operatorId: number, keep?: string): Promise<void> {
    let q = this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
    // `keep` is compared with the stored hash, so pass the token's hash, not the token.
    if (keep) q = q.where('token_hash', '!=', keep);
    await q.execute();
  }
}
