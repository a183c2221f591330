/** The cookies the app's page and the sign-in reply share. */

import type { FastifyRequest } from 'fastify';

/** The app's hint that this browser holds a session (a hint only: it signs nobody in). */
export const signedInHint = (req: FastifyRequest): boolean => /(?:^|;\s*)kv_signed_in=1(?:;|$)/.test(String(req.headers.cookie ?? ''));

/**
 * The hint as the app writes it, for the sign-in reply to write first: the app writes it again only when
 * it goes out of view, and a reload asks for the next page before that.
 */
export const SIGNED_IN_HINT_COOKIE = `kv_signed_in=1; Path=/; Max-Age=${90 * 24 * 3600}; SameSite=Lax`;

/**
 * The page key's cookie, set at sign-in. HTTP-only, so no script reads it; Strict, so only a request from our
 * own site carries it: a page opened from a link elsewhere comes without the member's data and the app asks
 * for it as it would without a page key. It is sent to the API too (a cookie cannot name `/` alone), which
 * never reads it.
 */
const PAGE_KEY_COOKIE = 'kv_page';

export function pageKeyOf(req: FastifyRequest): string | undefined {
  return new RegExp(`(?:^|;\\s*)${PAGE_KEY_COOKIE}=([A-Za-z0-9_-]{16,200})(?:;|$)`).exec(String(req.headers.cookie ?? ''))?.[1];
}

/** The cookie holding `key` for `maxAge` seconds (0: forget it), Secure when the page came over https. */
export function pageKeyCookie(req: FastifyRequest, key: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${PAGE_KEY_COOKIE}=${key}; Path=/; Max-Age=${Math.max(0, Math.floor(maxAge))}; HttpOnly; SameSite=Strict${secure}`;
}
