import type { FastifyRequest } from 'fastify';
import { ReplyError } from './envelope.js';

/** One attempt's key, as the app makes it: 8 to 64 letters, digits, `-` and `_`. */
const KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The `Idempotency-Key` an order creation was sent with; null without one. A malformed key is refused. */
export function idempotencyKey(req: FastifyRequest): string | null {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !KEY.test(key)) throw new ReplyError('请求标识无效');
  return key;
}
