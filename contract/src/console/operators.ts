// Operator accounts, for the 管理员 role.
import { calls, emptyBody, int, listOf, record, rowId, text } from '../schema.js';

export const operatorRow = record({
  id: int,
  name: text,
  role: { type: 'string', enum: ['admin', 'ops', 'finance'] },
  status: int,
  totp_on: { type: 'boolean' },
  must_change: { type: 'boolean' },
  locked: { type: 'boolean' },
  created_at: text,
});

/**
 * Holds the same keys as `CONSOLE_ROLES` in roles.ts, written out again; a role added there must
 * also be added here and in `operatorRow`.
 */
const role = { type: 'string', enum: ['admin', 'ops', 'finance'] } as const;

/**
 * `operatorRow` has no password field, so a password is returned only by add and reset. Update
 * requires just `id`: role and status can be sent separately or together.
 */
export const operatorCalls = calls({
  '/operators/list': { body: emptyBody, data: listOf(operatorRow) },
  /** The one-time password goes back once; it must be changed at first sign-in. */
  '/operators/add': {
    body: { type: 'object', required: ['name', 'role'], properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_.-]{2,32}$' }, role } },
    data: record({ id: int, password: text }),
  },
  '/operators/reset': { body: { type: 'object', required: ['id'], properties: { id: rowId } }, data: record({ password: text }) },
  '/operators/update': {
    body: { type: 'object', required: ['id'], properties: { id: rowId, role, status: { type: 'integer', enum: [0, 1] } } },
    data: operatorRow,
  },
});
