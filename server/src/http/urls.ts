import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { isStoredPath } from '../domain/uploads.js';

/** The origin clients reached us on, for absolute URLs of stored files: the configured one, else the request's. */
export function requestOrigin(config: Config, req: FastifyRequest): string {
  if (config.publicOrigin) return config.publicOrigin;
  return `${req.protocol}://${req.host}`;
}

/** Stored paths (/uploads/...) leave the server as absolute URLs on `origin`; absolute ones pass unchanged. */
export function fileUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (stored.startsWith('http://') || stored.startsWith('https://')) return stored;
  return stored.charCodeAt(0) === 0x2f ? origin + stored : `${origin}/${stored}`;
}

/**
 * Same for a list joined by ','; `each` first maps every stored path (to its small copy, say). Lists make
 * these for every card of every page, so this is one pass without the arrays of split, filter and map.
 */
export function fileUrls(origin: string, joined: string, each?: (stored: string) => string): string {
  let out = '';
  let from = 0;
  while (from <= joined.length) {
    let to = joined.indexOf(',', from);
    if (to < 0) to = joined.length;
    if (to > from) {
      const url = fileUrl(origin, each ? each(joined.slice(from, to)) : joined.slice(from, to));
      if (url) out = out ? `${out},${url}` : url;
    }
    from = to + 1;
  }
  return out;
}

/** Back to the stored form when a member sends one of our own URLs. Null for a foreign URL. */
export function storedPath(origin: string, url: string): string | null {
  const rel = url.startsWith(origin) ? url.slice(origin.length) : url;
  return isStoredPath(rel) ? rel : null;
}

/** Pictures of operator HTML stored as /uploads/... paths, made absolute on `origin`. */
export function htmlFileUrls(origin: string, html: string): string {
  return html.replace(/(src=["'])\/uploads\//gi, `$1${origin}/uploads/`);
}

/** The inviting link a matchmaker's code holds: the home screen with the inviter's id. */
export function invitingLink(origin: string, memberId: number): string {
  return `${origin}/#/pages/index/index?id=${memberId}`;
}
