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

/** A session started for a browser: the token for the app's storage, the page key for its cookie. */
export interface BrowserSession {
  token: string;
  pageKey: string;
  /** Seconds the session lasts unused: the cookie must not outlive it. */
  maxAge: number;
}

/** The member a page key names, and the seconds its session has left unless used meanwhile. */
export interface PageSession {
  member: SessionMember;
  remaining: number;
}

const MAX_KEY_LENGTH = 200;
/** Token hashes looked up in one statement, well inside either engine's count of parameters. */
const LIVE_BATCH = 500;
const randomKey = () => crypto.randomBytes(32).toString('base64url');

/**
 * Session tokens: only their hash is stored, so a copy of the database signs nobody in. A session ends
 * when the member signs out, or after `idleSeconds` without use.
 *
 * A session started in a browser also has a page key: a second random value, stored hashed too, that the
 * page request alone reads (from an HTTP-only cookie) to draw the member's first screen. It is no token:
 * the API never takes it, so a leaked cookie opens no call, and it ends with its session.
 */
export class SessionService {
  /** Seconds since the epoch; replaceable so tests can move time. */
  clock: () => number = now;

  /** Stand-ins for a member, each alive while one page asks our own API in process (see `asMember`). */
  private readonly passes = new Map<string, SessionMember>();
  private readonly endedListeners = new Set<(memberId: number) => void>();

  constructor(
    private readonly store: SessionsStore,
    private readonly idleSeconds: number,
  ) {}

  /** Starts a session; the URL-safe token goes back to the member once. */
  async start(memberId: number): Promise<string> {
    const token = randomKey();
    await this.open(memberId, hashToken(token), null);
    return token;
  }

  /**
   * Starts a session with a page key of its own, drawn apart from the token so that neither tells the other.
   * `replaced` is the key this browser held before: a later sign-in retires it, whoever's it was.
   */
  async startInBrowser(memberId: number, replaced: string | undefined, store: SessionsStore = this.store): Promise<BrowserSession> {
    if (replaced && replaced.length <= MAX_KEY_LENGTH) await store.dropPageKey(hashToken(replaced));
    const token = randomKey();
    const pageKey = randomKey();
    await this.open(memberId, hashToken(token), hashToken(pageKey), store);
    return { token, pageKey, maxAge: this.idleSeconds };
  }

  /** `store` is a transaction's when the session starts together with other writes (a sign-in's code). */
  private async open(memberId: number, tokenHash: string, pageKeyHash: string | null, store: SessionsStore = this.store): Promise<void> {
    const t = this.clock();
    await store.endIdle(memberId, t - this.idleSeconds);
    await store.insert(tokenHash, memberId, t, pageKeyHash);
  }

  /** The member of a token; none for a missing, unknown, idle or oversized token, or a cancelled member. */
  async member(token: string | undefined | null): Promise<SessionMember | null> {
    if (!token || token.length > MAX_KEY_LENGTH) return null;
    const passed = this.passes.get(token);
    if (passed) return passed;
    const hash = hashToken(token);
    const t = this.clock();
    const row = await this.store.member(hash, t, t - this.idleSeconds);
    if (!row) return null;
    if (t - row.last_seen >= TOUCH_EVERY_SECONDS) await this.store.touch(hash, t, t - TOUCH_EVERY_SECONDS);
    return { id: row.id, mobile: row.mobile, vip: row.vip === 1 };
  }

  /**
   * The member of a page key, by the token's rules. Reading it is no use of the session: a cookie alone
   * never keeps a session alive.
   */
  async pageMember(pageKey: string | undefined): Promise<PageSession | null> {
    if (!pageKey || pageKey.length > MAX_KEY_LENGTH) return null;
    const t = this.clock();
    const row = await this.store.pageMember(hashToken(pageKey), t, t - this.idleSeconds);
    if (!row) return null;
    return { member: { id: row.id, mobile: row.mobile, vip: row.vip === 1 }, remaining: row.last_seen + this.idleSeconds - t };
  }

  /**
   * Runs `use` with a token that stands for `member` in this process, only until `use` settles: the page
   * hands it to the API it asks in process, so the answers are the ones the member's own token would get.
   * It is random like a token, never leaves the process and is never stored, so no outside request can
   * carry it.
   */
  async asMember<T>(member: SessionMember, use: (token: string) => Promise<T>): Promise<T> {
    const pass = randomKey();
    this.passes.set(pass, member);
    try {
      return await use(pass);
    } finally {
      this.passes.delete(pass);
    }
  }

  /** Ends the session of `token`; nothing happens for a token that names none. */
  async end(token: string): Promise<void> {
    if (!token || token.length > MAX_KEY_LENGTH) return;
    const memberId = await this.store.end(hashToken(token));
    if (memberId !== undefined) this.ended(memberId);
  }

  async endAll(memberId: number): Promise<void> {
    await this.store.endAll(memberId);
    this.ended(memberId);
  }

  /**
   * Which of these token hashes still open a session, by member: one look for many open sockets. Looking is
   * no use of the session.
   */
  async live(tokenHashes: string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    const usedSince = this.clock() - this.idleSeconds;
    for (let i = 0; i < tokenHashes.length; i += LIVE_BATCH) {
      for (const row of await this.store.live(tokenHashes.slice(i, i + LIVE_BATCH), usedSince)) found.set(row.token_hash, row.member_id);
    }
    return found;
  }

  /** Calls `listener` with the member whenever a session of theirs ends in this process; returns how to stop. */
  onEnded(listener: (memberId: number) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Tells the listeners that sessions of the member ended by other means (the account was cancelled). */
  ended(memberId: number): void {
    for (const listener of this.endedListeners) listener(memberId);
  }
}
