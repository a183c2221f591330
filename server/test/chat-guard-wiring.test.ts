/*
 * Checks through the chat API how the guard on sending treats senders: warnings on flagged texts,
 * blurred pictures, a daily limit on new conversations, a limit on one text to many members, and
 * the consequence of many flagged texts. The guard's clock is replaced by a variable that tests
 * move forward, so days pass without waiting. Server and database are shared, so each test makes
 * members of its own and counts start from nothing. Refusals are compared with the texts in the
 * contract package.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GUARD_REFUSALS } from '@kelvora/contract';
import { now } from '../src/db/index.js';
import { dayStart } from '../src/lib/time.js';
import { WARNED_PREVIEW } from '../src/chat/records.js';
import { CHAT_LIMIT_KEYS } from '../src/domain/chatSends.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

type Member = { id: number; token: string };

const DAY = 86_400;
const FLAGGED = '加我薇信 vx：abc123';
const CLEAN = '周末一起去吃火锅吗';
/**
 * Counted across the whole file, so no two calls give the same text.
 */
let texts = 0;
/** A clean text of its own, so the same-text rule stays out of the way. */
const hello = () => `你好，我是第${++texts}位`;

let s: TestServer;
/** The guard's clock: noon of a day, so a few hours either way stay on it. */
let clock: number;
let files = 0;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(() => {
  // The variable is set back before each test, since several move it on by a day. The guard gets a
  // function that reads the variable, so a later `clock += DAY` takes effect without setting it
  // again.
  clock = dayStart(now()) + 12 * 3600;
  s.ctx.domain.chatSends.clock = () => clock;
});

/** A member whose account is `age` seconds old by the guard's clock. */
const member = (age: number) => addMember(s.ctx, { created_at: clock - age, updated_at: clock - age });

/**
 * Also used to find a room again: a second call for the same pair has to give the same room, or
 * writing to a known contact would look like a new conversation.
 */
async function roomOf(me: Member, other: Member): Promise<number> {
  return (await s.chat('/applet/user/chat/get_room', { user_id: other.id }, me.token)).data.room_id;
}

const send = async (me: Member, room: number, content: string, type = 'text') =>
  s.chat('/applet/user/chat/send', { room_id: room, type, room_type: 'room', content }, me.token);

/** Sends `content` from `me` to `other` in their room; answers the envelope and the room. */
async function sendTo(me: Member, other: Member, content: string) {
  const room = await roomOf(me, other);
  return { room, r: await send(me, room, content) };
}

/**
 * The two readers take different ways to the records: this one asks for history with `is_new:
 * false`, `fresh` asks from a `chat_id` on. Warnings and blur have to agree in both, so tests loop
 * over the pair.
 */
const history = async (me: Member, room: number) =>
  (await s.chat('/applet/user/chat/record', { is_new: false, room_id: room, min_id: 0, limit: 20 }, me.token)).data.data as { id: number; content: string; risk: number; blur: number }[];

const fresh = async (me: Member, room: number) =>
  (await s.chat('/applet/user/chat/record', { room_id: room, chat_id: 0 }, me.token)).data.data as { id: number; content: string; risk: number; blur: number }[];

/** A record put straight into the room at `at`, as an older conversation would have it. */
async function earlier(room: number, sender: number, at: number): Promise<void> {
  const { id } = await s.db.insertInto('chat_records').values({ room_id: room, sender_id: sender, type: 'text', content: '你好', created_at: at }).returning('id').executeTakeFirstOrThrow();
  // The insert goes past the normal way of sending, so the room's pointer to its last record has
  // to be moved by hand.
  await s.db.updateTable('chat_rooms').set({ last_record_id: id }).where('id', '=', room).execute();
}

async function picture(owner: number): Promise<string> {
  const path = `/uploads/20250101/guard-${++files}.png`;
  // Only the upload's record is made, with its owner; no file is written. The number in the path
  // keeps the pictures of different tests apart.
  await s.ctx.stores.uploads.record(owner, path, 'image/png', 10, now());
  return `http://test.local${path}`;
}

async function members(n: number, age = 30 * DAY): Promise<Member[]> {
  const out: Member[] = [];
  for (let i = 0; i < n; i++) out.push(await member(age));
  return out;
}

