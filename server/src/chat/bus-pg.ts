import crypto from 'node:crypto';
import pg from 'pg';
import { createMemoryBus, type ChatBus, type MemberNotice, type RoomNotice } from './bus.js';

/** One channel for every room: the payload names the room, so LISTEN never changes with the sockets. */
export const CHAT_CHANNEL = 'kelvora_chat';

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5000;

export interface PgBusOptions {
  /** A lost connection or a failed publish; the bus carries on. */
  onError?: (err: Error) => void;
  /** Each time the bus listens again after losing its connection. */
  onListening?: () => void;
}

/**
 * `{ r: room, f: sender, o: origin }`, or `{ m: member, n: notice, o }` for a member's topic: the origin tells
 * a process its own notices when they come back.
 */
interface Wire {
  r: number;
  f: number;
  o: string;
}

interface MemberWire {
  m: number;
  n: MemberNotice;
  o: string;
}

function parse(payload: string | undefined): Wire | MemberWire | null {
  try {
    const w = JSON.parse(payload ?? '') as Partial<Wire & MemberWire>;
    if (typeof w.o !== 'string') return null;
    if (Number.isSafeInteger(w.r) && Number.isSafeInteger(w.f)) return w as Wire;
    if (Number.isSafeInteger(w.m) && Array.isArray(w.n)) return w as MemberWire;
  } catch {
    // not one of ours
  }
  return null;
}

/**
 * Room notices between processes over LISTEN/NOTIFY. Subscribers in this process are told directly (no
 * round trip, and still told while the database is away); other processes hear it through the channel.
 * A lost listening connection is reopened with back-off; notices sent while it is away are not replayed,
 * the app's next fetch brings what they announced.
 */
export async function createPgBus(connectionString: string, opts: PgBusOptions = {}): Promise<ChatBus> {
  const local = createMemoryBus();
  const origin = crypto.randomUUID();
  // Publishing has its own connections, so it goes on while the listener reconnects.
  const pool = new pg.Pool({ connectionString, max: 2, idleTimeoutMillis: 0 });
  pool.on('error', (err) => opts.onError?.(err)); // an idle connection that died; the pool replaces it
  const report = (err: unknown) => opts.onError?.(err instanceof Error ? err : new Error(String(err)));

  let closing = false;
  let listener: pg.Client | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  let retryMs = FIRST_RETRY_MS;

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString, keepAlive: true });
    let live = false;
    let gone = false;
    const onLost = (err?: Error) => {
      if (gone) return;
      gone = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      // A connection that never got to listen is retried by whoever opened it.
      if (!live || closing) return;
      listener = null;
      if (err) report(err);
      scheduleRetry();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      if (msg.channel !== CHAT_CHANNEL) return;
      const w = parse(msg.payload);
      if (!w || w.o === origin) return;
      if ('m' in w) void local.publishToMember(w.m, w.n);
      else void local.publish({ room_id: w.r, from: w.f });
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHAT_CHANNEL}`);
      if (gone) throw new Error('connection lost while starting to listen');
    } catch (err) {
      onLost();
      throw err;
    }
    if (closing) return onLost();
    live = true;
    listener = client;
    retryMs = FIRST_RETRY_MS;
  }

  function scheduleRetry(): void {
    if (retryTimer || closing) return;
    const delay = retryMs;
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (closing) return;
      listen().then(
        () => {
          if (!closing) opts.onListening?.();
        },
        (err: unknown) => {
          report(err);
          scheduleRetry();
        },
      );
    }, delay);
    retryTimer.unref();
  }

  try {
    // The first connection must work: a server that cannot reach its database should not start.
    await listen();
  } catch (err) {
    closing = true;
    await pool.end().catch(() => {});
    throw err;
  }

  async function notify(payload: string): Promise<void> {
    try {
      await pool.query('SELECT pg_notify($1, $2)', [CHAT_CHANNEL, payload]);
    } catch (err) {
      report(err);
    }
  }

  return {
    async publish(notice: RoomNotice) {
      await local.publish(notice);
      await notify(JSON.stringify({ r: notice.room_id, f: notice.from, o: origin } satisfies Wire));
    },
    subscribe: (roomId, handler) => local.subscribe(roomId, handler),
    async publishToMember(memberId: number, notice: MemberNotice) {
      await local.publishToMember(memberId, notice);
      await notify(JSON.stringify({ m: memberId, n: notice, o: origin } satisfies MemberWire));
    },
    subscribeMember: (memberId, handler) => local.subscribeMember(memberId, handler),
    async close() {
      closing = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      const client = listener;
      listener = null;
      await Promise.all([client?.end().catch(() => {}), pool.end().catch(() => {})]);
      await local.close();
    },
  };
}
