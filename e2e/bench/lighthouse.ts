// Lighthouse on the home route and on the minimal page (see home.ts) in one run: its default mobile profile
// with simulated throttling, the performance category only, five visits of each, medians with their spread.
// Lighthouse 12 has no installability audit any more: the same browser is asked through the DevTools protocol.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { findChromium, type RunningApp } from '../harness.js';
import { kB, largestPicture, median, round, spread, type Figures } from './kit.js';

const RUNS = 5;

// The journeys' browser flags (the machine reaches no network), and what a test profile needs besides.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-default-browser-check',
  '--disable-extensions',
  '--mute-audio',
];

/** Debian's chromium, found as the journeys find it, with a DevTools port for Lighthouse to drive. */
async function startChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-lighthouse-'));
  const args = [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`];
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(findChromium(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = once(child, 'exit');
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`chromium named no DevTools port: ${said}`)), 30000);
    // Read to the end, so a talkative browser never blocks on a full pipe.
    child.stderr.on('data', (chunk: Buffer) => {
      if (said.length > 64 * 1024) return;
      said += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    void exited.then(([code]) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${code}): ${said}`));
    });
  });
  return {
    port,
    async close() {
      child.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Both pages without the server's policy, as benchHome opens them: the minimal page's script is inline,
 * which the policy refuses. Lighthouse opens a tab of its own, so the policy cannot be bypassed in the
 * browser; this pass-through in front of the server drops that one header instead, for both pages alike.
 * The Host header goes through unchanged, so the server's absolute file addresses point here too.
 */
async function withoutPolicy(app: RunningApp): Promise<{ origin: string; close(): Promise<void> }> {
  const upstream = new URL(app.baseUrl);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        const headers = { ...answer.headers };
        delete headers['content-security-policy'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      server.close();
      agent.destroy();
    },
  };
}

interface Picture {
  url: string;
  bytes: number;
}

interface Audit {
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
  requests: number;
  picture: Picture | null;
}

/** The rows of the network-requests audit that the figures need. */
interface RequestRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

async function audit(url: string, port: number): Promise<Audit> {
  const run = await lighthouse(url, { port, logLevel: 'error', onlyCategories: ['performance'] });
  if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = run;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string): number => {
    const v = lhr.audits[id]?.numericValue;
    if (typeof v !== 'number') throw new Error(`Lighthouse on ${url} has no figure for ${id}: ${lhr.audits[id]?.errorMessage ?? 'missing'}`);
    return v;
  };
  const details = lhr.audits['network-requests']?.details as { items?: RequestRow[] } | undefined;
  const requests = details?.items?.length ?? 0;
  const pictures = (details?.items ?? []).filter((r) => r.resourceType === 'Image').map((r) => ({ url: r.url, bytes: r.transferSize ?? 0 }));
  const picture = pictures.sort((a, b) => b.bytes - a.bytes)[0] ?? null;
  return { lcp: value('largest-contentful-paint'), fcp: value('first-contentful-paint'), tbt: value('total-blocking-time'), bytes: value('total-byte-weight'), requests, picture };
}

/**
 * Whether the browser would offer to install the app opened at `url`: "yes", or the reasons it gives. Asked in
 * the browser's own profile (a private context is never installable), once the offline worker is active.
 */
async function installability(url: string, port: number): Promise<string> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.member-card').first().waitFor({ state: 'visible', timeout: 60000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    if (!installabilityErrors.length) return 'yes';
    return installabilityErrors.map((e) => [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' ')).join('; ');
  } finally {
    // Only the connection: the browser is the bench's, closed by it.
    await browser.close();
  }
}

const pictures = (audits: Audit[]) => audits.flatMap((a) => (a.picture ? [a.picture] : []));

/** The comparison page must already be in the built app when the server starts (see writeMinimalPage). */
export async function benchLighthouse(app: RunningApp): Promise<Figures> {
  const front = await withoutPolicy(app);
  const chromium = await startChromium();
  const appRuns: Audit[] = [];
  const minimalRuns: Audit[] = [];
  let installable: string;
  try {
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await audit(`${front.origin}/`, chromium.port));
      minimalRuns.push(await audit(`${front.origin}/bench-minimal.html`, chromium.port));
    }
    // From the server itself, its policy included, as a member's browser opens it.
    installable = await installability(`${app.baseUrl}/`, chromium.port);
    console.log(`installable: ${installable}`);
  } finally {
    await chromium.close();
    await front.close();
  }
  const m = (runs: Audit[], k: 'lcp' | 'fcp' | 'tbt' | 'bytes' | 'requests') => median(runs.map((r) => r[k]));
  const sp = (runs: Audit[], k: 'lcp' | 'fcp' | 'tbt' | 'requests') => spread(runs.map((r) => r[k]));
  const of = `median (min–max) of ${RUNS}`;
  return {
    [`LCP, app (ms, ${of})`]: sp(appRuns, 'lcp'),
    [`LCP, minimal page (ms, ${of})`]: sp(minimalRuns, 'lcp'),
    'LCP ratio app/minimal': round(m(appRuns, 'lcp') / m(minimalRuns, 'lcp'), 2),
    [`FCP, app (ms, ${of})`]: sp(appRuns, 'fcp'),
    [`FCP, minimal page (ms, ${of})`]: sp(minimalRuns, 'fcp'),
    'FCP ratio app/minimal': round(m(appRuns, 'fcp') / m(minimalRuns, 'fcp'), 2),
    [`total blocking time, app (ms, ${of})`]: sp(appRuns, 'tbt'),
    [`total blocking time, minimal page (ms, ${of})`]: sp(minimalRuns, 'tbt'),
    [`total byte weight, app (kB, median of ${RUNS})`]: kB(m(appRuns, 'bytes')),
    [`total byte weight, minimal (kB, median of ${RUNS})`]: kB(m(minimalRuns, 'bytes')),
    [`requests, app (${of})`]: sp(appRuns, 'requests'),
    [`requests, minimal page (${of})`]: sp(minimalRuns, 'requests'),
    ...largestPicture('largest picture, app', pictures(appRuns)),
    ...largestPicture('largest picture, minimal page', pictures(minimalRuns)),
    installable,
  };
}
