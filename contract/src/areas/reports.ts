// Calls about the reports a member filed: the list of one's own, with how each stands. Filing one is
// `/circle/add_complaint`, in the circle's area.
import { calls, int, listOf, pagingProperties, record, text } from '../schema.js';

/** Why a member reports, in the order the report screen offers them; the server takes only these. */
export const REPORT_REASONS = ['骚扰辱骂', '诈骗/索要钱财', '色情低俗', '虚假资料', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** 0 waiting for an operator, 1 handled (then `outcome` says what was done). */
export const REPORT_STATUS = { waiting: 0, handled: 1 } as const;

/**
 * A report as its reporter's list shows it: `kind` is what was reported (a chat room, a post, or something
 * the app named only by an id), `ids` the reporter's own text, `outcome` '' until an operator handled it.
 */
export const myReport = record({
  id: int,
  kind: { type: 'string', enum: ['room', 'post', 'other'] },
  reason: text,
  ids: text,
  status: int,
  outcome: text,
  createtime: text,
});

export const reportCalls = calls({
  '/user/my_report': { body: { type: 'object', properties: { ...pagingProperties } }, data: listOf(myReport) },
});
