import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { now, stmt } from '../db/index.js';
import { LOGIN_REQUIRED } from './envelope.js';

/** The signed-in member as the session check leaves it on the request. */
export interface SessionMember {
  id: number;
  mobile: string;
  is_vip: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook when the request carries a valid token; null otherwise. */
    member: SessionMember | null;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Starts a session; only the hash is stored, the URL-safe token goes back to the member once. */
export function createSession(db: Db, memberId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const t = now();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(hashToken(token), memberId, t, t);
  return token;
}

export function endSessions(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** Looks a token up; a session of a cancelled member counts as none. Runs on every request of both apps. */
export function memberForToken(db: Db, token: string | undefined | null): SessionMember | null {
  if (!token || token.length > 200) return null;
  const row = stmt(
    db,
    `SELECT m.id, m.mobile, m.is_vip FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token_hash = ? AND m.status = 1`,
  ).get(hashToken(token)) as SessionMember | undefined;
  return row ?? null;
}

/** Reads the `token` header of every request of an app into `request.member`. */
export function installSession(app: FastifyInstance, db: Db): void {
  app.decorateRequest('member', null);
  app.addHook('onRequest', async (req) => {
    const header = req.headers.token;
    req.member = memberForToken(db, Array.isArray(header) ? header[0] : header);
  });
}

/** `preValidation` of member-only routes: answers code 401 without a valid session, before the body is checked. */
export async function requireMember(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!req.member) await reply.send(LOGIN_REQUIRED);
}

/** The member of a route guarded by `requireMember`. */
export function currentMember(req: FastifyRequest): SessionMember {
  if (!req.member) throw new Error('requireMember missing on this route');
  return req.member;
}
