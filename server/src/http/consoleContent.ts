// What the content routes share: pictures in and out, JSON lists, moments, and the audit's before/after.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ReplyError } from './envelope.js';
import { fileUrl, requestOrigin, storedPath } from './urls.js';
import { dateTime, startOfDay } from '../lib/time.js';

/** Reads and writes a row's pictures: URLs out, stored paths of listed pictures in. */
export function picturesOf(ctx: AppContext, req: FastifyRequest) {
  const origin = requestOrigin(ctx.config, req);
  /** The stored path of a picture the console sends back; '' stays ''. Anything not a stored picture is refused. */
  const toStored = async (url: string | undefined): Promise<string> => {
    const sent = (url ?? '').trim();
    if (!sent) return '';
    const stored = storedPath(origin, sent);
    const listed = stored ? await ctx.stores.uploads.listed(stored) : undefined;
    if (!stored || !listed?.mime.startsWith('image/')) throw new ReplyError('图片无效，请重新上传');
    return stored;
  };
  return {
    toStored,
    out: (stored: string) => fileUrl(origin, stored),
    /** A JSON list of stored paths, as the tables keep them. */
    listIn: async (urls: string[] | undefined) => JSON.stringify(await Promise.all((urls ?? []).map(toStored))),
    listOut: (joined: string) => textList(joined).map((p) => fileUrl(origin, p)),
  };
}

/** A JSON list of texts as stored; a damaged one reads as empty. */
export function textList(joined: string): string[] {
  try {
    const v: unknown = JSON.parse(joined || '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** "2025-10-01 09:30" in the service's time zone, to seconds. */
export function momentIn(text: string): number {
  const [day = '', time = '00:00'] = text.split(' ');
  const [h = 0, m = 0] = time.split(':').map(Number);
  return startOfDay(day) + h * 3600 + m * 60;
}

export const momentOut = dateTime;

/** Rich text is logged by its size, not its markup. */
const HTML_FIELDS = new Set(['content', 'html']);

/**
 * The fields that differ between two states of a row, each side alone: what the audit log keeps. A new row has
 * no before (null); a field of HTML appears as its length.
 */
export function changes(was: object | null | undefined, now: object): { before: Record<string, unknown> | null; after: Record<string, unknown> } {
  const before = (was ?? null) as Record<string, unknown> | null;
  const after = now as Record<string, unknown>;
  const shown = (k: string, v: unknown) => (HTML_FIELDS.has(k) && typeof v === 'string' ? `HTML ${v.length} 字符` : v);
  if (!before) return { before: null, after: Object.fromEntries(Object.entries(after).map(([k, v]) => [k, shown(k, v)])) };
  const keys = Object.keys(after).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  return {
    before: Object.fromEntries(keys.map((k) => [k, shown(k, before[k])])),
    after: Object.fromEntries(keys.map((k) => [k, shown(k, after[k])])),
  };
}
