// Chat notices at scale: 2,500 members in rooms of two, each with a room socket and a member channel (5,000
// sockets), connect at once (memory read, after forced collections, before and after); then 1,000 "msg" frames a
// second go out for 40 s (a whole ping interval falls inside), each timed to the "up" the room's other socket
// gets. The measured time is cut into windows: each figure is the whole run's, with the least and most of the
// windows beside it.
// Our server and a minimal relay of the same exchange, each in a child process, in the same run; the first
// seconds are warm-up.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startChild } from './chat.js';
import { atSteadyRate, median, openSocket, percentile, round, sleep, type Figures, type Spread } from './kit.js';

const MEMBERS = 2500;
/** A room socket and a member channel per member. */
const SOCKETS = MEMBERS * 2;
const RATE = 1000;
const WARMUP_MS = 3000;
const MEASURE_MS = 40_000;
const WINDOWS = 8;
const MEMORY_READINGS = 5;

interface NoticeRun {
  connectMs: number;
  /** Bytes per open socket, resident and heap after a collection: the median of the readings, and the least and most they allow. */
  rss: Spread;
  heap: Spread;
  /** Over the whole run, with the least and most of the windows. */
  p50: Spread;
  p99: Spread;
  max: Spread;
  samples: number;
  lost: number;
}

/** The member's channel (a socket without a room), once it is open. */
function openChannel(port: number, socketPath: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${socketPath}?token=${encodeURIComponent(token)}`, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A figure of the whole run beside the least and most of the windows'. */
function overWindows(all: number[], windows: number[][], figure: (sorted: number[]) => number): Spread {
  const each = windows.filter((w) => w.length).map((w) => figure(w.sort((a, b) => a - b)));
  return { median: round(figure(all), 2), min: round(Math.min(...each), 2), max: round(Math.max(...each), 2) };
}

async function measure(kind: 'kelvora' | 'relay'): Promise<NoticeRun> {
  const srv = await startChild(kind, MEMBERS);
  const { port, socketPath, members } = srv.setup;
  const rooms = MEMBERS / 2;
  // The send time of the notice each room waits for, by room index.
  const pending = new Map<number, number>();
  const windows: number[][] = Array.from({ length: WINDOWS }, () => []);
  let measureFrom = Infinity;
  /** A few readings (each after a forced collection) a moment apart. */
  const readings = async () => {
    const rs: { rss: number; heap: number }[] = [];
    for (let i = 0; i < MEMORY_READINGS; i++) {
      rs.push(await srv.rss());
      await sleep(300);
    }
    return rs;
  };
  /** Per socket: the median difference, and the least and most the readings allow. */
  const perSocket = (before: number[], after: number[]): Spread => ({
    median: (median(after) - median(before)) / SOCKETS,
    min: (Math.min(...after) - Math.max(...before)) / SOCKETS,
    max: (Math.max(...after) - Math.min(...before)) / SOCKETS,
  });
  try {
    const empty = await readings();
    const t0 = performance.now();
    const [sockets, channels] = await Promise.all([
      Promise.all(
        members.map((m, i) => {
          const room = Math.floor(i / 2);
          return openSocket(port, socketPath, m.token, m.room, () => {
            const sent = pending.get(room);
            if (sent === undefined) return;
            pending.delete(room);
            const t = performance.now();
            if (sent >= measureFrom) windows[Math.min(WINDOWS - 1, Math.floor(((sent - measureFrom) / MEASURE_MS) * WINDOWS))].push(t - sent);
          });
        }),
      ),
      Promise.all(members.map((m) => openChannel(port, socketPath, m.token))),
    ]);
    const connectMs = performance.now() - t0;
    await sleep(1000);
    const full = await readings();
    const rss = perSocket(empty.map((r) => r.rss), full.map((r) => r.rss));
    const heap = perSocket(empty.map((r) => r.heap), full.map((r) => r.heap));

    let lost = 0;
    await atSteadyRate(RATE, WARMUP_MS, MEASURE_MS, (i, inWindow) => {
      if (inWindow && measureFrom === Infinity) measureFrom = performance.now();
      const room = i % rooms;
      // A notice still unanswered when its room's next one is due counts as lost.
      if (pending.has(room) && inWindow) lost++;
      const from = sockets[room * 2 + (Math.floor(i / rooms) % 2)];
      pending.set(room, performance.now());
      from.send(JSON.stringify(['msg', { room_id: members[room * 2].room }]));
    });
    await sleep(500);
    for (const ws of [...sockets, ...channels]) ws.terminate();
    const all = windows.flat().sort((a, b) => a - b);
    return {
      connectMs,
      rss,
      heap,
      p50: overWindows(all, windows, (s) => percentile(s, 50)),
      p99: overWindows(all, windows, (s) => percentile(s, 99)),
      max: overWindows(all, windows, (s) => s[s.length - 1] ?? NaN),
      samples: all.length,
      lost,
    };
  } finally {
    await srv.stop();
  }
}

const kbPerSocket = (s: Spread): Spread => ({ median: round(s.median / 1024, 1), min: round(s.min / 1024, 1), max: round(s.max / 1024, 1) });

export async function benchNotices(): Promise<Figures> {
  const relay = await measure('relay');
  const ours = await measure('kelvora');
  return {
    'sockets / rate': `${SOCKETS}: ${MEMBERS} members in rooms of two, a room socket and a member channel each / ${RATE} msg/s for ${MEASURE_MS / 1000} s`,
    spread: `the whole run (min–max of its ${WINDOWS} windows of ${MEASURE_MS / WINDOWS / 1000} s); memory: median (min–max) of the readings`,
    'connect all (ms), ours': round(ours.connectMs),
    'connect all (ms), relay': round(relay.connectMs),
    'connect all, ours ÷ relay': round(ours.connectMs / relay.connectMs, 2),
    'msg → up p50 (ms), ours': ours.p50,
    'msg → up p50 (ms), relay': relay.p50,
    'msg → up p99 (ms), ours': ours.p99,
    'msg → up p99 (ms), relay': relay.p99,
    'msg → up p99, ours ÷ relay': round(ours.p99.median / relay.p99.median, 2),
    'msg → up max (ms), ours': ours.max,
    'msg → up max (ms), relay': relay.max,
    'samples, ours / relay': `${ours.samples} / ${relay.samples}`,
    'lost, ours / relay': `${ours.lost} / ${relay.lost}`,
    'resident KB per open socket, ours': kbPerSocket(ours.rss),
    'resident KB per open socket, relay': kbPerSocket(relay.rss),
    'heap KB per open socket, ours': kbPerSocket(ours.heap),
    'heap KB per open socket, relay': kbPerSocket(relay.heap),
  };
}
