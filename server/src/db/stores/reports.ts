import type { Insertable, Kysely } from 'kysely';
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
}
