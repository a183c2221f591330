/*
 * Exercises the session service on databases opened for each test, and logging out over HTTP at
 * the end. A token from start leads to its member or to null, live answers the same question for a
 * batch of token hashes, and asMember lends a temporary token for the length of a callback. States
 * such as a cancelled member or a long unused session are made by writing the rows directly, and
 * the service's clock is replaced where time has to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/index.js';
import { createStores } from '../src/db/stores/index.js';
import { hashToken, SessionService, TOUCH_EVERY_SECONDS } from '../src/domain/sessions.js';
import { addMember, openTestDatabase, startTestServer } from './helpers.js';

/**
 * Thirty days in seconds, the unit of the service's clock and of last_seen.
 */
const IDLE = 30 * 24 * 3600;

const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list as it hands the closers over, so a database is not closed a second
  // time after the next test.
  for (const close of open.splice(0)) await close();
});

/**
 * Opens a new database with one member and one running session on each call, so two calls in a
 * test give two independent databases. The caller need not close them; afterEach does.
 */
async function dbWithMember(mobile: string, poolSize?: number) {
  const { database, close } = await openTestDatabase({ poolSize });
  open.push(close);
  const stores = createStores(database.db, database.engine);
  const sessions = new SessionService(stores.sessions, IDLE);
  const id = await stores.members.insert({ mobile, created_at: 0, updated_at: 0 });
  return { database, stores, sessions, id, token: await sessions.start(id) };
}