/**
 * A refusal by the guard has code 1 and no data. The text is looked up, so a change of wording in
 * the contract needs no change here.
 */
const refused = (why: keyof typeof GUARD_REFUSALS) => ({ code: 1, msg: GUARD_REFUSALS[why], data: null });

describe('a flagged text in chat', () => {
  // The ages lie on both sides of the limits used below: 2 and 8 days around the 7 days of an
  // account, 5 hours and 2 days around the one day of a conversation.
  const accounts = { 'a new account': 2 * DAY, 'an account past its first week': 8 * DAY } as const;
  const conversations = { 'a new conversation': null, 'a conversation of the last hours': 5 * 3600, 'a conversation of two days': 2 * DAY } as const;
  const kinds = { flagged: FLAGGED, clean: CLEAN } as const;
  const cases = Object.entries(accounts).flatMap(([acc, age]) =>
    Object.entries(conversations).flatMap(([conv, since]) =>
      Object.entries(kinds).map(([kind, text]) => {
        // An account of 8 days in a conversation of 2 days is past both limits, so its flagged
        // text passes unwarned. If either one is young, or there was no conversation yet, the
        // receiver is warned. Of the 12 cases, 5 are warned.
        const warned = kind === 'flagged' && (age < 7 * DAY || since === null || since < DAY);
        return [acc, conv, kind, age, since, text, warned] as const;
      }),
    ),
  );

  it.each(cases)('from %s in %s, %s: the receiver is warned only for a young sender or conversation', async (_acc, _conv, _kind, age, since, text, warned) => {
    const [sender, receiver] = [await member(age), await member(30 * DAY)];
    const room = await roomOf(sender, receiver);
    // The older record comes from the receiver and goes in before the send, so the age of the
    // conversation does not depend on which of the two wrote first.
    if (since !== null) await earlier(room, receiver.id, clock - since);
    const r = await send(sender, room, text);
    // The sender's own answer says risk 0 in every case, even where the stored row says 1, so the
    // sender does not learn of the warning.
    expect(r).toMatchObject({ code: 0, data: { content: text, isMe: 1, risk: 0 } });
    const stored = await s.db.selectFrom('chat_records').select(['content', 'risk', 'flagged']).where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // `flagged` and `risk` are separate: an old sender in an old conversation gets flagged 1 with
    // risk 0.
    expect(stored).toEqual({ content: text, risk: warned ? 1 : 0, flagged: text === FLAGGED ? 1 : 0 });
    // Both ways the receiver reads records carry the warning with the text itself; the sender never sees it.
    for (const read of [history, fresh]) {
      expect((await read(receiver, room)).find((x) => x.id === r.data.id)).toMatchObject({ content: text, risk: warned ? 1 : 0 });
      expect((await read(sender, room)).find((x) => x.id === r.data.id)).toMatchObject({ content: text, risk: 0 });
    }
    // Nor does the conversation list show the receiver what the card holds back.
    const lastOf = async (me: Member) =>
      ((await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10 }, me.token)).data.data as { room_id: number; last_message: { content: string } }[]).find((c) => c.room_id === room)?.last_message.content;
    expect(await lastOf(receiver)).toBe(warned ? WARNED_PREVIEW : text);
    expect(await lastOf(sender)).toBe(text);
  });
});

describe('pictures in chat', () => {
  it.each([
    ['an hour', 1, 3600],
    ['two days', 0, 2 * DAY],
  ])('from an account %s old reach the receiver with blur %i, never the sender', async (_what, blur, age) => {
    const [sender, receiver] = [await member(age), await member(30 * DAY)];
    const room = await roomOf(sender, receiver);
    const r = await send(sender, room, await picture(sender.id), 'image');
    // As with warnings, the answer to the sender shows no blur, whatever the receiver will see.
    expect(r).toMatchObject({ code: 0, data: { type: 'image', blur: 0, risk: 0 } });
    for (const read of [history, fresh]) {
      expect((await read(receiver, room)).find((x) => x.id === r.data.id)).toMatchObject({ blur });
      expect((await read(sender, room)).find((x) => x.id === r.data.id)).toMatchObject({ blur: 0 });
    }
  });

  it('are shown plainly once the sender is past the day they were sent in: the blur follows the time of sending', async () => {
    const [sender, receiver] = [await member(3600), await member(30 * DAY)];
    const room = await roomOf(sender, receiver);
    const first = (await send(sender, room, await picture(sender.id), 'image')).data.id;
    // The account is now 90,000 seconds old, past the 86,400 of its first day. Both pictures are
    // read after this, so a blur worked out at reading time would give [0, 0] and not the expected
    // [1, 0].
    clock += DAY;
    const later = (await send(sender, room, await picture(sender.id), 'image')).data.id;
    const seen = await history(receiver, room);
    expect([first, later].map((id) => seen.find((x) => x.id === id)?.blur)).toEqual([1, 0]);
  });
});

