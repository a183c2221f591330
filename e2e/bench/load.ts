// HTTP load generator, run in its own process (so it takes no event-loop time from the servers it measures):
// N keep-alive connections each sending one request after another for a fixed time, spread over the targets.
// A connection may walk a list of calls in turn (a mix of operations), and a body may hold a number drawn
// afresh for each request, for writes that must each be new (a sign-in code used once).
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { median, percentile } from './kit.js';

export interface Target {
  port: number;
  path: string;
  /** A GET (a page: any 200 answer counts) when absent; a JSON POST otherwise. */
  body?: string;
  headers?: Record<string, string>;
  /** Envelope codes that count as success; any parsed answer does when absent. */
  okCodes?: number[];
  /** The operation's name in a mix: each gets figures of its own. */
  op?: string;
}

/** In a body, stands for the next number of a count every connection of the load shares (see `firstUnique`). */
export const UNIQUE = '{n}';

export interface LoadPlan {
  /**
   * Connection i goes to target i mod count: two processes get half the connections each. A list is one
   * connection's round of calls, sent in turn from the connection's place in it.
   */
  targets: (Target | Target[])[];
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Where the count behind `UNIQUE` starts: a load after another goes on from where that one ended. */
  firstUnique?: number;
}

export interface OpResult {
  requests: number;
  errors: number;
  p99: number;
}

export interface LoadResult {
  requests: number;
  /** Answers that were not 200 or did not parse as JSON; counted in `requests` too. */
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  /** Over repeated windows: the least and most of each, beside the median above. */
  range?: { rps: [number, number]; p99: [number, number] };
  /** Per named operation of a mix. */
  ops?: Record<string, OpResult>;
  /** The next number behind `UNIQUE` after this load. */
  nextUnique?: number;
}

function send(agent: http.Agent, t: Target, body: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: t.port,
        path: t.path,
        method: t.body === undefined ? 'GET' : 'POST',
        agent,
        headers: body === undefined ? t.headers : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...t.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (body === undefined) return resolve(res.statusCode === 200);
          try {
            const reply = JSON.parse(text) as { code?: unknown };
            resolve(res.statusCode === 200 && (!t.okCodes || t.okCodes.includes(Number(reply.code))));
          } catch {
            resolve(false);
          }
        });
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

export async function generateLoad(plan: LoadPlan): Promise<LoadResult> {
  const agents = new Map<number, http.Agent>();
  for (const t of plan.targets.flat()) {
    if (!agents.has(t.port)) agents.set(t.port, new http.Agent({ keepAlive: true, maxSockets: plan.connections }));
  }
  const latencies: number[] = [];
  let errors = 0;
  let unique = plan.firstUnique ?? 0;
  const bodyOf = (t: Target) => (t.body?.includes(UNIQUE) ? t.body.replaceAll(UNIQUE, String(unique++)) : t.body);
  const ops = new Map<string, { latencies: number[]; errors: number }>();
  const start = performance.now();
  const measureFrom = start + plan.warmupMs;
  const end = measureFrom + plan.durationMs;
  const loop = async (i: number) => {
    const entry = plan.targets[i % plan.targets.length];
    const round = Array.isArray(entry) ? entry : [entry];
    for (let k = i; ; k++) {
      const t = round[k % round.length];
      const t0 = performance.now();
      if (t0 >= end) return;
      const good = await send(agents.get(t.port)!, t, bodyOf(t));
      const t1 = performance.now();
      // A request counts when it started inside the window.
      if (t0 >= measureFrom) {
        latencies.push(t1 - t0);
        if (!good) errors++;
        if (t.op) {
          let op = ops.get(t.op);
          if (!op) ops.set(t.op, (op = { latencies: [], errors: 0 }));
          op.latencies.push(t1 - t0);
          if (!good) op.errors++;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, (_, i) => loop(i)));
  for (const a of agents.values()) a.destroy();
  latencies.sort((a, b) => a - b);
  const result: LoadResult = {
    requests: latencies.length,
    errors,
    rps: latencies.length / (plan.durationMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
  if (ops.size) {
    result.ops = Object.fromEntries(
      [...ops].map(([name, op]) => [name, { requests: op.latencies.length, errors: op.errors, p99: percentile(op.latencies.sort((a, b) => a - b), 99) }]),
    );
  }
  if (plan.firstUnique !== undefined) result.nextUnique = unique;
  return result;
}

/** Runs one load in a child process and resolves to its figures. */
export function loadInChild(plan: LoadPlan): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  const proc = fork(self, ['--load'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
    proc.once('message', (m: LoadResult) => {
      proc.removeAllListeners('exit');
      proc.disconnect();
      resolve(m);
    });
    proc.send(plan);
  });
}

/** Windows of one load, one after another. */
export const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);

/**
 * The same load `repeats` times in a row: the median window (by throughput) with the range of every window's
 * throughput and p99 beside it, and the failed answers of them all. Each window's `UNIQUE` count goes on
 * from the one before.
 */
export async function loadRepeated(plan: LoadPlan, repeats = REPEATS): Promise<LoadResult> {
  const runs: LoadResult[] = [];
  let firstUnique = plan.firstUnique;
  for (let i = 0; i < repeats; i++) {
    const run = await loadInChild({ ...plan, firstUnique });
    firstUnique = run.nextUnique;
    runs.push(run);
  }
  return { ...overWindows(runs), nextUnique: firstUnique };
}

/**
 * Loads that are compared (ours beside a baseline) with their windows taken in turn, so that whatever else
 * the machine does at a moment weighs on both alike; per load as `loadRepeated` sums it up, and the ratio of
 * the first load's throughput to the second's in each round.
 */
export async function loadInTurn(plans: [LoadPlan, LoadPlan], repeats = REPEATS): Promise<{ results: [LoadResult, LoadResult]; ratios: number[] }> {
  const runs: [LoadResult[], LoadResult[]] = [[], []];
  for (let i = 0; i < repeats; i++) for (const k of [0, 1] as const) runs[k].push(await loadInChild(plans[k]));
  return {
    results: [overWindows(runs[0]), overWindows(runs[1])],
    ratios: runs[0].map((r, i) => r.rps / runs[1][i].rps),
  };
}

function overWindows(runs: LoadResult[]): LoadResult {
  const mid = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  const span = (xs: number[]): [number, number] => [Math.min(...xs), Math.max(...xs)];
  return {
    ...mid,
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    range: { rps: span(runs.map((r) => r.rps)), p99: span(runs.map((r) => r.p99)) },
  };
}

/** A throughput or p99 with its range over the windows, as the tables print it. */
export function withRange(r: LoadResult, k: 'rps' | 'p99'): string {
  const digits = k === 'rps' ? 0 : 1;
  const [lo, hi] = r.range?.[k] ?? [r[k], r[k]];
  return `${r[k].toFixed(digits)} (${lo.toFixed(digits)}–${hi.toFixed(digits)})`;
}

if (process.argv.includes('--load')) {
  process.once('message', (plan: LoadPlan) => {
    void generateLoad(plan).then((r) => process.send?.(r));
  });
}
