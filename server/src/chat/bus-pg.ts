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

/** A room notice `{ r: room, f: sender }`, or `{ m: member, n: notice }` for a member's topic. */
interface Wire {
  r: number;
  f: number;
}

interface MemberWire {
  m: number;
  n: MemberNotice;
}

/** One NOTIFY: `{ o: origin, w: [notices] }`; the origin tells a process its own notices when they come back. */
interface Payload {
  o: string;
  w: (Wire | MemberWire)[];
}

/** NOTIFY takes payloads shorter than 8000 bytes; a batch is cut into payloads below this. */
const PAYLOAD_BYTES = 7800;

function parse(payload: string | undefined): Payload | null {
  try {
    const p = JSON.parse(payload ?? '') as Partial<Payload>;
    if (typeof p.o === 'string' && Array.isArray(p.w)) return p as Payload;
  } catch {
    // not one of ours
  }
  return null;
}

/** The notices cut, in order, into as few payloads as hold them; one too large alone goes alone (and fails, reported). */
function payloads<T extends { wire: string }>(origin: string, batch: T[]): { text: string; part: T[] }[] {
  const head = `{"o":${JSON.stringify(origin)},"w":[`;
  const out: { text: string; part: T[] }[] = [];
  let part: T[] = [];
  let bytes = head.length + 2;
  const cut = () => out.push({ text: `${head}${part.map((q) => q.wire).join(',')}]}`, part });
  for (const q of batch) {
    const size = Buffer.byteLength(q.wire) + 1;
    if (part.length && bytes + size > PAYLOAD_BYTES) {
      cut();
      part = [];
      bytes = head.length + 2;
    }
    part.push(q);
    bytes += size;
  }
  if (part.length) cut();
  return out;
}

function isRoomWire(w: Partial<Wire & MemberWire>): w is Wire {
  return Number.isSafeInteger(w.r) && Number.isSafeInteger(w.f);
}

function isMemberWire(w: Partial<Wire & MemberWire>): w is MemberWire {
  return Number.isSafeInteger(w.m) && Array.isArray(w.n);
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
      const p = parse(msg.payload);
      if (!p || p.o === origin) return;
      for (const w of p.w) {
        if (isMemberWire(w)) void local.publishToMember(w.m, w.n);
        else if (isRoomWire(w)) void local.publish({ room_id: w.r, from: w.f });
      }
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

  // One NOTIFY at a time: what is published while one is on its way waits for it and then goes out with the
  // others in the next, in order. Under load a send's notices cost a share of a statement, not one each.
  let queued: { wire: string; sent: () => void }[] = [];
  let flushing = false;

  function notify(wire: Wire | MemberWire): Promise<void> {
    return new Promise((sent) => {
      queued.push({ wire: JSON.stringify(wire), sent });
      if (!flushing) void flush();
    });
  }

  async function flush(): Promise<void> {
    flushing = true;
    while (queued.length) {
      const batch = queued;
      queued = [];
      for (const { text, part } of payloads(origin, batch)) {
        try {
          await pool.query('SELECT pg_notify($1, $2)', [CHAT_CHANNEL, text]);
        } catch (err) {
          report(err);
        }
        for (const q of part) q.sent();
      }
    }
    flushing = false;
  }

  return {
    async publish(notice: RoomNotice) {
      await local.publish(notice);
      await notify({ r: notice.room_id, f: notice.from });
    },
    subscribe: (roomId, handler) => local.subscribe(roomId, handler),
    async publishToMember(memberId: number, notice: MemberNotice) {
      await local.publishToMember(memberId, notice);
      await notify({ m: memberId, n: notice });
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