describe('new conversations a day', () => {
  it.each([
    ['in its first day', 10, 3600],
    ['after its first day', 20, 3 * DAY],
  ])('an account %s opens %i, then is refused and nothing is stored', async (_what, limit, age) => {
    const me = await member(age);
    // One more than the limit, so that the last member is the one refused.
    const others = await members(limit + 1);
    for (const o of others.slice(0, limit)) expect((await sendTo(me, o, hello())).r.code).toBe(0);
    const { room, r } = await sendTo(me, others[limit], hello());
    expect(r).toEqual(refused('greetings'));
    // Read as the receiver, who must find the room empty after a refusal.
    expect(await history(others[limit], room)).toEqual([]);
    // Conversations already open, and answers to someone who wrote first, are no greetings.
    expect((await sendTo(me, others[0], '还在吗')).r.code).toBe(0);
    // Tried with the limit already used up: if an answer counted as a new conversation, it would
    // be refused here.
    const writer = await member(30 * DAY);
    expect((await sendTo(writer, me, CLEAN)).r.code).toBe(0);
    expect((await sendTo(me, writer, '你好呀')).r.code).toBe(0);
  });

  it('start afresh on the next day, when a first-day account has the full count', async () => {
    const me = await member(3600);
    const others = await members(32);
    for (const o of others.slice(0, 10)) expect((await sendTo(me, o, hello())).r.code).toBe(0);
    expect((await sendTo(me, others[10], hello())).r).toEqual(refused('greetings'));
    clock += DAY;
    const answers = [];
    // Takes 21 members, beginning with the one refused the day before, who is still a new contact
    // because nothing was stored. The account is past its first day by now, so 20 pass and the
    // last does not.
    for (const o of others.slice(10, 31)) answers.push((await sendTo(me, o, hello())).r.code);
    expect(answers).toEqual([...Array(20).fill(0), 1]);
  });

  it('follow the settings the database holds', async () => {
    // Written while the server is running, so the limit has to be picked up without a restart.
    await s.ctx.stores.content.putSetting(CHAT_LIMIT_KEYS.greetingsFirstDay, 2);
    try {
      const me = await member(3600);
      const others = await members(3);
      const answers = [];
      for (const o of others) answers.push((await sendTo(me, o, hello())).r.code);
      expect(answers).toEqual([0, 0, 1]);
    } finally {
      // Left in place, the limit of 2 would also hold for first-day accounts in later tests, which
      // expect 10.
      await s.db.deleteFrom('settings').execute();
    }
  });

  it('cannot be passed by sends at once: the last free greeting goes to one of them', async () => {
    const me = await member(3600);
    const others = await members(15);
    for (const o of others.slice(0, 9)) expect((await sendTo(me, o, hello())).r.code).toBe(0);
    // The rooms are made beforehand, so the calls started together below are the sends alone.
    const rooms = await Promise.all(others.slice(9).map((o) => roomOf(me, o)));
    // Nine of ten greetings are used, so six sends compete for one place. If the count were read
    // and the record stored without holding off the others, several could see nine and pass.
    const answers = await Promise.all(rooms.map((room) => send(me, room, hello())));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    expect(answers.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(5).fill(GUARD_REFUSALS.greetings));
    const opened = await s.db.selectFrom('chat_records').select((eb) => eb.fn.countAll<number>().as('n')).where('sender_id', '=', me.id).executeTakeFirstOrThrow();
    // Nine sent one by one and one from the race. Number() is there because a database driver may
    // return a count as a string.
    expect(Number(opened.n)).toBe(10);
  });
});

