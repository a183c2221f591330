/*
 * Starts calls side by side and checks that limits and one-time actions still come out as if the
 * calls had been made one after another. Which call wins is left open: the tests count successes,
 * compare the refusal messages and then often look at the rows left in the database. One server
 * and one `SmsService` on its stores serve all the tests, so these keep apart by using new
 * numbers, new members and different client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { SMS_RULES, SmsService } from '../src/domain/sms.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

// Requests that arrive together, as from several server processes. On PostgreSQL they run on separate
// connections at once; SQLite's one connection per process takes them in turn, which the rules must survive too.

/** How many of the calls succeeded, and the messages of those that were refused. */
async function outcomes(calls: Promise<unknown>[]): Promise<{ ok: number; refused: string[] }> {
  // `Promise.all` would reject at the first refusal and lose the other results. The messages are
  // sorted because the order in which calls are refused carries no meaning.
  const settled = await Promise.allSettled(calls);
  const refused = settled.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []));
  return { ok: settled.length - refused.length, refused: refused.sort() };
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

describe('rules that hold when requests race', () => {
  let s: TestServer;
  let sms: SmsService;
  // The last code sent to each number, which tests read back in place of a text message.
  const sent = new Map<string, string>();
  let seq = 0;
  const mobile = () => `1366000${String(++seq).padStart(4, '0')}`;

  beforeAll(async () => {
    s = await startTestServer();
    // Uses the server's own stores, so the limits run against the real database, but the sender
    // just records the code.
    sms = new SmsService(s.ctx.stores, { send: async (m, code) => void sent.set(m, code) });
    // With the clock stopped, all requests fall at one moment, so no code expires and no daily
    // count starts afresh halfway through a test.
    sms.clock = () => 1_800_000_000;
  });
  afterAll(() => s.close());

  it('gives a number one code however many requests for it arrive together', async () => {
    const m = mobile();
    const r = await outcomes(times(6, () => sms.request(m, '10.0.0.1')));
    expect(r).toEqual({ ok: 1, refused: times(5, () => '验证码发送过于频繁，请稍后再试') });
  });

  it('holds the daily cap of one address across numbers asking together', async () => {
    // Each call asks for a different number, which leaves the address cap as the limit that can
    // refuse. With a cap of 10, 14 calls would give 10 codes and 4 refusals.
    const r = await outcomes(times(SMS_RULES.perAddressPerDay + 4, () => sms.request(mobile(), '10.0.0.2')));
    expect(r.ok).toBe(SMS_RULES.perAddressPerDay);
    expect(new Set(r.refused)).toEqual(new Set(['今日获取验证码次数已达上限']));
  });

  it('counts every one of many wrong codes typed at once, then refuses the right one', async () => {
    const m = mobile();
    await sms.request(m, '10.0.0.3');
    const right = sent.get(m)!;
    // Makes sure the guess is wrong even in the rare run where the code sent is 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const r = await outcomes(times(SMS_RULES.maxWrongTries + 3, () => sms.verify(m, wrong)));
    expect(r.ok).toBe(0);
    // With a limit of 5, 8 guesses must give exactly 5 of these messages. More would mean that
    // guesses made together shared one count, and so gave extra tries.
    expect(r.refused.filter((msg) => msg === '验证码错误')).toHaveLength(SMS_RULES.maxWrongTries);
    await expect(sms.verify(m, right)).rejects.toThrow('次数过多');
  });

  it('signs in once with a code sent several times at once', async () => {
    const m = mobile();
    await sms.request(m, '10.0.0.4');
    // The right code is used up by the first check that succeeds, so the other three find it no
    // longer valid.
    const r = await outcomes(times(4, () => sms.verify(m, sent.get(m)!)));
    expect(r).toEqual({ ok: 1, refused: times(3, () => '验证码已失效，请重新获取') });
  });

  it('makes one member of a number signing up several times at once', async () => {
    const m = mobile();
    // `signUp` gives every caller the member's id, including those that lost the race, so callers
    // need not handle a duplicate. The row count below rules out a second member that no caller
    // was told of.
    const ids = await Promise.all(times(5, () => s.ctx.stores.members.signUp(m, 'new', now())));
    expect(new Set(ids).size).toBe(1);
    const rows = await s.db.selectFrom('members').select('id').where('mobile', '=', m).execute();
    expect(rows).toEqual([{ id: ids[0] }]);
  });

  it('binds one referrer when a member binds two at once, and never lets two members bind each other', async () => {
    const [me, x, y] = [await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx)];
    const { referrers } = s.ctx.domain;
    const two = await outcomes([referrers.bind(me.id, String(x.id)), referrers.bind(me.id, String(y.id))]);
    expect(two).toEqual({ ok: 1, refused: ['您已绑定过推荐人'] });

    // Repeated with new members because how far two calls overlap varies from run to run.
    for (let round = 0; round < 5; round++) {
      const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
      // Whichever binding lands first puts one member below the other, so the second would bind a
      // member to its own subordinate.
      const each = await outcomes([referrers.bind(a.id, String(b.id)), referrers.bind(b.id, String(a.id))]);
      expect(each).toEqual({ ok: 1, refused: ['不能绑定自己的下级'] });
    }
  });

  it('gives two members one room however they open it together', async () => {
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    // Odd calls come from `b` naming `a` and even ones from `a` naming `b`, so the room has to be
    // found from either side.
    const rooms = await Promise.all(
      times(6, (i) => s.chat('/applet/user/chat/get_room', { user_id: i % 2 ? a.id : b.id }, i % 2 ? b.token : a.token)),
    );
    const ids = new Set(rooms.map((r) => r.data.room_id));
    expect(ids.size).toBe(1);
    const members = await s.db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', [...ids][0]).execute();
    expect(members).toHaveLength(2);
  });

  it('keeps the newest of records sent together as the room\'s last message', async () => {
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    const room = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, a.token)).data.room_id;
    // Odd messages are sent by `a` and even ones by `b`, so both the room's row and the two read
    // marks are updated under contention.
    const sends = await Promise.all(times(10, (i) => s.chat('/applet/user/chat/send', { room_id: room, type: 'text', content: `m${i}` }, i % 2 ? a.token : b.token)));
    // Replies stand in call order, which need not be the order the records were stored in, so the
    // newest is the highest id and not the last reply.
    const newest = Math.max(...sends.map((r) => r.data.id));
    const { last_record_id } = await s.db.selectFrom('chat_rooms').select('last_record_id').where('id', '=', room).executeTakeFirstOrThrow();
    expect(last_record_id).toBe(newest);
    // each sender has read up to at least their own newest record
    const marks = await s.db.selectFrom('chat_room_members').select(['member_id', 'last_read_id']).where('room_id', '=', room).execute();
    for (const m of marks) {
      const own = Math.max(...sends.filter((r) => r.data.user_id === m.member_id).map((r) => r.data.id));
      // At least, not equal: if `a`'s newest is 19 and `b`'s is 20, a mark of 19 or 20 is fine for
      // `a`, but one below 19 would mean that a slower update had moved it back.
      expect(m.last_read_id).toBeGreaterThanOrEqual(own);
    }
  });
});