/** How many times the engine was asked to prepare the session lookup's text while `run` ran. */
async function lookupPreparations(database: Database, run: () => Promise<void>): Promise<number> {
  const isLookup = (text: string) => /from "sessions"/i.test(text) && /select/i.test(text);
  if (database.engine === 'sqlite') {
    // The spy still calls through, so the lookups work as usual. It records only what is prepared
    // from here on, and a statement prepared earlier is not counted.
    const prepare = vi.spyOn(database.sqlite, 'prepare');
    await run();
    return prepare.mock.calls.filter(([text]) => isLookup(text)).length;
  }
  // On PostgreSQL a named statement is parsed once per connection; the server lists those it holds.
  await run();
  // This view lists the statements of the current connection only, including those prepared before
  // `run`. NOT from_sql leaves out statements made with an SQL PREPARE, and the cast to int makes
  // the driver return a number instead of a string.
  const { rows } = await database.pool.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement ILIKE 'select%from "sessions"%' AND NOT from_sql`,
  );
  return rows[0].n;
}

describe('the session lookup', () => {
  it('prepares its query once per database, however many requests it answers', async () => {
    // One connection, so that the PostgreSQL count covers every lookup.
    const { database, sessions, id, token } = await dbWithMember('13900000001', 1);
    await sessions.member(token); // the first lookup prepares
    const prepared = await lookupPreparations(database, async () => {
      for (let i = 0; i < 5; i++) expect((await sessions.member(token))?.id).toBe(id);
      expect(await sessions.member('unknown')).toBeNull();
    });
    // The lookup before the count has already prepared the query: SQLite should then see no
    // further preparation, while PostgreSQL still lists that single one.
    expect(prepared).toBe(database.engine === 'sqlite' ? 0 : 1);
  });

  // A prepared query kept for the whole process would stay bound to the first database, and b's
  // token would then be looked up in a's.
  it('answers from the database it is given, not from another one it has seen', async () => {
    const a = await dbWithMember('13900000001');
    const b = await dbWithMember('13900000002');
    expect((await a.sessions.member(a.token))?.mobile).toBe('13900000001');
    expect((await b.sessions.member(b.token))?.mobile).toBe('13900000002');
    expect(await b.sessions.member(a.token)).toBeNull();
  });

  it('forgets ended sessions and those of cancelled members', async () => {
    const a = await dbWithMember('13900000001');
    expect(await a.sessions.member(a.token)).not.toBeNull();
    await a.database.db.updateTable('members').set({ status: 0 }).where('id', '=', a.id).execute();
    expect(await a.sessions.member(a.token)).toBeNull();
    // Reinstated first, so that the null after endAll can come only from the ended session and not
    // from the member's status.
    await a.database.db.updateTable('members').set({ status: 1 }).where('id', '=', a.id).execute();
    await a.sessions.endAll(a.id);
    expect(await a.sessions.member(a.token)).toBeNull();
  });

  it('tells the chat sockets which of their sessions still stand, by the same rules, however many they ask', async () => {
    const a = await dbWithMember('13900000001');
    const member = (mobile: string) => a.stores.members.insert({ mobile, created_at: 0, updated_at: 0 });
    const [ended, cancelled, idle, other] = [await member('13900000002'), await member('13900000003'), await member('13900000004'), await member('13900000005')];
    const tokens = { live: a.token, ended: await a.sessions.start(ended), cancelled: await a.sessions.start(cancelled), idle: await a.sessions.start(idle), other: await a.sessions.start(other) };
    const hash = Object.fromEntries(Object.entries(tokens).map(([k, t]) => [k, hashToken(t)])) as Record<keyof typeof tokens, string>;
    await a.sessions.endAll(ended);
    await a.database.db.updateTable('members').set({ status: 0 }).where('id', '=', cancelled).execute();
    // Puts the last use at the epoch, far more than the idle period before the real clock.
    await a.database.db.updateTable('sessions').set({ last_seen: 0 }).where('token_hash', '=', hash.idle).execute();
    const standing = new Map([[hash.live, a.id], [hash.other, other]]);
    // Every count from one to past a power of two, each ending on a different hash, unknown ones among them.
    const asked = [hash.live, hash.ended, hash.cancelled, hash.idle, hash.other, hashToken('unknown'), hash.live];
    for (let n = 1; n <= asked.length; n++) {
      const some = asked.slice(0, n);
      expect(await a.sessions.live(some)).toEqual(new Map([...standing].filter(([h]) => some.includes(h))));
      // reverse turns `some` round in place, which does not matter to the expected map because
      // that only tests for inclusion. Asking in the other order puts live last each time.
      expect(await a.sessions.live(some.reverse())).toEqual(new Map([...standing].filter(([h]) => some.includes(h))));
    }
  });

  it('tells a lapsed VIP membership from a running one', async () => {
    const a = await dbWithMember('13900000001');
    // is_vip stays 1 throughout, so the end time alone decides: null means no end, an hour ahead
    // still runs, and a second ago has lapsed.
    const vip = async (until: number | null) => {
      await a.database.db.updateTable('members').set({ is_vip: 1, vip_until: until }).where('id', '=', a.id).execute();
      return (await a.sessions.member(a.token))?.vip;
    };
    const t = Math.floor(Date.now() / 1000);
    expect(await vip(null)).toBe(true);
    expect(await vip(t + 3600)).toBe(true);
    expect(await vip(t - 1)).toBe(false);
  });
});

describe('sessions', () => {
  // Takes the first row without a filter, so it suits only a database holding a single session.
  const lastSeen = async (database: Database) =>
    (await database.db.selectFrom('sessions').select('last_seen').executeTakeFirstOrThrow()).last_seen;

  it('end after the idle period without use; each use within it starts the period again', async () => {
    const a = await dbWithMember('13900000001');
    let t = Math.floor(Date.now() / 1000);
    a.sessions.clock = () => t;
    t += IDLE - 1;
    expect((await a.sessions.member(a.token))?.id).toBe(a.id);
    // Now nearly two idle periods after the start, so the session stands only because the previous
    // lookup renewed it.
    t += IDLE - 1;
    expect((await a.sessions.member(a.token))?.id).toBe(a.id);
    // Exactly one full period without use is already too long.
    t += IDLE;
    expect(await a.sessions.member(a.token)).toBeNull();
    // and stay ended when used again
    t += 1;
    // Would find the member again if the refused lookup had renewed the last use.
    expect(await a.sessions.member(a.token)).toBeNull();
  });

  it('write their last use at most once an hour', async () => {
    const a = await dbWithMember('13900000001');
    const start = await lastSeen(a.database);
    let t = start;
    a.sessions.clock = () => t;
    // The steps add up to 10 seconds, one second short of TOUCH_EVERY_SECONDS, exactly that
    // interval, and 100 seconds beyond it. The write happens at the third step, and the next
    // interval counts from there, so the fourth changes nothing.
    for (const [step, expected] of [
      [10, start],
      [TOUCH_EVERY_SECONDS - 11, start],
      [1, start + TOUCH_EVERY_SECONDS],
      [100, start + TOUCH_EVERY_SECONDS],
    ] as const) {
      t += step;
      await a.sessions.member(a.token);
      expect(await lastSeen(a.database)).toBe(expected);
    }
  });
});

describe('the stand-in token of a page asking the API in process', () => {
  it('names the member only while the page\'s calls run, even when they fail', async () => {
    const a = await dbWithMember('13900000001');
    const member = await a.sessions.member(a.token);
    const passes: string[] = [];
    // The token is looked up inside the callback, while it is valid, and asMember passes the
    // callback's result on.
    const seen = await a.sessions.asMember(member!, async (pass) => {
      passes.push(pass);
      return a.sessions.member(pass);
    });
    expect(seen).toEqual(member);
    await expect(
      a.sessions.asMember(member!, async (pass) => {
        passes.push(pass);
        throw new Error('the page failed');
      }),
    ).rejects.toThrow('the page failed');
    expect(passes[0]).not.toBe(passes[1]);
    for (const pass of passes) {
      expect(pass).not.toBe(a.token);
      // Covers both ways a call can end, since the first token's callback returned and the
      // second's threw.
      expect(await a.sessions.member(pass)).toBeNull();
      expect(await a.sessions.pageMember(pass)).toBeNull();
    }
  });
});

describe('/user/logout', () => {
  it('ends the caller\'s session on both apps and only that one, and answers a caller without one', async () => {
    const s = await startTestServer();
    try {
      const m = await addMember(s.ctx);
      // A second session of the same member, as from another device, which has to survive the
      // logout of the first.
      const other = await s.ctx.domain.sessions.start(m.id);
      expect((await s.api('/user/logout', {}, m.token)).code).toBe(1);
      expect((await s.api('/user/get_user', {}, m.token)).code).toBe(401);
      expect((await s.chat('/applet/user/chat/index', {}, m.token)).code).toBe(401);
      expect((await s.api('/user/get_user', {}, other)).code).toBe(1);
      // Logging out again with the ended token, or with none at all, still reports success, which
      // on these routes is code 1.
      expect((await s.api('/user/logout', {}, m.token)).code).toBe(1);
      expect((await s.api('/user/logout', {})).code).toBe(1);
    } finally {
      await s.close();
    }
  });
});
