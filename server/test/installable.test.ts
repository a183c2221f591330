/*
 * Writes a small built front end into a temporary folder, starts the test server over it and
 * checks with injected requests how its files go out. The worker and manifest must be revalidated
 * on use, a precompressed copy must go just to clients that accept it, and the page's security
 * policy must admit both files. The folder is complete before the server starts, and the tests
 * share both without changing them, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// A build as small as shows the difference: the worker and manifest beside the page, an asset and a top file.
const WORKER = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(2000)}`;
/**
 * Kept as a string so that the served body can be compared with exactly what was written.
 */
const MANIFEST = JSON.stringify({ name: 'Kelvora', short_name: 'Kelvora', start_url: '/', scope: '/', display: 'standalone' });

describe('the installable app’s files', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><link rel="manifest" href="./manifest.webmanifest"></head><body><div id="app"></div></body></html>');
    fs.writeFileSync(path.join(dist, 'sw.js'), WORKER);
    // Holds the same text as sw.js, so a test can tell from the header which copy was sent and
    // still compare the decoded text with WORKER.
    fs.writeFileSync(path.join(dist, 'sw.js.br'), zlib.brotliCompressSync(WORKER));
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), MANIFEST);
    fs.writeFileSync(path.join(dist, 'offline.html'), '<!doctype html><p>网络不可用，请检查网络后重试</p>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    s = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    // The server closes before its folder is removed, so it is not still serving from a folder
    // that is being deleted.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', WORKER],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', MANIFEST],
  ])('%s is served as %s, to be asked for again every time', async (url, type, body) => {
    const first = await s.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe(type);
    // no-cache lets a browser keep its copy but makes it ask before using it; the etag sent back
    // below is that question.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body).toBe(body);
    // Unchanged, asking again costs no body.
    const again = await s.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it('sends the worker’s compressed copy to a browser that takes it, and the plain file to one that does not', async () => {
    const br = await s.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Decompression needs the raw bytes; body would already have turned them into text and damaged
    // them.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(WORKER);
    // No gzip copy was built: that browser gets the file as it is.
    const gzipOnly = await s.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gzipOnly.headers['content-encoding']).toBeUndefined();
    expect(gzipOnly.body).toBe(WORKER);
  });

  it('leaves the other built files to the static routes and their own caching', async () => {
    for (const url of ['/offline.html', '/assets/index-abc.js']) {
      const res = await s.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // Rules out the revalidating header without pinning the value used instead; the url passed
      // to expect names the file when the loop fails.
      expect(res.headers['cache-control'], url).not.toBe('no-cache');
    }
  });

  it('lets the page use its worker and manifest under its security policy', async () => {
    const page = await s.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    // The directive may stand first or after a semicolon, so a longer name that merely ends in
    // worker-src does not match.
    expect(csp).toMatch(/(^|;)\s*worker-src 'self'/);
    expect(csp).toMatch(/(^|;)\s*manifest-src 'self'/);
    expect(page.body).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });
});
