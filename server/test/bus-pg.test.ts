/*
 * Runs several chat buses in one process against a throwaway PostgreSQL database, each standing
 * for a server process of its own, and checks that notices published on one reach the subscribers
 * of the other. Delivery between them is asynchronous, so the tests wait on an inbox for a number
 * of notices instead of sleeping. To show that something did not arrive, they send a later notice
 * as a barrier and look once that one is in. The buses stay open until the end of the suite.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatBus, RoomNotice } from '../src/chat/bus.js';
import { createPgBus } from '../src/chat/bus-pg.js';

/**
 * Without this variable the first suite is skipped, while the one at the end still runs.
 */
const adminUrl = process.env.KELVORA_TEST_DATABASE_URL;

/** Notices a handler got, and a way to wait for the next one. */
function inbox() {
  const got: RoomNotice[] = [];
  const waiting: (() => void)[] = [];
  return {
    got,
    handler: (n: RoomNotice) => {
      got.push(n);
      // Takes all waiters out before calling them. Each checks the count again and puts itself
      // back if it is still short, so `until(3)` called on an empty inbox is queued three times
      // and resolves on the third notice.
      waiting.splice(0).forEach((w) => w());
    },
    /** Resolves once `count` notices have arrived. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        // Checked at once as well, so waiting for notices that have already arrived does not hang.
        const check = () => (got.length >= count ? resolve() : waiting.push(check));
        check();
      }),
  };
}

describe.skipIf(!adminUrl)('chat notices over PostgreSQL (needs KELVORA_TEST_DATABASE_URL)', () => {
  // A random name lets several runs share one server. It goes into the SQL as text because CREATE
  // DATABASE takes no bind parameters, and lower-case hex digits need no quoting.
  const dbName = `kelvora_bus_${crypto.randomBytes(4).toString('hex')}`;
  let url: string;
  let admin: pg.Client;
  const buses: ChatBus[] = [];

  async function bus(opts: Parameters<typeof createPgBus>[1] = {}): Promise<ChatBus> {
    const b = await createPgBus(url, opts);
    buses.push(b);
    return b;
  }

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    // Only the database name is swapped; host, credentials and options stay those of the admin
    // URL.
    const u = new URL(adminUrl!);
    u.pathname = `/${dbName}`;
    url = u.toString();
  });
  afterAll(async () => {
    // The buses close first, so their connections end in an orderly way. FORCE then ends any that
    // are left, which would otherwise make the DROP fail.
    await Promise.all(buses.map((b) => b.close()));
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.end();
  });

  it('tells a room\'s subscribers on both processes once, and no other room', async () => {
    const [a, b] = [await bus(), await bus()];
    const [onA, onB, otherRoomB] = [inbox(), inbox(), inbox()];
    a.subscribe(1, onA.handler);
    b.subscribe(1, onB.handler);
    b.subscribe(2, otherRoomB.handler);

    await a.publish({ room_id: 1, from: 7 });
    // Nothing is awaited between the publish and this check, so local delivery may not depend on
    // the trip through the database.
    expect(onA.got).toEqual([{ room_id: 1, from: 7 }]); // the publisher's own subscribers at once
    await onB.until(1);
    // Barriers: a notice from the other side comes after anything still on its way from the first one.
    await b.publish({ room_id: 1, from: 8 });
    await onA.until(2);
    await a.publish({ room_id: 2, from: 7 });
    await otherRoomB.until(1);

    expect(onA.got).toEqual([{ room_id: 1, from: 7 }, { room_id: 1, from: 8 }]);
    expect(onB.got).toEqual([{ room_id: 1, from: 7 }, { room_id: 1, from: 8 }]);
    expect(otherRoomB.got).toEqual([{ room_id: 2, from: 7 }]);
  });

  it('tells a member\'s own topic on both processes, apart from the rooms of the same number', async () => {
    const [a, b] = [await bus(), await bus()];
    const got: unknown[] = [];
    const room = inbox();
    b.subscribeMember(3, (n) => got.push(n));
    b.subscribe(3, room.handler);
    const note = ['note', { room_id: 9, from: 4, name: '小溪', avatar: '', preview: '你好', unread: 2, room_type: 'room' }] as const;
    await a.publishToMember(3, ['note', { ...note[1] }]);
    // Meant for another member; if topics were mixed up it would appear in `got` beside the note.
    await a.publishToMember(5, ['unread', { unread: 1 }]);
    // The barrier: a room notice sent after them arrives after them.
    await a.publish({ room_id: 3, from: 4 });
    await room.until(1);
    expect(got).toEqual([note]);
  });

  it('carries a burst larger than one NOTIFY can hold whole and in order, each publish resolving', async () => {
    const [a, b] = [await bus(), await bus()];
    const notes: unknown[] = [];
    const room = inbox();
    b.subscribeMember(4, (n) => notes.push(n));
    b.subscribe(6, room.handler);
    // About 300 bytes each: several payloads' worth, published at once, rooms and members interleaved.
    const preview = '长'.repeat(30);
    // 120 notes of about 300 bytes make some 36,000 bytes, while PostgreSQL by default takes less
    // than 8,000 in one NOTIFY payload.
    const sent = Array.from({ length: 120 }, (_, i) => ['note', { room_id: i, from: 5, name: '小溪', avatar: `http://test.local/uploads/${'a'.repeat(60)}.png`, preview, unread: i, room_type: 'room' }] as const);
    // Each step publishes a member's note and then a room notice whose `from` is the index, so the
    // order of arrival can be read off the numbers. Promise.all also fails the test if any publish
    // rejects.
    await Promise.all(sent.flatMap((n, i) => [a.publishToMember(4, ['note', { ...n[1] }]), a.publish({ room_id: 6, from: i })]));
    // A room notice is the last thing published, so once all of them are in, the notes sent before
    // them must be in too.
    await room.until(sent.length);
    expect(room.got.map((n) => n.from)).toEqual(sent.map((_, i) => i));
    expect(notes).toEqual(sent);
  });

  it('listens again after its connections are killed, and notices flow both ways', async () => {
    const relistened: string[] = [];
    const errors: Error[] = [];
    const relisteners = new Map<string, () => void>();
    const again = (name: string) => new Promise<void>((resolve) => relisteners.set(name, resolve));
    const opts = (name: string) => ({
      onError: (err: Error) => errors.push(err),
      // Expected to be called for listening again, not for the first time: the check at the end
      // allows exactly one entry per bus.
      onListening: () => {
        relistened.push(name);
        relisteners.get(name)?.();
      },
    });
    const [a, b] = [await bus(opts('a')), await bus(opts('b'))];
    const [onA, onB] = [inbox(), inbox()];
    a.subscribe(5, onA.handler);
    b.subscribe(5, onB.handler);
    await a.publish({ room_id: 5, from: 1 });
    // Shows that the connection worked before it is cut, so a later failure points at the
    // recovery.
    await onB.until(1);

    // Set up before the connections are killed; a bus that came back quickly could otherwise
    // report it before anyone was waiting.
    const back = Promise.all([again('a'), again('b')]);
    // Ends every other connection to the test database. Buses of the earlier tests are still open
    // and may be hit as well, so the count below is a lower bound.
    const killed = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [dbName],
    );
    expect(killed.rowCount).toBeGreaterThanOrEqual(2);
    // PostgreSQL hands a NOTIFY only to sessions listening at that moment, so publishing any
    // earlier could lose the notice.
    await back;

    await a.publish({ room_id: 5, from: 2 });
    await onB.until(2);
    await b.publish({ room_id: 5, from: 3 });
    // Three for this side too: its own two, delivered locally, and the one from the other bus.
    await onA.until(3);
    expect(onB.got.map((n) => n.from)).toEqual([1, 2, 3]);
    expect(onA.got.map((n) => n.from)).toEqual([1, 2, 3]);
    expect(relistened.sort()).toEqual(['a', 'b']);
    expect(errors.length).toBeGreaterThan(0); // the loss was reported, not swallowed
  });
});

describe('chat notices over PostgreSQL, without a database', () => {
  it('refuses to start when the database cannot be reached', async () => {
    // Port 1 on the local machine normally has no listener, so the connection is refused promptly
    // and no database is needed.
    await expect(createPgBus('postgres://nobody@127.0.0.1:1/none')).rejects.toThrow();
  });
});
