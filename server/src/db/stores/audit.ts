import type { Kysely, Selectable } from 'kysely';
import type { AuditLogTable, Schema } from '../schema.js';

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditEntry {
  operatorId: number;
  operatorName: string;
  /** What was done, e.g. 'withdrawal.pay'. */
  action: string;
  /** The kind of thing changed and its id. */
  target: string;
  targetId: string | number;
  before: unknown;
  after: unknown;
  at: number;
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  target?: string;
  targetId?: string;
  from?: number;
  to?: number;
}

/** The console's audit log. Insert and read only: there is deliberately no update or delete here. */
export class AuditStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async add(e: AuditEntry): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        operator_id: e.operatorId,
        operator_name: e.operatorName,
        action: e.action,
        target: e.target,
        target_id: String(e.targetId),
        before: JSON.stringify(e.before ?? null),
        after: JSON.stringify(e.after ?? null),
        at: e.at,
      })
      .execute();
  }

  /** Newest first, with the count of all that match. */
  async list(f: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    let q = this.db.selectFrom('audit_log');
    if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
    if (f.action) q = q.where('action', '=', f.action);
    if (f.target) q = q.where('target', '=', f.target);
    if (f.targetId) q = q.where('target_id', '=', f.targetId);
    if (f.from !== undefined) q = q.where('at', '>=', f.from);
    if (f.to !== undefined) q = q.where('at', '<', f.to);
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}
