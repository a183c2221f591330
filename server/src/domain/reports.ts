import { REPORT_REASONS } from '@kelvora/contract';
import type { Stores } from '../db/stores/index.js';
import type { NewEvidence, NewReport } from '../db/stores/reports.js';
import { DomainError } from './errors.js';

/** How many of a room's newest records a report of the room keeps. */
export const ROOM_EVIDENCE_RECORDS = 50;

/** Whether `reason` is one the report screen offers. */
export function isReportReason(reason: string): boolean {
  return (REPORT_REASONS as readonly string[]).includes(reason);
}

/**
 * What the report is about, copied from the server's own rows (never from what the app sent): the room's
 * newest records, oldest of them first, when the reporter is in the room; the post as it stands, when the
 * reporter may see it. Nothing for a target named only by an id.
 */
async function evidenceOf(tx: Stores, report: NewReport): Promise<NewEvidence[]> {
  if (report.roomId !== null) {
    if (!(await tx.chat.roomOfMember(report.roomId, report.memberId))) throw new DomainError('report.not_in_room', '只能举报自己所在的聊天');
    const records = await tx.chat.history(report.roomId, 0, ROOM_EVIDENCE_RECORDS);
    return records.reverse().map((r) => ({ source_id: r.id, sender_id: r.sender_id, kind: r.type, content: r.content, created_at: r.created_at }));
  }
  if (report.postId !== null) {
    const post = await tx.circle.post(report.postId, report.memberId);
    if (!post) throw new DomainError('report.no_post', '动态不存在');
    return [{ source_id: post.id, sender_id: post.member_id, kind: 'post', content: post.ids, images: post.images, created_at: post.created_at }];
  }
  return [];
}

/**
 * Files a report with a reason from the list and the server's copy of what it is about, in one transaction:
 * a report is never kept without its evidence. The copy is the report's own, so what happens later to the
 * records, the post or a block between the members leaves it as it was. Returns the report's id.
 */
export async function fileReport(stores: Stores, report: NewReport): Promise<number> {
  if (!isReportReason(report.reason)) throw new DomainError('report.reason', '请选择举报原因');
  if (report.roomId !== null && report.postId !== null) throw new DomainError('report.two_targets', '举报对象有误');
  return stores.transaction(async (tx) => tx.reports.add(report, await evidenceOf(tx, report)));
}
