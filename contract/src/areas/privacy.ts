// The member's privacy switches (隐私设置). Each is 1 on, 0 off.
import { calls, emptyBody, nothing, record } from '../schema.js';

const flag = { type: 'integer', enum: [0, 1] } as const;

/**
 * `read_receipts` 1 (the default): the other member of a one-to-one room learns how far this member has read,
 * and this member how far they have. Off, neither side learns it: reads are only told between two members
 * who both have it on.
 */
const privacy = record({ read_receipts: flag });

export const privacyCalls = calls({
  '/user/privacy': { body: emptyBody, data: privacy },
  '/user/set_privacy': { body: { type: 'object', required: ['read_receipts'], properties: { read_receipts: flag } }, data: nothing },
});
