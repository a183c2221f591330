/*
 * Checks what a browser and an operator see around the routes: the security headers on replies,
 * and a start that must fail. The header suites use in-process test servers and read the policy
 * through a small CSP parser. The last suite runs the real entry point as a child process, because
 * it needs the exit code and the printed text. It depends on file modes, so it first works out
 * whether the child can run as a user whom those modes bind.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { startTestServer, testEngine, type TestServer } from './helpers.js';

/**
 * Splits the policy at semicolons and each part at whitespace; the first word becomes the name.
 * "img-src 'self' data:" gives img-src with ["'self'", 'data:']. A directive without values gets
 * an empty list, so ask for it with has().
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('security headers', () => {
  it('on the app page: a CSP allowing only what the app loads, no framing, a referrer policy and no sniffing', async () => {
    // The default appDist of a test server is a folder that is not created, so the page test
    // brings its own with a minimal index.html.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const env = { KELVORA_GEOCODER_HOST: 'https://geo.example.com', KELVORA_CHAT_URL: 'https://chat.example.com/chat/api' };
    // Only the origins are taken from this config; the other settings stay those of a test server.
    const s = await startTestServer({ appDist: dist, appOrigins: loadConfig(env).appOrigins });
    try {
      const page = await s.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      const csp = directives(String(page.headers['content-security-policy']));
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      // The path of the chat URL is dropped, since only its origin counts, and each origin is
      // listed for https and again for wss. toEqual also fixes the order.
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://chat.example.com', 'wss://chat.example.com', 'https://geo.example.com', 'wss://geo.example.com']);
      expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('manifest-src')).toEqual(["'self'"]);
      // This directive makes browsers turn http requests into https, which would break an app
      // served over plain http.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff' });
    } finally {
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  describe('the same set on every kind of answer', () => {
    let s: TestServer;
    beforeAll(async () => (s = await startTestServer()));
    afterAll(() => s.close());

    // The bad input is written as text because JSON.stringify would turn an infinite number into
    // null, while 1e400 in the text overflows when it is parsed.
    it.each([
      ['a chat call refused before its body is read', { method: 'POST', url: '/chat/api/applet/user/chat/index', payload: {} }],
      ['a member-only call without a session', { method: 'POST', url: '/api/user/get_user', payload: {} }],
      ['bad input', { method: 'POST', url: '/api/index/get_hot_user', payload: '{"page":1e400}', headers: { 'content-type': 'application/json' } }],
      ['an unknown path', { method: 'GET', url: '/api/index/nowhere' }],
      ['a redirect to the app', { method: 'GET', url: '/pages/mine/mine' }],
    ] as const)('%s', async (_what, request) => {
      // Each reply is compared with the policy of an ordinary call instead of a written copy. The
      // check on frame-ancestors guards the comparison: a missing header would become the text
      // 'undefined' and fail there.
      const reference = await s.inject({ method: 'POST', url: '/api/index/version', payload: {} });
      const csp = String(reference.headers['content-security-policy']);
      expect(directives(csp).get('frame-ancestors')).toEqual(["'none'"]);
      expect((await s.inject(request)).headers).toMatchObject({
        'content-security-policy': csp,
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-content-type-options': 'nosniff',
        'cross-origin-opener-policy': 'same-origin',
      });
    });
  });

  it('on uploads and API answers: no sniffing', async () => {
    const s = await startTestServer();
    try {
      fs.mkdirSync(path.join(s.ctx.config.uploadsDir, 'x'), { recursive: true });
      // HTML under an image name is the case nosniff is for: without the header a browser may go
      // by the content instead of the declared type.
      fs.writeFileSync(path.join(s.ctx.config.uploadsDir, 'x', 'a.png'), '<script>alert(1)</script>');
      for (const res of [await s.inject({ method: 'GET', url: '/uploads/x/a.png' }), await s.inject({ method: 'POST', url: '/api/index/version', payload: {} })]) {
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      await s.close();
    }
  });
});

// Root writes whatever a file's mode says, so as root the server runs as nobody, who must be able to read the
// checkout (a clone in a folder only root may enter cannot be run that way).
const NOBODY = { uid: 65534, gid: 65534 };
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;
/**
 * As root, a short Node process is run as nobody to read one file of tsx. accessSync throws if it
 * cannot, the exit status is then not 0, and the suite is skipped. Without root the probe is not
 * run at all.
 */
const nobodyCanRun =
  !asRoot ||
  spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(path.join(repoRoot, 'node_modules', 'tsx', 'package.json'))})`], NOBODY).status === 0;

// The file exists only on SQLite; a PostgreSQL run has nothing to make read-only.
describe.skipIf(testEngine !== 'sqlite' || !nobodyCanRun)('starting on a database file that cannot be written', () => {
  it('stops with a message that says so, instead of serving reads', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ro-'));
    const file = path.join(dir, 'kelvora.db');
    // Creates a complete database first, so that the start fails over the file's mode and not over
    // a missing file.
    await (await openDatabase({ dbFile: file, databaseUrl: '' })).close();
    // The file only: its folder stays open, as when a file was copied in with the wrong owner.
    fs.chmodSync(file, 0o444);
    // mkdtemp makes a folder that only its owner may enter, which would shut out nobody when the
    // tests run as root.
    fs.chmodSync(dir, 0o777);
    const asNobody = asRoot ? NOBODY : {};
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, KELVORA_DB: file, KELVORA_UPLOADS: path.join(os.tmpdir(), `kelvora-ro-up-${process.pid}`), PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...asNobody,
    });
    // Both streams go into one text, so the checks hold whichever of them the message is printed
    // to.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    try {
      // Waits for the exit, but gives up after 20 seconds with the output so far. That is shorter
      // than the test's own 30 seconds, so a server that keeps running is reported with its output
      // and not as a bare timeout.
      const code = await new Promise<number | null>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`still running:\n${output}`)), 20_000);
        child.once('exit', (c) => {
          clearTimeout(timer);
          resolve(c);
        });
      });
      expect(code).toBe(1);
      expect(output).toContain(`The database (${file}) cannot be written`);
      expect(output).not.toContain('Kelvora is running');
    } finally {
      // Ends a child that is still running after the timeout; one that has already exited is not
      // affected.
      child.kill();
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