describe('one text to many members', () => {
  const TEXT = '在吗？有个赚钱的机会想和你聊聊';

  it('goes to five within ten minutes; the sixth member is refused, the first five may get it again', async () => {
    const me = await member(30 * DAY);
    const others = await members(7);
    for (const o of others.slice(0, 5)) expect((await sendTo(me, o, TEXT)).r.code).toBe(0);
    // 540 seconds after the first sends, still inside the window of 600.
    clock += 9 * 60;
    expect((await sendTo(me, others[5], TEXT)).r).toEqual(refused('sameText'));
    // This receiver already counts among the five, so a repeat adds no further member.
    expect((await sendTo(me, others[0], TEXT)).r.code).toBe(0);
    // One more character makes it a different text, with a count of its own.
    expect((await sendTo(me, others[6], `${TEXT}！`)).r.code).toBe(0);
    // Ten minutes after the first four went, only one of the five is left in the window.
    clock += 60 + 1;
    // The first sends are now 601 seconds old and have left the window. The repeat to the first
    // member is only 61 seconds old, so this text goes to the second member in the window.
    expect((await sendTo(me, others[5], TEXT)).r.code).toBe(0);
  });

  it('cannot go to more than five by sends at once', async () => {
    const me = await member(30 * DAY);
    const others = await members(10);
    const rooms = await Promise.all(others.map((o) => roomOf(me, o)));
    // Ten new conversations are below the 20 allowed to an account of this age, so the refusals
    // here can come only from the rule on repeated texts.
    const answers = await Promise.all(rooms.map((room) => send(me, room, TEXT)));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(5);
    expect(answers.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(5).fill(GUARD_REFUSALS.sameText));
  });
});

describe('a sender whose texts were flagged often', () => {
  /** An old account with `n` flagged texts today, sent in a conversation it has already written in. */
  async function flaggedSender(n: number): Promise<{ me: Member; known: Member }> {
    const me = await member(30 * DAY);
    const known = await member(30 * DAY);
    // A flagged text is still delivered with code 0; it only adds to the count. All go to one
    // member, so just the first opens a conversation and the daily limit is not touched.
    for (let i = 0; i < n; i++) expect((await sendTo(me, known, `${FLAGGED}${i}`)).r.code).toBe(0);
    return { me, known };
  }

  // The fifth flagged text is still tolerated and the sixth closes new contacts, so these rows sit
  // on both sides of the limit.
  it.each([
    [5, 0],
    [6, 1],
  ])('with %i flagged texts today: a new contact gets code %i, known contacts are still written to', async (n, code) => {
    const { me, known } = await flaggedSender(n);
    const stranger = await member(30 * DAY);
    const { r } = await sendTo(me, stranger, CLEAN);
    expect(r.code).toBe(code);
    // The refusal carries the same text as the daily limit, so the sender cannot tell which of the
    // two rules applied.
    if (code) expect(r).toEqual(refused('greetings'));
    expect((await sendTo(me, known, CLEAN)).r.code).toBe(0);
  });

  it('writes to new contacts again the next day', async () => {
    const { me } = await flaggedSender(6);
    const stranger = await member(30 * DAY);
    expect((await sendTo(me, stranger, CLEAN)).r.code).toBe(1);
    // The stranger is still a new contact, as the refused text opened nothing. What changes the
    // answer is the day, which starts a new count.
    clock += DAY;
    expect((await sendTo(me, stranger, CLEAN)).r.code).toBe(0);
  });

  it('counts flagged texts of group rooms too, and still writes in groups', async () => {
    const me = await member(30 * DAY);
    const others = await members(2);
    // The second of the others is left out of the group, so writing to that member later is a real
    // first contact.
    const group = await s.ctx.stores.chat.createGroup('群', [me.id, others[0].id], clock);
    for (let i = 0; i < 6; i++) {
      const r = await s.chat('/applet/user/chat/send', { room_id: group, type: 'text', room_type: 'group', content: `${FLAGGED}${i}` }, me.token);
      // Holds for the sixth text too: the count closes new private contacts but not the group.
      expect(r.code).toBe(0);
    }
    expect((await sendTo(me, others[1], CLEAN)).r).toEqual(refused('greetings'));
  });
});
