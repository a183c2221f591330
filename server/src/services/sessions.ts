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

/** Session tokens: only their hash is stored, so a copy of the database signs nobody in. */
export class SessionService {
  constructor(private readonly store: SessionsStore) {}

  /** Starts a session; the URL-safe token goes back to the member once. */
  async start(memberId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.store.insert(hashToken(token), memberId, now());
    return token;
  }

  /** The member of a token; none for a missing, unknown or oversized token, or a cancelled member. */
  async member(token: string | undefined | null): Promise<SessionMember | null> {
    if (!token || token.length > 200) return null;
    const row = await this.store.member(hashToken(token), now());
    return row ? { id: row.id, mobile: row.mobile, vip: row.vip === 1 } : null;
  }

  async endAll(memberId: number): Promise<void> {
    await this.store.endAll(memberId);
  }
}
