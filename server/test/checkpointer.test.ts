import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqlite, type CheckpointTiming, type SqliteHandle } from '../src/db/sqlite.js';
import { testEngine } from './helpers.js';

/** Small sizes and quick rounds; the request thread's own look at the log is left to the test. */
const TIMING: CheckpointTiming = {
  startBytes: 256 * 1024,
  pollMs: 60_000,
  intervalMs: 10,
  quietRounds: 3,
  quietFrames: 4,
  retryMs: 60_000,
  restartBytes: 1024 * 1024,
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});

function open(timing: CheckpointTiming = TIMING): { handle: SqliteHandle; wal: () => number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-checkpoint-'));
  const file = path.join(dir, 'test.db');
  const errors: Error[] = [];
  const handle = openSqlite(file, (err) => errors.push(err), timing);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.unshift(async () => {
    await handle.close();
    expect(errors).toEqual([]);
  });
  handle.sqlite.exec('CREATE TABLE notes (body BLOB NOT NULL)');
  const wal = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
  return { handle, wal };
}

/** Rows of 1 kB each, one transaction per row as requests write them. */
function write(handle: SqliteHandle, rows: number): void {
  const insert = handle.sqlite.prepare('INSERT INTO notes (body) VALUES (?)');
  for (let i = 0; i < rows; i++) insert.run(Buffer.alloc(1024, i));
}

describe.skipIf(testEngine !== 'sqlite')('the checkpointer of an SQLite file', () => {
  it('starts no worker while the log stays under the start size', () => {
    const { handle, wal } = open();
    write(handle, 10);
    handle.checkpointer!.check();
    expect(wal()).toBeGreaterThan(0);
    expect(wal()).toBeLessThan(TIMING.startBytes);
    expect(handle.checkpointer!.running).toBe(false);
  });

  it('folds a log past the start size back from a worker, which ends with the log emptied once writing stops', async () => {
    const { handle, wal } = open();
    write(handle, 200);
    expect(wal()).toBeGreaterThan(TIMING.startBytes);
    const checkpointer = handle.checkpointer!;
    checkpointer.check();
    expect(checkpointer.running).toBe(true);
    await checkpointer.ended();
    expect(checkpointer.running).toBe(false);
    expect(wal()).toBe(0);
    expect(handle.sqlite.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(200);

    // The next burst of writing gets a worker of its own.
    write(handle, 200);
    checkpointer.check();
    expect(checkpointer.running).toBe(true);
    await checkpointer.ended();
    expect(wal()).toBe(0);
  });

  it('keeps the log near its restart bound while writing never pauses, where it used to grow with every write', async () => {
    // Never quiet, so the worker stays through the wait below.
    const { handle, wal } = open({ ...TIMING, quietRounds: Number.MAX_SAFE_INTEGER });
    write(handle, 300);
    handle.checkpointer!.check();
    const insert = handle.sqlite.prepare('INSERT INTO notes (body) VALUES (?)');
    // Once the worker is up, its first round restarts the log and the next write cuts the file back.
    await vi.waitFor(() => {
      insert.run(Buffer.alloc(512));
      expect(wal()).toBeLessThanOrEqual(TIMING.restartBytes);
    });
    // Some forty megabytes of pages, a row each, with no pause in which the worker could catch up with their end.
    // How far ahead of the worker the writing gets depends on the machine's load: the bound leaves room for a
    // busy machine and still fails a log that keeps what was written.
    let peak = 0;
    for (let i = 0; i < 10_000; i++) {
      insert.run(Buffer.alloc(512, i));
      peak = Math.max(peak, wal());
    }
    expect(peak).toBeLessThan(30 * TIMING.restartBytes);
    // And it is cut back again while the writing goes on.
    await vi.waitFor(
      () => {
        insert.run(Buffer.alloc(512));
        expect(wal()).toBeLessThanOrEqual(TIMING.restartBytes);
      },
      { timeout: 10_000 },
    );
  });

  it('ends a running worker on close and leaves no log behind', async () => {
    // Never quiet: only the close ends it.
    const { handle, wal } = open({ ...TIMING, quietRounds: Number.MAX_SAFE_INTEGER });
    write(handle, 200);
    handle.checkpointer!.check();
    expect(handle.checkpointer!.running).toBe(true);
    await handle.close();
    expect(handle.checkpointer!.running).toBe(false);
    expect(wal()).toBe(0);
  });
});
