/*
 * Checks the console's access rules against every route the server has registered, rather than a
 * list kept by hand. The routes are read from the running server, and the first part of each path
 * is looked up in the role table. Each role is then tried on each route except login, so a route
 * added to a known area is covered without a change here, and one in an unknown area fails the
 * first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleRole } from '@kelvora/contract/console';
import { addOperator, routesOf, startTestServer, type TestServer } from './helpers.js';

const ALL: ConsoleRole[] = ['admin', 'ops', 'finance'];

/** Who may call the console's routes, by the first part of their path. A new area must be added here. */
const ROLES_BY_AREA: Record<string, ConsoleRole[]> = {
  session: ALL,
  overview: ALL,
  matchmakers: ['admin', 'ops'],
  reports: ['admin', 'ops'],
  members: ['admin', 'ops'],
  content: ['admin', 'ops'],
  withdrawals: ['admin', 'finance'],
  orders: ['admin', 'finance'],
  ledger: ['admin', 'finance'],
  audit: ['admin'],
  operators: ['admin'],
};

describe('every console route against the role table', () => {
  let s: TestServer;
  let routes: string[];
  beforeAll(async () => {
    s = await startTestServer();
    // Keeps what follows /admin/api of the POST routes. For other routes the pattern gives no
    // match, and the empty array vanishes in flatMap.
    routes = routesOf(s).flatMap((r) => /^POST \/admin\/api(\/.+)$/.exec(r)?.[1] ?? []);
  });
  afterAll(() => s.close());

  it('finds the routes, each in a known area', () => {
    expect(routes).toContain('/session/login');
    expect(routes).toContain('/audit/list');
    // The path starts with a slash, so the part at index 0 is empty and the area is at index 1:
    // "/audit/list" gives "audit".
    for (const r of routes) expect(Object.keys(ROLES_BY_AREA), r).toContain(r.split('/')[1]);
  });

  it('answers 401 without a session and 400 without the console header', async () => {
    for (const r of routes.filter((p) => p !== '/session/login')) expect((await s.console(r, {})).status, r).toBe(401);
    // This call has no session either, so a 400 instead of a 401 shows that the header is checked
    // before the session.
    const bare = await s.inject({ method: 'POST', url: '/admin/api/session/me', payload: {} });
    expect(bare.statusCode).toBe(400);
  });

  it('opens each route to its roles only', async () => {
    for (const r of routes.filter((p) => p !== '/session/login')) {
      const allowed = ROLES_BY_AREA[r.split('/')[1]!]!;
      for (const role of ALL) {
        // An operator of its own per call: some routes end the session or change the account they are called with.
        const op = await addOperator(s.ctx, role);
        const res = await s.console(r, { id: 999999 }, op.cookie);
        // A permitted role may still get some other refusal, as the body is hardly a valid one for
        // every route. Only the status together with the message of the role check counts as being
        // shut out.
        if (allowed.includes(role)) expect([res.status, res.msg], `${role} ${r}`).not.toEqual([403, '没有权限']);
        else expect([res.status, res.msg], `${role} ${r}`).toEqual([403, '没有权限']);
      }
    }
  });

  it('keeps an operator who must change the password to the session calls', async () => {
    // An admin's role opens the audit area, so the 403 below can only come from the pending
    // password change.
    const op = await addOperator(s.ctx, 'admin', { restricted: true });
    expect((await s.console('/session/me', {}, op.cookie)).data).toMatchObject({ must_change: true });
    expect((await s.console('/audit/list', {}, op.cookie)).status).toBe(403);
  });
});
