import crypto from 'node:crypto';
import { now } from '../db/index.js';
import type { SessionsStore } from '../db/stores/sessions.js';

/** The signed-in member as the session check leaves it on the request. */
export interface SessionMember {
  id: number;
  mobile: string;
  /** VIP at the time of the request. */
  vip: boolean;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A session's last use is written at most this often, so reads do not each become a write. */
export const TOUCH_EVERY_SECONDS = 3600;

/**
 * Session tokens: only their hash is stored, so a copy of the database signs nobody in. A session ends
 * when the member signs out, or after `idleSeconds` without use.
 */
export class SessionService {
  /** Seconds since the epoch; replaceable so tests can move time. */
  clock: () => number = now;

  constructor(
    private readonly store: SessionsStore,
    private readonly idleSeconds: number,
  ) {}

  /** Starts a session; the URL-safe token goes back to the member once. */
  async start(memberId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = this.clock();
    await this.store.endIdle(memberId, t - this.idleSeconds);
    await this.store.insert(hashToken(token), memberId, t);
    return token;
  }

  /** The member of a token; none for a missing, unknown, idle or oversized token, or a cancelled member. */
  async member(token: string | undefined | null): Promise<SessionMember | null> {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const t = this.clock();
    const row = await this.store.member(hash, t, t - this.idleSeconds);
    if (!row) return null;
    if (t - row.last_seen >= TOUCH_EVERY_SECONDS) await this.store.touch(hash, t, t - TOUCH_EVERY_SECONDS);
    return { id: row.id, mobile: row.mobile, vip: row.vip === 1 };
  }

  /** Ends the session of `token`; nothing happens for a token that names none. */
  async end(token: string): Promise<void> {
    if (token && token.length <= 200) await this.store.end(hashToken(token));
  }

  async endAll(memberId: number): Promise<void> {
    await this.store.endAll(memberId);
  }
}
