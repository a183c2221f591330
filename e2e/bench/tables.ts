// The README's bench figures, written from a results file rather than typed:
//
//   npx tsx e2e/bench/tables.ts                          rewrites README.md from e2e/bench/results.json
//   npx tsx e2e/bench/tables.ts test-results/bench.json  takes that run as e2e/bench/results.json first
//
// Only what lies between the markers is rewritten; the words around them stay as written.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure, Figures } from './kit.js';
import type { Machine } from './results.js';

export const BEGIN = '<!-- bench:begin -->';
export const END = '<!-- bench:end -->';

interface Measured {
  rps: number;
  p99?: number;
  errors?: number;
  range?: { rps: [number, number]; p99?: [number, number] };
}

/** What the tables read of a results file (one that `npm run bench` wrote, or one written by hand). */
export interface TableSource {
  date?: string;
  machine?: Partial<Machine>;
  /** Where the figures come from, when not from a run of the bench. */
  note?: string;
  api?: {
    rows: {
      engine: string;
      processes: number;
      endpoint: string;
      ours: Measured & { p50: number; p99: number };
      baseline: Measured;
      /** Ours over the baseline window by window, when the two took turns. */
      ratio?: { median: number; min: number; max: number };
    }[];
    notices?: { across: { p50: number; p99: number }; within: { p50: number; p99: number } };
    skipped?: string;
  };
  writes?: {
    rows: { engine: string; mix: string; ours: Measured & { p99: number; errors: number }; baseline: Measured & { p99: number; errors: number }; walPeakMb?: number; dbMb?: number }[];
    skipped?: string;
  };
  idle?: { rows: { name: string; rssMb: number }[] };
  figures?: Record<string, Figures>;
}

const ENGINES: Record<string, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** A median with the least and most of the windows beside it, when the file has them. */
function withRange(value: number, range: [number, number] | undefined, digits: number): string {
  const f = (n: number) => n.toFixed(digits);
  return range ? `${f(value)} (${f(range[0])}–${f(range[1])})` : f(value);
}

function source(s: TableSource): string {
  if (s.note) return s.note;
  const m = s.machine;
  const on = m ? ` on ${[m.cpus && `${m.cpus} cores`, m.cpu, m.node && `Node ${m.node}`].filter(Boolean).join(', ')}` : '';
  return `measured ${s.date?.slice(0, 10) ?? 'at an unrecorded date'}${on}`;
}

/** The marked section: the API table, the notice latency beneath it and where the figures come from. */
export function benchSection(s: TableSource, file = 'e2e/bench/results.json'): string {
  const api = s.api;
  if (!api?.rows.length) throw new Error('the results hold no API figures');
  const lines = [
    '| engine | processes | call | req/s | p50 ms | p99 ms | bare server req/s | ratio |',
    '|---|---|---|---|---|---|---|---|',
    ...api.rows.map((r) =>
      [
        '',
        ENGINES[r.engine] ?? r.engine,
        r.processes,
        r.endpoint,
        withRange(r.ours.rps, r.ours.range?.rps, 0),
        r.ours.p50.toFixed(1),
        withRange(r.ours.p99, r.ours.range?.p99, 1),
        withRange(r.baseline.rps, r.baseline.range?.rps, 0),
        r.ratio ? withRange(r.ratio.median, [r.ratio.min, r.ratio.max], 2) : (r.ours.rps / r.baseline.rps).toFixed(2),
        '',
      ].join(' | ').trim(),
    ),
  ];
  const { across, within } = api.notices ?? {};
  if (across && within) {
    lines.push(
      '',
      ...wrap(
        `A chat notice from a socket on one process to a socket on the other took ${across.p50.toFixed(1)} ms at the median and ${across.p99.toFixed(1)} ms at p99 ` +
          `(${within.p50.toFixed(1)} / ${within.p99.toFixed(1)} ms between two sockets of one process).`,
      ),
    );
  }
  if (api.skipped) lines.push('', api.skipped);
  const writes = s.writes;
  if (writes?.rows.length) {
    lines.push(
      '',
      '| engine | mix | operations/s | p99 ms | failed | bare server operations/s | bare p99 ms | ratio | WAL peak MB | database MB |',
      '|---|---|---|---|---|---|---|---|---|---|',
      ...writes.rows.map((r) =>
        [
          '',
          ENGINES[r.engine] ?? r.engine,
          r.mix,
          withRange(r.ours.rps, r.ours.range?.rps, 0),
          withRange(r.ours.p99, r.ours.range?.p99, 1),
          `${r.ours.errors}`,
          withRange(r.baseline.rps, r.baseline.range?.rps, 0),
          withRange(r.baseline.p99, r.baseline.range?.p99, 1),
          (r.ours.rps / r.baseline.rps).toFixed(2),
          r.walPeakMb === undefined ? '—' : r.walPeakMb.toFixed(1),
          r.dbMb === undefined ? '—' : r.dbMb.toFixed(1),
          '',
        ].join(' | ').trim(),
      ),
    );
    if (writes.skipped) lines.push('', writes.skipped);
  }
  const idle = s.idle?.rows;
  const cold = s.figures?.['cold start'];
  const said: string[] = [];
  if (idle?.length) {
    const bare = idle[idle.length - 1];
    said.push(`At rest the compiled server held ${idle[0].rssMb.toFixed(1)} MB resident, ${(idle[0].rssMb / bare.rssMb).toFixed(2)}× the ${bare.rssMb.toFixed(1)} MB of the bare server.`);
  }
  if (cold) {
    const f = (v: Figure) => (typeof v === 'object' ? `${Math.round(v.median)} ms (${Math.round(v.min)}–${Math.round(v.max)})` : `${v} ms`);
    const [ours, bare] = Object.entries(cold).filter(([k]) => k.startsWith('start to first answer'));
    if (ours && bare) said.push(`On a data folder of ${Number(cold.members).toLocaleString('en-US')} members it answered its first request ${f(ours[1])} after it was started, the bare server ${f(bare[1])}.`);
  }
  if (said.length) lines.push('', ...wrap(said.join(' ')));
  lines.push('', ...wrap(`Written by \`npx tsx e2e/bench/tables.ts\` from \`${file}\`, ${source(s)}.`));
  return lines.join('\n');
}

/** Prose broken into lines as the README's are, at most `width` characters where the words allow. */
export function wrap(text: string, width = 110): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** `readme` with what lies between the markers replaced by `section`. */
export function replaceSection(readme: string, section: string): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  if (begin < 0 || end < begin || readme.indexOf(BEGIN, begin + 1) >= 0) throw new Error(`README.md needs one ${BEGIN} before one ${END}`);
  return `${readme.slice(0, begin + BEGIN.length)}\n${section}\n${readme.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '../..');
  const kept = path.join(root, 'e2e/bench/results.json');
  const run = process.argv[2];
  if (run) fs.copyFileSync(path.resolve(run), kept);
  const readme = path.join(root, 'README.md');
  const results = JSON.parse(fs.readFileSync(kept, 'utf8')) as TableSource;
  fs.writeFileSync(readme, replaceSection(fs.readFileSync(readme, 'utf8'), benchSection(results)));
  console.log(`README.md's bench figures written from ${path.relative(process.cwd(), kept)}`);
}
