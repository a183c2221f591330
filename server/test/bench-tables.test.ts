// The README's bench figures as the bench tables script writes them from a results file.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import type { BenchResults } from '../../e2e/bench/results.js';
import { BEGIN, benchSection, END, replaceSection, wrap, type TableSource } from '../../e2e/bench/tables.js';

/**
 * Figures of one load run, with the request count derived as for ten seconds: 900 req/s gives 9000
 * requests. Without a range the cell shows the bare median, with no brackets behind it.
 */
const load = (rps: number, p50: number, p99: number, range?: { rps: [number, number]; p99: [number, number] }) => ({ requests: rps * 10, errors: 0, rps, p50, p99, range });

/** A run as `npm run bench` records it: medians with their windows' range. */
const run: Pick<BenchResults, 'date' | 'machine' | 'api'> = {
  date: '2026-12-01T10:00:00.000Z',
  machine: { cpus: 8, cpu: 'Some CPU', memoryGb: 16, os: 'Linux 6.1', node: 'v20.19.0' },
  api: {
    rows: [
      { engine: 'sqlite', processes: 1, endpoint: 'member list', ours: load(4420.4, 9.94, 22.91, { rps: [4300.2, 4500.7], p99: [21.04, 24.36] }), baseline: load(7415, 5, 9, { rps: [7400, 7499.6], p99: [8, 10] }), ratio: { median: 0.6, min: 0.57, max: 0.61 } },
      { engine: 'postgres', processes: 2, endpoint: 'chat history', ours: load(10542, 4.4, 7.8, { rps: [10000, 11000], p99: [7, 8] }), baseline: load(13133, 3, 6, { rps: [13000, 13200], p99: [5, 7] }), ratio: { median: 0.79, min: 0.74, max: 0.83 } },
    ],
    notices: { across: { p50: 1.123, p99: 6.08 }, within: { p50: 0.55, p99: 3.5 }, count: 1000 },
  },
};

