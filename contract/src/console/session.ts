// The operator's own session: sign-in (with the second factor when on), password, second factor, sign-out.
import { calls, emptyBody, int, nothing, record, text } from '../schema.js';

export const MIN_PASSWORD = 10;

export const operatorSelf = record({
  id: int,
  name: text,
  role: { type: 'string', enum: ['admin', 'ops', 'finance'] },
  /** The password was chosen by someone else: nothing opens until it is changed. */
  must_change: { type: 'boolean' },
  totp_on: { type: 'boolean' },
  /** The role needs a second factor and none is on: nothing opens until it is. */
  needs_totp: { type: 'boolean' },
});

const password = { type: 'string', minLength: 1, maxLength: 200 } as const;
const totpCode = { type: 'string', pattern: '^[0-9]{6}$' } as const;

export const sessionCalls = calls({
  '/session/login': {
    body: {
      type: 'object',
      required: ['name', 'password'],
      properties: { name: { type: 'string', minLength: 1, maxLength: 64 }, password, totp: totpCode },
    },
    /** `totp: true`: the password was right, send it again with the code. */
    data: { type: 'object', required: ['totp'], properties: { totp: { type: 'boolean' }, me: operatorSelf } },
  },
  '/session/me': { body: emptyBody, data: operatorSelf },
  '/session/logout': { body: emptyBody, data: nothing },
  '/session/password': {
    body: { type: 'object', required: ['old', 'new'], properties: { old: password, new: { type: 'string', minLength: MIN_PASSWORD, maxLength: 200 } } },
    data: nothing,
  },
  /** A new secret to scan; it takes effect once `/session/totp_on` confirms a code from it. */
  '/session/totp_setup': { body: emptyBody, data: record({ secret: text, uri: text }) },
  '/session/totp_on': { body: { type: 'object', required: ['code'], properties: { code: totpCode } }, data: nothing },
});
