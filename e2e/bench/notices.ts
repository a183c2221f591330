// Chat notices at scale: 5,000 sockets in rooms of two connect at once (memory read, after forced collections,
// before and after), then 1,000 "msg" frames a second go out for 40 s (a whole ping interval falls inside),
// each timed to the "up" the room's other socket gets.
// Our server and a minimal relay of the same exchange, each in a child process, in the same run; the first
// seconds are warm-up.
import { performance } from 'node:perf_hooks';
import { startChild } from './chat.js';
import { atSteadyRate, median, openSocket, percentile, round, sleep, type Figures, type Spread } from './kit.js';

const SOCKETS = 5000;
const RATE = 1000;
const WARMUP_MS = 3000;
const MEASURE_MS = 40_000;
const MEMORY_READINGS = 5;

interface NoticeRun {
  connectMs: number;
  /** Bytes per open socket, resident and heap after a collection: the median of the readings, and the least and most they allow. */
  rss: Spread;
  heap: Spread;
  p50: number;
  p99: number;
  max: number;
  samples: number;
  lost: number;
}

async function measure(kind: 'kelvora' | 'relay'): Promise<NoticeRun> {
  const srv = await startChild(kind, SOCKETS);
  const { port, socketPath, members } = srv.setup;
  const rooms = SOCKETS / 2;
  // The send time of the notice each room waits for, by room index.
  const pending = new Map<number, number>();
  const latencies: number[] = [];
  let measuring = false;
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
    const sockets = await Promise.all(
      members.map((m, i) => {
        const room = Math.floor(i / 2);
        return openSocket(port, socketPath, m.token, m.room, () => {
          const sent = pending.get(room);
          if (sent === undefined) return;
          pending.delete(room);
          if (measuring) latencies.push(performance.now() - sent);
        });
      }),
    );
    const connectMs = performance.now() - t0;
    await sleep(1000);
    const full = await readings();
    const rss = perSocket(empty.map((r) => r.rss), full.map((r) => r.rss));
    const heap = perSocket(empty.map((r) => r.heap), full.map((r) => r.heap));

    let lost = 0;
    await atSteadyRate(RATE, WARMUP_MS, MEASURE_MS, (i, inWindow) => {
      measuring = inWindow;
      const room = i % rooms;
      // A notice still unanswered when its room's next one is due counts as lost.
      if (pending.has(room) && measuring) lost++;
      const from = sockets[room * 2 + (Math.floor(i / rooms) % 2)];
      pending.set(room, performance.now());
      from.send(JSON.stringify(['msg', { room_id: members[room * 2].room }]));
    });
    await sleep(500);
    for (const ws of sockets) ws.terminate();
    latencies.sort((a, b) => a - b);
    return { connectMs, rss, heap, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies[latencies.length - 1] ?? NaN, samples: latencies.length, lost };
  } finally {
    srv.proc.disconnect();
    await new Promise((r) => srv.proc.once('exit', r));
  }
}

const kbPerSocket = (s: Spread): Spread => ({ median: round(s.median / 1024, 1), min: round(s.min / 1024, 1), max: round(s.max / 1024, 1) });

export async function benchNotices(): Promise<Figures> {
  const relay = await measure('relay');
  const ours = await measure('kelvora');
  return {
    'sockets / rate': `${SOCKETS} in rooms of two / ${RATE} msg/s for ${MEASURE_MS / 1000} s`,
    'connect all (ms), ours': round(ours.connectMs),
    'connect all (ms), relay': round(relay.connectMs),
    'connect all, ours ÷ relay': round(ours.connectMs / relay.connectMs, 2),
    'msg → up p50 (ms), ours': round(ours.p50, 2),
    'msg → up p50 (ms), relay': round(relay.p50, 2),
    'msg → up p99 (ms), ours': round(ours.p99, 2),
    'msg → up p99 (ms), relay': round(relay.p99, 2),
    'msg → up p99, ours ÷ relay': round(ours.p99 / relay.p99, 2),
    'msg → up max (ms), ours': round(ours.max, 2),
    'msg → up max (ms), relay': round(relay.max, 2),
    'samples (ours)': ours.samples,
    'lost (ours)': ours.lost,
    'resident KB per open socket, ours (median (min–max))': kbPerSocket(ours.rss),
    'resident KB per open socket, relay (median (min–max))': kbPerSocket(relay.rss),
    'heap KB per open socket, ours (median (min–max))': kbPerSocket(ours.heap),
    'heap KB per open socket, relay (median (min–max))': kbPerSocket(relay.heap),
  };
}
