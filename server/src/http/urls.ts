import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** The origin clients reached us on, for absolute URLs of stored files: the configured one, else the request's. */
export function requestOrigin(config: Config, req: FastifyRequest): string {
  if (config.publicOrigin) return config.publicOrigin;
  return `${req.protocol}://${req.host}`;
}

/** Stored paths (/uploads/...) leave the server as absolute URLs on `origin`; absolute ones pass unchanged. */
export function fileUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return origin + (stored.startsWith('/') ? stored : `/${stored}`);
}

/** Same for a list joined by ','. */
export function fileUrls(origin: string, joined: string): string {
  return joined
    .split(',')
    .filter(Boolean)
    .map((p) => fileUrl(origin, p))
    .join(',');
}

/** Whether a text has the form of a stored path: /uploads/ and plain name characters, never a step up. */
export function isStoredPath(text: string): boolean {
  return /^\/uploads\/[\w\-/.]+$/.test(text) && !text.includes('..');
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
