/*
 * Sends referrer bindings through the API at the same moment and checks that a member ends up with
 * one referrer and that the links upward never form a loop. Chains that must exist beforehand are
 * written straight to the database; then the replies are counted and the stored links walked. A
 * last group, for PostgreSQL, holds one binding's lock open to see who has to wait for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, testEngine, type TestServer } from './helpers.js';

let s: TestServer;
type Member = { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const members = (n: number) => Promise.all(Array.from({ length: n }, () => addMember(s.ctx)));
const bind = (who: Member, fid: number) => s.api('/index/binding', { fid: String(fid) }, who.token);
/**
 * Writes the link directly, without the checks of the binding route, to lay out a chain before the
 * race begins.
 */
const setReferrer = (id: number, fid: number) => s.db.updateTable('members').set({ fid }).where('id', '=', id).execute();

/** Whether walking up from any of `ids` comes back to where it started. */
async function loops(ids: number[]): Promise<boolean> {
  const rows = await s.db.selectFrom('members').select(['id', 'fid']).where('id', 'in', ids).execute();
  // Just the given members are loaded, so a referrer outside `ids` has no entry and ends the walk
  // as a missing one does.
  const up = new Map(rows.map((r) => [r.id, r.fid]));
  return ids.some((start) => {
    let at = up.get(start) ?? null;
    // The step limit ends a walk caught in a loop that leaves out its start. With 1 → 2 → 3 → 2, a
    // walk from 1 visits 2, 3, 2, 3 and gives up; the walk from 2 is the one that reports the
    // loop.
    for (let i = 0; at !== null && i <= ids.length; i++, at = up.get(at) ?? null) if (at === start) return true;
    return false;
  });
}

describe('binding referrers at the same time', () => {
  it('binds a member asking for twenty referrers at once to one of them', async () => {
    const [me, ...refs] = await members(21);
    const replies = await Promise.all(refs.map((r) => bind(me, r.id)));
    // `Promise.all` keeps the order of its input, so `replies[i]` belongs to `refs[i]`.
    const bound = refs.filter((_, i) => replies[i].code === 1);
    expect(bound).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['您已绑定过推荐人']));
    const row = await s.db.selectFrom('members').select('fid').where('id', '=', me.id).executeTakeFirstOrThrow();
    // The stored referrer must be the one whose request was told it succeeded, not merely one of
    // the twenty.
    expect(row.fid).toBe(bound[0].id);
  });

  it.each([2, 3, 5, 60])('never closes a loop when %i members bind round a ring at once', async (n) => {
    const ring = await members(n);
    // The remainder joins the ends: for three members the links asked for are 0 → 1, 1 → 2 and 2 →
    // 0.
    const replies = await Promise.all(ring.map((m, i) => bind(m, ring[(i + 1) % n].id)));
    // Taken in any order, all but the one that would close the ring go through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(n - 1);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(['不能绑定自己的下级']);
    expect(await loops(ring.map((m) => m.id))).toBe(false);
  });

  it('never closes a loop through two bindings at different places of existing chains', async () => {
    for (let round = 0; round < 10; round++) {
      // b → c and d → a exist; a → b and c → d together would make a → b → c → d → a.
      const [a, b, c, d] = await members(4);
      await setReferrer(b.id, c.id);
      await setReferrer(d.id, a.id);
      const replies = await Promise.all([bind(a, b.id), bind(c, d.id)]);
      // Either binding may win, so the codes are sorted before comparing. Both going through would
      // close the loop, and both failing would refuse a valid binding.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await loops([a.id, b.id, c.id, d.id])).toBe(false);
    }
  });

  it('lets members join one chain side by side, all of them bound', async () => {
    const [top, ...joiners] = await members(31);
    const replies = await Promise.all(joiners.map((m) => bind(m, top.id)));
    // Thirty bindings to one referrer do not conflict with each other, so none may be refused
    // because of the contention.
    expect(replies.every((r) => r.code === 1)).toBe(true);
  });
});

// Needs several connections at work at once; with a single one, the open transaction below would
// hold up everything else.
describe.skipIf(testEngine !== 'postgres')('a binding in progress on PostgreSQL', () => {
  it('holds up neither other members’ bindings nor reads, while bindings of the same member wait for it', async () => {
    const [held, ref, other, otherRef] = await members(4);
    let release!: () => void;
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Keeps a transaction open on the lock for `held` until `release` is called. `release` is
    // assigned in the same run of code that calls `locked()`, so it is set by the time `await
    // isLocked` continues.
    const holder = s.ctx.stores.transaction(async (tx) => {
      expect(await tx.members.lockForBinding(held.id, ref.id)).toBe(true);
      locked();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await isLocked;
    // More waiting bindings than the pool has connections.
    const waiting = Promise.all(Array.from({ length: 30 }, () => bind(held, ref.id)));
    expect(await bind(other, otherRef.id)).toMatchObject({ code: 1 });
    expect(await s.ctx.stores.members.isActive(other.id)).toBe(true);
    const still = await s.db.selectFrom('members').select('fid').where('id', '=', held.id).executeTakeFirstOrThrow();
    // The holder writes no referrer, so a value here would mean that a waiting binding had got
    // past the lock.
    expect(still.fid).toBeNull();
    release();
    await holder;
    // One waiting binding sets the referrer and the rest find that same referrer already set,
    // which also answers 1. The refusal in the first test comes from asking for a different one.
    expect((await waiting).map((r) => r.code)).toEqual(Array(30).fill(1));
  });
});
