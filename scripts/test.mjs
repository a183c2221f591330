#!/usr/bin/env node
// `npm test`: installs what is missing, then lint, type-check, unit and server tests on SQLite, the server
// tests again on PostgreSQL (skipped without it), and the end-to-end journeys; stops at the first failure.
//
// Its output is for reading, in a terminal or a log: off a terminal the children are told not to colour
// their output, the app build's file tables are kept back (shown when the build fails), and the Vitest runs
// end with a list of what they skipped.
import { ensureDependencies, runNpm } from './deps.mjs';
import { findPostgresBin } from './pg.mjs';
import { runQuietly } from './quiet.mjs';

ensureDependencies();

const env = { ...process.env };
// Vitest's colours ignore whether the output is a terminal; NO_COLOR turns them off, FORCE_COLOR=0 the rest.
// A FORCE_COLOR the caller set is theirs to keep.
if (!process.stdout.isTTY && env.FORCE_COLOR === undefined) Object.assign(env, { NO_COLOR: '1', FORCE_COLOR: '0' });

const skips = ['--reporter=default', '--reporter=./scripts/skipped-reporter.mjs'];

// `test:e2e` is the app build and then the journeys; here the two run apart so the build stays quiet.
const steps = [
  ['Lint', () => runNpm(['run', 'lint', '--silent'], env)],
  ['Type-check', () => runNpm(['run', 'typecheck', '--silent'], env)],
  ['Unit, screen and server tests (SQLite)', () => runNpm(['run', 'test:unit', '--silent', '--', ...skips], env)],
  ['Server tests on PostgreSQL', () => runNpm(['run', 'test:pg', '--silent', '--', ...skips], env)],
  ['End-to-end journeys', () => (runQuietly('build', 'App built', env), runNpm(['test', '-w', 'e2e', '--silent'], env))],
];
for (const [title, run] of steps) {
  console.log(`\n── ${title}`);
  run();
}
const pgSkipped = !process.env.KELVORA_TEST_DATABASE_URL && !findPostgresBin();
console.log(pgSkipped ? '\nAll tests passed on SQLite; the PostgreSQL run was skipped (no PostgreSQL binaries).' : '\nAll tests passed.');
