import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { NOTIFY_PATH } from '../domain/payments.js';
import { chatFail, fail } from './envelope.js';

const WINDOW_SECONDS = 60;

/**
 * The app page's own in-process calls carry this header with this process's mark: their answers are shared by
 * every signed-out caller, so no caller's allowance pays for them. Nobody outside the process knows the mark.
 */
export const PAGE_CALL_HEADER = 'x-kelvora-page-call';
export const pageCallMark = crypto.randomBytes(18).toString('base64url');
const BUSY = '请求过于频繁，请稍后再试';

/**
 * Requests without a session are counted per client address and minute in the database, so the cap holds
 * across processes: well above what a person browsing sends, far below walking every member's profile.
 * Members are not counted (their reads are their own), nor the pay service's notifies. An address this
 * process has seen over the cap is refused for the rest of the minute without another write: the count only
 * grows within a minute, so the answer could not change, and a flood costs no database work.
 */
export function installAnonymousLimit(app: FastifyInstance, ctx: AppContext, clock: () => number = () => Math.floor(Date.now() / 1000)): void {
  const perMinute = ctx.config.limits.anonymousPerMinute;
  const { counters } = ctx.stores;
  let swept = 0;
  let over = new Set<string>();
  let overWindow = 0;
  // preHandler: after the apps' session hooks have found the member, after bad input was answered.
  app.addHook('preHandler', (req, reply, done) => {
    if (req.member) return done();
    const route = req.routeOptions.url ?? '';
    const chat = route.startsWith('/chat/api/');
    if ((!chat && !route.startsWith('/api/')) || route === NOTIFY_PATH || req.headers[PAGE_CALL_HEADER] === pageCallMark) return done();
    const busy = () => void reply.send(chat ? chatFail(BUSY) : fail(BUSY));
    const t = clock();
    const window = t - (t % WINDOW_SECONDS);
    if (window !== overWindow) {
      over = new Set();
      overWindow = window;
    }
    const bucket = `anon:${req.ip}`;
    if (over.has(bucket)) return busy();
    const count = async () => {
      if (window > swept) {
        swept = window;
        await counters.sweep(window - WINDOW_SECONDS);
      }
      return counters.hit(bucket, window);
    };
    count().then((hits) => {
      if (hits <= perMinute) return done();
      over.add(bucket);
      busy();
    }, done);
  });
}
