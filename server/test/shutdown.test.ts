import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './processes.js';

const START_TIMEOUT_MS = 60_000;

describe('stopping the server', () => {
  let dataDir = '';
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A terminal's Ctrl-C reaches the server itself and once more through `npm start`, which passes it on.
  it.each([
    ['one SIGINT', ['SIGINT']],
    ['SIGINT, and SIGINT again while stopping, as Ctrl-C under npm start sends them', ['SIGINT', 'SIGINT']],
    ['SIGTERM, and SIGINT while stopping', ['SIGTERM', 'SIGINT']],
  ] as const)('on %s closes the database and exits cleanly', async (_case, signals) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-stop-'));
    server = await startServerProcess({ KELVORA_DATA: dataDir, KELVORA_DEMO: '0', KELVORA_DATABASE_URL: '', LOG_LEVEL: 'warn' });
    const db = path.join(dataDir, 'kelvora.db');
    // The write-ahead log is there while the database is open; a clean close folds it back and removes it.
    expect(fs.existsSync(`${db}-wal`)).toBe(true);
    const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) => server!.child.once('exit', (code, signal) => resolve([code, signal])));
    const [first, ...more] = signals;
    server.child.kill(first);
    // The rest once the stop has begun, as the copy passed on by `npm start` arrives.
    const child = server.child;
    const output = server.output;
    await new Promise<void>((resolve) => {
      const begun = () => output.join('').includes('Kelvora is stopping');
      if (begun()) return resolve();
      child.stdout!.on('data', () => begun() && resolve());
      child.once('exit', () => resolve());
    });
    expect(server.output.join('')).toContain('Kelvora is stopping');
    for (const s of more) server.child.kill(s);
    expect(await exited, server.output.join('')).toEqual([0, null]);
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('kelvora.db'))).toEqual(['kelvora.db']);
  }, START_TIMEOUT_MS);
});
