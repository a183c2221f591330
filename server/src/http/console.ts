import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Call } from '@kelvora/contract';
import { roleOpens, type ConsoleArea } from '@kelvora/contract/console';
import type { ConsoleOperator, OperatorService } from '../domain/operators.js';
import { contractRoute } from './contract.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's session hook from its cookie; null otherwise. */
    operator: ConsoleOperator | null;
  }
  interface FastifyContextConfig {
    /** The console area a route belongs to: who may call it (CONSOLE_AREAS). */
    consoleArea?: ConsoleArea;
  }
}

const COOKIE = 'kv_admin';
/** Sent by the console on every call: a form or link on another site cannot set it, so it cannot act for an operator. */
export const CONSOLE_HEADER = 'x-kelvora-console';

export function consoleToken(req: FastifyRequest): string | undefined {
  return new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]{16,200})(?:;|$)`).exec(String(req.headers.cookie ?? ''))?.[1];
}

/** HttpOnly and Strict, on /admin only; Secure when the request came over https (as the trusted-proxy rule sees it). */
export function consoleCookie(req: FastifyRequest, token: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=/admin; Max-Age=${Math.max(0, Math.floor(maxAge))}; HttpOnly; SameSite=Strict${secure}`;
}

export const CONSOLE_LOGIN_REQUIRED = Object.freeze({ code: 401, msg: '请先登录', data: null });
export const CONSOLE_FORBIDDEN = Object.freeze({ code: 403, msg: '没有权限', data: null });
export const CONSOLE_RESTRICTED = Object.freeze({ code: 403, msg: '请先修改密码并开启两步验证', data: null });
export const CONSOLE_HEADER_MISSING = Object.freeze({ code: 400, msg: '请求无效', data: null });

/** Every console request: the header first, then the session from the cookie into `request.operator`. */
export function installOperatorSession(app: FastifyInstance, operators: OperatorService): void {
  app.decorateRequest('operator', null);
  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers[CONSOLE_HEADER] !== '1') return void reply.status(400).send(CONSOLE_HEADER_MISSING);
    const token = consoleToken(req);
    if (!token) return done();
    operators.operatorOf(token).then((op) => {
      req.operator = op;
      done();
    }, done);
  });
}

/** `preValidation` of every console route but sign-in: a session, a role that opens the route's area, no open restriction. */
function requireArea(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const op = req.operator;
  const area = req.routeOptions.config.consoleArea;
  if (!op) return void reply.status(401).send(CONSOLE_LOGIN_REQUIRED);
  if (op.restricted && area !== 'session') return void reply.status(403).send(CONSOLE_RESTRICTED);
  if (!area || !roleOpens(op.role, area)) return void reply.status(403).send(CONSOLE_FORBIDDEN);
  done();
}

/** Route options of a console call in `area`: the contract's schemas, and the session and role check. */
export function consoleRoute<const C extends Call>(call: C, area: ConsoleArea) {
  const base = contractRoute(call);
  return { ...base, config: { ...base.config, consoleArea: area }, preValidation: requireArea };
}

/** The console's sign-in route: the contract's schemas and nothing else. */
export function openConsoleRoute<const C extends Call>(call: C) {
  return contractRoute(call);
}

/** The operator of a route made with `consoleRoute`. */
export function currentOperator(req: FastifyRequest): ConsoleOperator {
  if (!req.operator) throw new Error('consoleRoute missing on this route');
  return req.operator;
}
