#!/usr/bin/env node
// `npm test`: installs what is missing, then lint, type-check, unit and server tests on SQLite, the server
// tests again on PostgreSQL (skipped without it), and the end-to-end journeys; stops at the first failure.
import { ensureDependencies, runNpm } from './deps.mjs';
import { findPostgresBin } from './pg.mjs';

ensureDependencies();

const steps = [
  ['Lint', ['run', 'lint']],
  ['Type-check', ['run', 'typecheck']],
  ['Unit, screen and server tests (SQLite)', ['run', 'test:unit']],
  ['Server tests on PostgreSQL', ['run', 'test:pg']],
  ['End-to-end journeys', ['run', 'test:e2e']],
];
for (const [title, args] of steps) {
  console.log(`\n── ${title}`);
  runNpm([...args, '--silent']);
}
const pgSkipped = !process.env.KELVORA_TEST_DATABASE_URL && !findPostgresBin();
console.log(pgSkipped ? '\nAll tests passed on SQLite; the PostgreSQL run was skipped (no PostgreSQL binaries).' : '\nAll tests passed.');
