import type { Kysely, Selectable } from 'kysely';
import type { MemberNoticesTable, Schema } from '../schema.js';

export type MemberNotice = Selectable<MemberNoticesTable>;

/** What operators tell a member: kept, shown once. */
export class NoticesStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async add(memberId: number, kind: string, title: string, text: string, at: number): Promise<number> {
    const row = await this.db.insertInto('member_notices').values({ member_id: memberId, kind, title, text, created_at: at }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** The member's notices not yet shown, oldest first, marked shown as they are read (each is shown once). */
  async takeUnseen(memberId: number, at: number, limit = 20): Promise<MemberNotice[]> {
    const rows = await this.db.selectFrom('member_notices').selectAll().where('member_id', '=', memberId).where('seen_at', '=', 0).orderBy('id').limit(limit).execute();
    if (rows.length) {
      await this.db
        .updateTable('member_notices')
        .set({ seen_at: at })
        .where('id', 'in', rows.map((r) => r.id))
        .where('seen_at', '=', 0)
        .execute();
    }
    return rows;
  }

  /** Every notice of the member, newest first (the console's member page). */
  list(memberId: number, limit: number): Promise<MemberNotice[]> {
    return this.db.selectFrom('member_notices').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute();
  }
}
