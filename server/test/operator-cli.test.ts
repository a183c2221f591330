/*
 * Runs the operator command line in child processes, then signs in to a server opened on the same
 * SQLite file with the passwords it printed. The file is the only link between the two sides, and
 * the commands finish before the server starts.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers.js';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cli-'));
const dbFile = path.join(dir, 'cli.db');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** `npm run operator -- …` as a deployment runs it, against the temporary SQLite file. */
async function operatorCli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Keeps the rest of the environment but overrides both database settings, so a developer's own
  // values cannot send the command to another database.
  const env = { ...process.env, KELVORA_DB: dbFile, KELVORA_DATABASE_URL: '' };
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], { cwd: root, env });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e) {
    // execFile rejects on a non-zero exit, with the exit code and both outputs on the error. They
    // are returned as a plain result so that a test can expect a failure.
    const f = e as { code: number; stdout: string; stderr: string };
    return { code: f.code, out: f.stdout, err: f.stderr };
  }
}

/**
 * Without a match this gives an empty string, which the length check below then reports.
 */
const passwordIn = (out: string) => /shown only now: (\S+)/.exec(out)?.[1] ?? '';

describe('the operator command line', () => {
  // The 60 seconds cover three child processes started through tsx and one server.
  it('adds a 财务 whose printed one-time password signs in and must be changed; reset prints a new one', async () => {
    const added = await operatorCli('add', 'cashier1', '--role', '财务');
    expect(added.code, added.err).toBe(0);
    const first = passwordIn(added.out);
    expect(first.length).toBeGreaterThanOrEqual(10);
    const reset = await operatorCli('reset', 'cashier1');
    expect(reset.code, reset.err).toBe(0);
    const second = passwordIn(reset.out);
    expect(second).not.toBe(first);
    // A role the command does not know ends with exit code 2.
    expect((await operatorCli('add', 'cashier2', '--role', '出纳')).code).toBe(2);

    const s = await startTestServer({ dbFile, databaseUrl: '' });
    try {
      const login = (password: string) =>
        s.inject({ method: 'POST', url: '/admin/api/session/login', headers: { 'x-kelvora-console': '1' }, payload: { name: 'cashier1', password } });
      expect((await login(first)).json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
      const ok = (await login(second)).json();
      // The role given as 财务 comes back from the server as `finance`.
      expect(ok).toMatchObject({ code: 1, data: { totp: false, me: { name: 'cashier1', role: 'finance', must_change: true, needs_totp: true } } });
    } finally {
      await s.close();
    }
  }, 60000);
});
