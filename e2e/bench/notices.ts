// Chat notices at scale: 5,000 sockets in rooms of two connect at once (memory read, after forced collections,
// before and after), then 1,000 "msg" frames a second go out for 40 s (a whole ping interval falls inside),
// each timed to the "up" the room's other socket gets.
// Our server and a minimal relay of the same exchange, each in a child process, in the same run; the first
// seconds are warm-up.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startChild } from './chat.js';
import { median, percentile } from './load.js';

const SOCKETS = 5000;
const RATE = 1000;
const WARMUP_MS = 3000;
const MEASURE_MS = 40_000;
const MEMORY_READINGS = 5;

interface NoticeRun {
  connectMs: number;
  /** Bytes per open socket, resident and heap after a collection: median, least, most of the readings. */
  rss: [number, number, number];
  heap: [number, number, number];
  p50: number;
  p99: number;
  max: number;
  samples: number;
  lost: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
  const perSocket = (before: number[], after: number[]): [number, number, number] => [
    (median(after) - median(before)) / SOCKETS,
    (Math.min(...after) - Math.max(...before)) / SOCKETS,
    (Math.max(...after) - Math.min(...before)) / SOCKETS,
  ];
  try {
    const empty = await readings();
    const t0 = performance.now();
    const sockets = await Promise.all(
      members.map(
        (m, i) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}${socketPath}?token=${encodeURIComponent(m.token)}&room_id=${m.room}`, { perMessageDeflate: false });
            const room = Math.floor(i / 2);
            ws.on('message', () => {
              const sent = pending.get(room);
              if (sent === undefined) return;
              pending.delete(room);
              if (measuring) latencies.push(performance.now() - sent);
            });
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    const connectMs = performance.now() - t0;
    await sleep(1000);
    const full = await readings();
    const rss = perSocket(empty.map((r) => r.rss), full.map((r) => r.rss));
    const heap = perSocket(empty.map((r) => r.heap), full.map((r) => r.heap));

    let lost = 0;
    const start = performance.now();
    const total = Math.round(((WARMUP_MS + MEASURE_MS) / 1000) * RATE);
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      measuring = performance.now() - start >= WARMUP_MS;
      const room = i % rooms;
      // A notice still unanswered when its room's next one is due counts as lost.
      if (pending.has(room) && measuring) lost++;
      const from = sockets[room * 2 + (Math.floor(i / rooms) % 2)];
      pending.set(room, performance.now());
      from.send(JSON.stringify(['msg', { room_id: members[room * 2].room }]));
    }
    await sleep(500);
    for (const ws of sockets) ws.terminate();
    latencies.sort((a, b) => a - b);
    return { connectMs, rss, heap, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies[latencies.length - 1] ?? NaN, samples: latencies.length, lost };
  } finally {
    srv.proc.disconnect();
    await new Promise((r) => srv.proc.once('exit', r));
  }
}

const r = (n: number, d = 2) => (Math.round(n * 10 ** d) / 10 ** d).toString();
const kb = ([m, lo, hi]: [number, number, number]) => `${r(m / 1024, 1)} (${r(lo / 1024, 1)}–${r(hi / 1024, 1)})`;

export async function benchNotices(): Promise<Record<string, number | string>> {
  const relay = await measure('relay');
  const ours = await measure('kelvora');
  return {
    'sockets / rate': `${SOCKETS} in rooms of two / ${RATE} msg/s for ${MEASURE_MS / 1000} s`,
    'connect all (ms), ours / relay': `${r(ours.connectMs, 0)} / ${r(relay.connectMs, 0)} (${r(ours.connectMs / relay.connectMs)}×)`,
    'msg → up p50 (ms), ours / relay': `${r(ours.p50)} / ${r(relay.p50)}`,
    'msg → up p99 (ms), ours / relay': `${r(ours.p99)} / ${r(relay.p99)} (${r(ours.p99 / relay.p99)}×)`,
    'msg → up max (ms), ours / relay': `${r(ours.max)} / ${r(relay.max)}`,
    'samples, lost (ours)': `${ours.samples}, ${ours.lost}`,
    'resident KB per open socket, ours / relay (median (min–max))': `${kb(ours.rss)} / ${kb(relay.rss)}`,
    'heap KB per open socket, ours / relay (median (min–max))': `${kb(ours.heap)} / ${kb(relay.heap)}`,
  };
}