describe('the bench section of the README', () => {
  // The figures are picked to pin down rounding and sources. Requests per second are shown whole
  // (4500.7 as 4501), milliseconds with one decimal (2.25 as 2.3), ratios with two. A recorded
  // ratio wins over the quotient of the medians: 10542 / 13133 would give 0.80, but the row shows
  // the recorded 0.79. Without one the quotient is used, so 900 / 1000 becomes 0.90 and 972.4 /
  // 645 becomes 1.51. PostgreSQL rows show a dash for the WAL and database sizes, and the idle
  // sentence leaves the tsx row out.
  it.each<[string, TableSource, string]>([
    [
      'a recorded run: ranges beside the medians, the ratio of the windows taken in turn, where it ran',
      run,
      `| engine | processes | call | req/s | p50 ms | p99 ms | bare server req/s | ratio |
|---|---|---|---|---|---|---|---|
| SQLite | 1 | member list | 4420 (4300–4501) | 9.9 | 22.9 (21.0–24.4) | 7415 (7400–7500) | 0.60 (0.57–0.61) |
| PostgreSQL | 2 | chat history | 10542 (10000–11000) | 4.4 | 7.8 (7.0–8.0) | 13133 (13000–13200) | 0.79 (0.74–0.83) |

A chat notice from a socket on one process to a socket on the other took 1.1 ms at the median and 6.1 ms at
p99 (0.6 / 3.5 ms between two sockets of one process).

Written by \`npx tsx e2e/bench/tables.ts\` from \`e2e/bench/results.json\`, measured 2026-12-01 on 8 cores, Some
CPU, Node v20.19.0.`,
    ],
    [
      'typed-in figures without ranges or notices, PostgreSQL skipped, the note saying so',
      {
        note: 'typed in by hand',
        api: { rows: [{ engine: 'sqlite', processes: 1, endpoint: 'own record', ours: { rps: 900, p50: 1, p99: 2.25 }, baseline: { rps: 1000 } }], skipped: 'PostgreSQL skipped: no PostgreSQL binaries found' },
      },
      `| engine | processes | call | req/s | p50 ms | p99 ms | bare server req/s | ratio |
|---|---|---|---|---|---|---|---|
| SQLite | 1 | own record | 900 | 1.0 | 2.3 | 1000 | 0.90 |

PostgreSQL skipped: no PostgreSQL binaries found

Written by \`npx tsx e2e/bench/tables.ts\` from \`e2e/bench/results.json\`, typed in by hand.`,
    ],
    [
      'the write mixes beneath the calls, the log beside SQLite only; idle memory and the cold start in a sentence',
      {
        note: 'typed in by hand',
        api: { rows: [{ engine: 'sqlite', processes: 1, endpoint: 'own record', ours: { rps: 900, p50: 1, p99: 2.25 }, baseline: { rps: 1000 } }] },
        writes: {
          rows: [
            { engine: 'sqlite', mix: 'writes only', ours: { ...load(972.4, 50, 141.16, { rps: [935, 1169], p99: [134.7, 148.9] }), errors: 2 }, baseline: load(645, 40, 155.5), walPeakMb: 71.14, dbMb: 59.4 },
            { engine: 'postgres', mix: 'writes only', ours: load(1074, 30, 81), baseline: load(1507, 20, 78.1) },
          ],
        },
        idle: { rows: [{ name: 'compiled', rssMb: 90.04 }, { name: 'tsx', rssMb: 120 }, { name: 'minimal', rssMb: 52.7 }] },
        figures: { 'cold start': { members: 94000, 'start to first answer, compiled server, ms (3 starts)': { median: 732.4, min: 724, max: 900 }, 'start to first answer, bare node:http server, ms (3 starts)': 142 } },
      },
      `| engine | processes | call | req/s | p50 ms | p99 ms | bare server req/s | ratio |
|---|---|---|---|---|---|---|---|
| SQLite | 1 | own record | 900 | 1.0 | 2.3 | 1000 | 0.90 |

| engine | mix | operations/s | p99 ms | failed | bare server operations/s | bare p99 ms | ratio | WAL peak MB | database MB |
|---|---|---|---|---|---|---|---|---|---|
| SQLite | writes only | 972 (935–1169) | 141.2 (134.7–148.9) | 2 | 645 | 155.5 | 1.51 | 71.1 | 59.4 |
| PostgreSQL | writes only | 1074 | 81.0 | 0 | 1507 | 78.1 | 0.71 | — | — |

At rest the compiled server held 90.0 MB resident, 1.71× the 52.7 MB of the bare server. On a data folder of
94,000 members it answered its first request 732 ms (724–900) after it was started, the bare server 142 ms.

Written by \`npx tsx e2e/bench/tables.ts\` from \`e2e/bench/results.json\`, typed in by hand.`,
    ],
  ])('%s', (_, source, expected) => {
    // Compared as one string, so column order, blank lines and the places where the prose wraps
    // are fixed as well. A change of wording that moves a line break needs new expected texts.
    expect(benchSection(source)).toBe(expected);
  });

  it('refuses a results file without API figures rather than writing an empty table', () => {
    expect(() => benchSection({ note: 'x' })).toThrow(/no API figures/);
    // An empty list of rows counts as no figures, just like a missing `api`.
    expect(() => benchSection({ api: { rows: [] } })).toThrow(/no API figures/);
  });

  it('is what the committed results file gives: the README figures are not edited by hand', () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    const results = JSON.parse(fs.readFileSync(path.join(repoRoot, 'e2e/bench/results.json'), 'utf8')) as TableSource;
    // Putting the section in again leaves the README unchanged only if it already holds exactly
    // this text. A change to the results file or to the wording in the script therefore has to
    // come with a rewritten README.
    expect(replaceSection(readme, benchSection(results))).toBe(readme);
  });
});

describe('rewriting the marked part', () => {
  it('replaces only what lies between the markers', () => {
    const readme = `# Title\n\nBefore.\n\n${BEGIN}\n| old | table |\n${END}\n\nAfter.\n`;
    // The new text is passed without line breaks; replaceSection sets it on lines of its own and
    // keeps both markers, so the result can be rewritten again.
    expect(replaceSection(readme, '| new |')).toBe(`# Title\n\nBefore.\n\n${BEGIN}\n| new |\n${END}\n\nAfter.\n`);
  });

  // There must be exactly one begin marker with one end marker after it. Anything else throws,
  // since it would be unclear which part of the README may be overwritten.
  it.each([
    ['no markers', 'text'],
    ['no end', `${BEGIN}\nx`],
    ['the end first', `${END}\nx\n${BEGIN}`],
    ['two sections', `${BEGIN}\na\n${END}\n${BEGIN}\nb\n${END}`],
  ])('refuses a README with %s', (_, readme) => {
    expect(() => replaceSection(readme, 'x')).toThrow(/needs one/);
  });
});

describe('prose lines', () => {
  // The width is inclusive: `spaced words` is exactly 12 columns and stays on one line, while
  // `three four` would be 10 and is broken at 9. Runs of spaces and line breaks count as a single
  // gap, and those at either end vanish. A word wider than the limit, here 28 columns against 10,
  // gets a line to itself and is not split.
  it.each<[string, number, string[]]>([
    ['one two three four', 9, ['one two', 'three', 'four']],
    ['  spaced   words\nacross lines ', 12, ['spaced words', 'across lines']],
    ['a-word-longer-than-the-width stays whole', 10, ['a-word-longer-than-the-width', 'stays', 'whole']],
  ])('%j at %i columns', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});
