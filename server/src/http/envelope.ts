/** The reply envelope of both servers: `{ code, msg, data }`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** API server success (code 1). */
export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

/** API server failure the app shows as a toast (code 0). */
export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null };
}

/** Chat server success: 0 there means success. */
export function chatOk<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

/** Chat server failure (code 1; the app shows nothing). */
export function chatFail(msg: string): Envelope<null> {
  return { code: 1, msg, data: null };
}

export const LOGIN_REQUIRED: Envelope<null> = Object.freeze({ code: 401, msg: '请先登录', data: null });

/** Thrown inside a handler to answer with the app's failure envelope instead of a 500. */
export class ReplyError extends Error {}
