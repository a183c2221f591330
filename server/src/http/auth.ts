import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { SessionMember, SessionService } from '../domain/sessions.js';
import { LOGIN_REQUIRED } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook when the request carries a valid token; null otherwise. */
    member: SessionMember | null;
  }
}

/** Reads the `token` header of every request of an app into `request.member`. */
export function installSession(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('member', null);
  app.addHook('onRequest', (req, _reply, done) => {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    // Without a token there is nothing to look up: the request goes on at once, as a visitor's.
    if (!token) return done();
    sessions.member(token).then((member) => {
      req.member = member;
      done();
    }, done);
  });
}

/** `preValidation` of member-only routes: answers code 401 without a valid session, before the body is checked. */
export function requireMember(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (req.member) done();
  else void reply.send(LOGIN_REQUIRED);
}

/** The member of a route guarded by `requireMember`. */
export function currentMember(req: FastifyRequest): SessionMember {
  if (!req.member) throw new Error('requireMember missing on this route');
  return req.member;
}
