// What the home route transfers on a first visit (empty cache): all bytes by resource type, the largest picture
// of the app's own and of the server's, and the JS it loads (gzipped, from the built files) with and without
// the minors notice on screen.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../../server/src/config.js';
import type { RunningApp } from '../harness.js';
import { openPhone } from '../harness.js';
import { kB, largestPicture, type Figures } from './kit.js';

const dist = path.join(repoRoot, 'app', 'dist');

interface Loaded {
  url: string;
  type: string;
  bytes: number;
}

/** One visit of the home route with the cache off, until the network has been quiet for a while. */
async function visit(browser: Browser, app: RunningApp, noticeDay: boolean): Promise<Loaded[]> {
  const phone = await openPhone(browser, app, { noticeConfirmed: !noticeDay });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const seen = new Map<string, { url: string; type: string }>();
  const loaded: Loaded[] = [];
  cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, type: e.type }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) loaded.push({ ...r, bytes: e.encodedDataLength });
  });
  await phone.page.goto(`${app.baseUrl}/#/pages/index/index`);
  await phone.page.locator('.member-card').first().waitFor({ state: 'visible', timeout: 60000 });
  if (noticeDay) await phone.page.getByText('禁止未成年人注册使用').waitFor({ state: 'visible', timeout: 60000 });
  await phone.page.waitForLoadState('networkidle');
  await phone.context.close();
  return loaded;
}

/** Gzipped size of the built JS the page loaded, the way the bundle budget counts it. */
function jsGz(loaded: Loaded[]): number {
  return loaded
    .filter((l) => l.type === 'Script')
    .map((l) => path.join(dist, decodeURIComponent(new URL(l.url).pathname)))
    .filter((f) => fs.existsSync(f))
    .reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
}

/** The favicon named in the built page; browsers fetch it beside the page, headless Chromium does not always. */
async function favicon(app: RunningApp, loaded: Loaded[]): Promise<{ path: string; bytes: number; counted: boolean }> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? '/favicon.ico';
  const url = new URL(href, `${app.baseUrl}/`);
  const counted = loaded.some((l) => new URL(l.url).pathname === url.pathname);
  const res = await fetch(url);
  return { path: url.pathname, bytes: (await res.arrayBuffer()).byteLength, counted };
}

export async function benchTransfer(browser: Browser, app: RunningApp): Promise<Figures> {
  const first = await visit(browser, app, true);
  const later = await visit(browser, app, false);
  const icon = await favicon(app, first);
  const total = first.reduce((n, l) => n + l.bytes, 0) + (icon.counted ? 0 : icon.bytes);
  const byType = new Map<string, number>();
  for (const l of first) byType.set(l.type, (byType.get(l.type) ?? 0) + l.bytes);
  // Ours are the pictures the app ships; uploads (avatars, banners, photos) are the server's.
  const pictures = first.filter((l) => l.type === 'Image');
  const ours = pictures.filter((l) => !new URL(l.url).pathname.startsWith('/uploads/'));
  const theirs = pictures.filter((l) => new URL(l.url).pathname.startsWith('/uploads/'));
  return {
    'first visit: total transfer (kB)': kB(total),
    ...Object.fromEntries([...byType].sort((a, b) => b[1] - a[1]).map(([t, n]) => [`first visit: ${t} (kB)`, kB(n)])),
    [`first visit: favicon${icon.counted ? '' : ' (added to the total)'} (kB)`]: kB(icon.bytes),
    'first visit: our pictures (count)': ours.length,
    'first visit: our pictures (kB)': kB(ours.reduce((n, l) => n + l.bytes, 0)),
    ...largestPicture('first visit: our largest picture', ours),
    "first visit: server's pictures (count)": theirs.length,
    "first visit: server's pictures (kB)": kB(theirs.reduce((n, l) => n + l.bytes, 0)),
    ...largestPicture("first visit: server's largest picture", theirs),
    'first visit: pictures over 30 kB (goal none)': pictures.filter((l) => l.bytes > 30 * 1024).length,
    'JS loaded, minors notice day (kB gz)': kB(jsGz(first)),
    'JS loaded, other days (kB gz)': kB(jsGz(later)),
  };
}
