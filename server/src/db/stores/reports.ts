import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable } from 'kysely';
import { inTransaction } from '../index.js';
import type { ReportEvidenceTable, Schema } from '../schema.js';

/** A report as filed: who, about what, why, with their pictures (stored paths joined by ","). */
export interface NewReport {
  memberId: number;
  /** What the app named, kept as sent for older readers. */
  target: string;
  reason: string;
  text: string;
  images: string;
  roomId: number | null;
  postId: number | null;
  at: number;
}

export type NewEvidence = Omit<Insertable<ReportEvidenceTable>, 'report_id'>;

export interface MyReportRow {
  id: number;
  room_id: number | null;
  post_id: number | null;
  reason: string;
  ids: string;
  status: number;
  outcome: string;
  created_at: number;
}

/** A report as the console lists it: the reporter, and the member it is about where one can be named. */
export interface ConsoleReportRow {
  id: number;
  member_id: number;
  reason: string;
  ids: string;
  images: string;
  room_id: number | null;
  post_id: number | null;
  status: number;
  outcome: string;
  created_at: number;
  /** The post's author, or the other member of a one-to-one room; null for a group or a bare id. */
  reported_id: number | null;
}

export type EvidenceRow = Selectable<ReportEvidenceTable>;

export interface ReportFilter {
  status?: number;
  /** Reports filed by this member. */
  by?: number;
  /** Reports about this member. */
  about?: number;
}

/** The member a report is about: a post's author, the other side of a one-to-one room. */
function reportedId(eb: ExpressionBuilder<Schema, 'circle_complaints'>) {
  const author = eb.selectFrom('circle_posts as p').select('p.member_id').whereRef('p.id', '=', 'circle_complaints.post_id');
  const other = eb
    .selectFrom('chat_room_members as rm')
    .innerJoin('chat_rooms as r', 'r.id', 'rm.room_id')
    .select('rm.member_id')
    .whereRef('rm.room_id', '=', 'circle_complaints.room_id')
    .whereRef('rm.member_id', '<>', 'circle_complaints.member_id')
    .where('r.pair_key', 'is not', null)
    .limit(1);
  return sql<number | null>`coalesce((${author}), (${other}))`;
}

/** Members' reports and the copies of what they reported. Nothing here deletes either. */
export class ReportsStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Stores the report and its evidence together; its id. */
  async add(report: NewReport, evidence: NewEvidence[]): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('circle_complaints')
        .values({
          member_id: report.memberId,
          target: report.target,
          reason: report.reason,
          ids: report.text,
          images: report.images,
          room_id: report.roomId,
          post_id: report.postId,
          created_at: report.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (evidence.length) await trx.insertInto('report_evidence').values(evidence.map((e) => ({ ...e, report_id: id }))).execute();
      return id;
    });
  }

  /** The member's own reports, newest first. */
  async mine(memberId: number, limit: number, offset: number): Promise<MyReportRow[]> {
    return this.db
      .selectFrom('circle_complaints')
      .select(['id', 'room_id', 'post_id', 'reason', 'ids', 'status', 'outcome', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Reports for the console, newest first, with the count of all that match. */
  async list(filter: ReportFilter, limit: number, offset: number): Promise<{ rows: ConsoleReportRow[]; total: number }> {
    const base = this.db
      .selectFrom('circle_complaints')
      .$if(filter.status !== undefined, (qb) => qb.where('status', '=', filter.status!))
      .$if(filter.by !== undefined, (qb) => qb.where('member_id', '=', filter.by!))
      .$if(filter.about !== undefined, (qb) => qb.where((eb) => eb(reportedId(eb), '=', filter.about!)));
    const [rows, count] = await Promise.all([
      base
        .select(['id', 'member_id', 'reason', 'ids', 'images', 'room_id', 'post_id', 'status', 'outcome', 'created_at'])
        .select((eb) => reportedId(eb).as('reported_id'))
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ ...r, reported_id: r.reported_id === null ? null : Number(r.reported_id) })), total: Number(count.n) };
  }

  async one(id: number): Promise<ConsoleReportRow | undefined> {
    const row = await this.db
      .selectFrom('circle_complaints')
      .select(['id', 'member_id', 'reason', 'ids', 'images', 'room_id', 'post_id', 'status', 'outcome', 'created_at'])
      .select((eb) => reportedId(eb).as('reported_id'))
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, reported_id: row.reported_id === null ? null : Number(row.reported_id) };
  }

  /** The evidence of these reports, each report's in the order it was copied. */
  async evidence(reportIds: number[]): Promise<EvidenceRow[]> {
    if (!reportIds.length) return [];
    return this.db.selectFrom('report_evidence').selectAll().where('report_id', 'in', reportIds).orderBy('report_id').orderBy('id').execute();
  }

  /** Names and numbers of the members a page of reports mentions, whatever their status. */
  async people(ids: number[]): Promise<{ id: number; nickname: string; mobile: string; status: number }[]> {
    if (!ids.length) return [];
    return this.db.selectFrom('members').select(['id', 'nickname', 'mobile', 'status']).where('id', 'in', ids).execute();
  }

  /** Marks a waiting report handled with what the reporter is told; false when it was handled already. */
  async handle(id: number, outcome: string): Promise<boolean> {
    const r = await this.db.updateTable('circle_complaints').set({ status: 1, outcome }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Reports waiting for an operator (the console's 概览). */
  async waitingCount(): Promise<number> {
    const r = await this.db.selectFrom('circle_complaints').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
