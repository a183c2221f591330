import type { FastifyPluginAsync } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';
import type { SchemaTypes } from '../../http/schema.js';
import { contractRoute } from '../../http/contract.js';

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;

/**
 * Orders dotted version names by their numbers: 1.0.10 is newer than 1.0.2, and 1.0 equals 1.0.0.
 * Negative when `a` is older, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function isVersionName(text: string): boolean {
  return VERSION.test(text);
}

/**
 * The newest release strictly newer than `installed`, or null. A text that is no version name gets
 * none either: an update the member cannot close must never come from a garbled request.
 */
export function newerRelease<T extends { version: string }>(installed: string, releases: T[]): T | null {
  if (!isVersionName(installed)) return null;
  let best: T | null = null;
  for (const r of releases) {
    if (!isVersionName(r.version) || compareVersions(r.version, installed) <= 0) continue;
    if (!best || compareVersions(r.version, best.version) > 0) best = r;
  }
  return best;
}

/** /index/get_banner and the version check. */
const homeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  api.post('/index/version', contractRoute(indexCalls['/index/version']),
    async (req) => {
      const installed = String(req.body.version).trim();
      const newer = newerRelease(installed, await ctx.stores.content.releases());
      // Any non-empty data opens the forced update screen, so "no update" must be an empty text.
      return ok(newer ? { newversion: newer.version, downloadurl: fileUrl(requestOrigin(ctx.config, req), newer.downloadurl) } : '');
    },
  );

  api.post('/index/get_banner', contractRoute(indexCalls['/index/get_banner']),
    async (req) => {
      const origin = requestOrigin(ctx.config, req);
      const rows = await ctx.stores.banners.ofType(String(req.body.type));
      const wide = await ctx.domain.uploads.sized(rows.map((r) => r.image), 'wide');
      return ok({ list: rows.map((r) => ({ id: r.id, image: fileUrl(origin, wide(r.image)) })) });
    },
  );
};

export default homeRoutes;
