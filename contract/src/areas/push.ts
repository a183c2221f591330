// Calls about the new-message notices a member's browser shows while the app is closed: the key the
// browser subscribes with, and the subscription it hands over or takes back.
import { calls, emptyBody, nothing, record, text } from '../schema.js';

/** Longest endpoint URL a push service hands out that the server keeps. */
const MAX_PUSH_ENDPOINT = 1024;

/** Base64url, as browsers write a subscription's keys (padded or not). */
const base64url = (minLength: number, maxLength: number) => ({ type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength, maxLength }) as const;

const endpoint = { type: 'string', minLength: 1, maxLength: MAX_PUSH_ENDPOINT } as const;

/** What `PushSubscription.toJSON()` gives: a P-256 public key (65 bytes, 87 characters) and a 16-byte secret. */
export const pushSubscription = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint,
    expirationTime: { type: ['number', 'null'] },
    keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: base64url(87, 88), auth: base64url(22, 24) } },
  },
} as const;

export const pushCalls = calls({
  /** The server's public key (base64url) that `applicationServerKey` takes. */
  '/user/push_key': { body: emptyBody, data: record({ key: text }) },
  '/user/push_subscribe': { body: pushSubscription, data: nothing },
  '/user/push_unsubscribe': { body: { type: 'object', required: ['endpoint'], properties: { endpoint } }, data: nothing },
});
