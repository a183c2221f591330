// 红娘审核: matchmaker applications and the operator's decision on each.
import { calls, int, record, rowId, text } from '../schema.js';
import { consolePaging, pageOf } from './paging.js';

/** The member's matchmaker state, as the app reads it: 0 under review, 1 approved, 2 turned down. */
const state = { type: 'integer', enum: [0, 1, 2] } as const;
const reason = { type: 'string', minLength: 1, maxLength: 200 } as const;

export const applicationRow = record({
  member_id: int,
  nickname: text,
  /** The member's number when applying. */
  mobile: text,
  name: text,
  /** The photo's address; '' when none. */
  thumb: text,
  /** The applicant's own description. */
  ids: text,
  status: state,
  applied_at: text,
  /** '' while nobody decided. */
  reviewed_at: text,
  reviewed_by: text,
  reject_reason: text,
});

export const matchmakerCalls = calls({
  '/matchmakers/list': { body: { type: 'object', properties: { ...consolePaging, status: state } }, data: pageOf(applicationRow) },
  /** `id` is the applicant's member id. */
  '/matchmakers/approve': { body: { type: 'object', required: ['id'], properties: { id: rowId } }, data: applicationRow },
  '/matchmakers/reject': { body: { type: 'object', required: ['id', 'reason'], properties: { id: rowId, reason } }, data: applicationRow },
});
