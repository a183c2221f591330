import crypto from 'node:crypto';

/** A verification code changes every this many seconds… */
export const CODE_STEP_SECONDS = 30;
/** …and is taken for this long from the start of its step: a code shown stays good for at least 30 s. */
export const CODE_LIFE_SECONDS = 60;

const SIGNATURE = /^[A-Za-z0-9_-]{22}$/;

function signature(secret: string, orderId: number, step: number): string {
  return crypto.createHmac('sha256', secret).update(`order-code:${orderId}:${step}`).digest('base64url').slice(0, 22);
}

/**
 * The code an order's owner shows the store at `at`: the order id, the start of the current step and a
 * signature of both with the server's secret. Also how many seconds until the next step's code.
 */
export function orderCode(secret: string, orderId: number, at: number): { code: string; refreshIn: number } {
  const step = at - (at % CODE_STEP_SECONDS);
  return { code: `${orderId}.${step}.${signature(secret, orderId, step)}`, refreshIn: step + CODE_STEP_SECONDS - at };
}

/** The order a scanned code names, when it is one of ours and still current at `at`; null otherwise. */
export function codeOrder(secret: string, text: string, at: number): number | null {
  const m = /^([0-9]{1,12})\.([0-9]{1,12})\.(.+)$/.exec(text);
  if (!m || !SIGNATURE.test(m[3])) return null;
  const [orderId, step] = [Number(m[1]), Number(m[2])];
  if (step % CODE_STEP_SECONDS !== 0 || step > at || at - step >= CODE_LIFE_SECONDS) return null;
  const expected = Buffer.from(signature(secret, orderId, step));
  return crypto.timingSafeEqual(expected, Buffer.from(m[3])) ? orderId : null;
}
