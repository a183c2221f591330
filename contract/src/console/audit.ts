// The audit log, read only.
import { calls, int, record, rowId, text } from '../schema.js';
import { consolePaging, day, pageOf } from './paging.js';

export const auditRow = record({
  id: int,
  operator_id: int,
  operator_name: text,
  action: text,
  target: text,
  target_id: text,
  /** JSON of the state before and after. */
  before: text,
  after: text,
  at: text,
});

/**
 * No filter is required, so an empty body passes the schema. `from` and `to` are checked for shape
 * only: '2024-13-45' matches the day pattern, and nothing here demands that `from` comes before
 * `to`.
 */
export const auditCalls = calls({
  '/audit/list': {
    body: {
      type: 'object',
      properties: {
        ...consolePaging,
        operator_id: rowId,
        action: { type: 'string', maxLength: 64 },
        target: { type: 'string', maxLength: 64 },
        target_id: { type: 'string', maxLength: 64 },
        from: day,
        to: day,
      },
    },
    data: pageOf(auditRow),
  },
});
