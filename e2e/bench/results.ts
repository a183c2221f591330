// The results file `npm run bench` writes beside what it prints: every figure as a number (or a spread of
// numbers), for the README's tables and for comparing runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiFigures, IdleFigures } from './api.js';
import type { Figures } from './kit.js';
import type { ScaleFigures } from './scale.js';
import type { WriteFigures } from './writes.js';

export interface Machine {
  cpus: number;
  cpu: string;
  memoryGb: number;
  os: string;
  node: string;
}

export interface BenchResults {
  /** When the run started, ISO 8601. */
  date: string;
  machine: Machine;
  /** The units of the fields that do not carry theirs in their name. */
  units: Record<string, string>;
  /** Each group's figures, the unit in each name, in the order they ran. */
  figures: Record<string, Figures>;
  api?: ApiFigures;
  scale?: ScaleFigures;
  writes?: WriteFigures;
  idle?: IdleFigures;
}

export const UNITS = { rps: 'requests per second', p50: 'ms', p99: 'ms', range: '[least, most] over the windows', rssMb: 'MB', walPeakMb: 'MB', dbMb: 'MB' };

export function machine(): Machine {
  const cpus = os.cpus();
  return {
    cpus: cpus.length,
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
  };
}

export function newResults(): BenchResults {
  return { date: new Date().toISOString(), machine: machine(), units: UNITS, figures: {} };
}

/** Writes the results as they stand (after each group, so a run that fails later keeps what it measured). */
export function writeResults(file: string, results: BenchResults): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}
