// Home route budget: first-screen JS/CSS (gzipped, from the build manifest) and the time until the first
// member card is visible under mobile throttling, beside a minimal hand-written page doing the same job.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../harness.js';
import { openPhone } from '../harness.js';
import { appDist, median, round, spread, type Figures } from './kit.js';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

const dist = appDist();
/** Visits of each page; page timings spread widely, so no fewer than five. */
const RUNS = 5;

function gz(file: string): number {
  return zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
}

/** The page's own style sheets (the start-up CSS is written into it), gzipped as one. */
function pageCss(): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return css ? zlib.gzipSync(css, { level: 9 }).length : 0;
}

/** The entry chunks (the home screen ships in the app's) and everything they import statically, and the page's CSS. */
export function homeBundle(): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const roots = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  roots.forEach(visit);
  const js = new Set<string>();
  const css = new Set<string>();
  for (const k of seen) {
    js.add(manifest[k].file);
    for (const c of manifest[k].css ?? []) css.add(c);
  }
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0);
  return { js: sum(js), css: sum(css) + pageCss(), files: [...js, ...css] };
}

const MINIMAL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>minimal</title>
<style>body{margin:0;font-family:sans-serif;background:#f8f8f8}.card{display:flex;justify-content:space-between;background:#fff;margin:8px;padding:12px;border-radius:8px}.card img{width:80px;height:80px;border-radius:8px;object-fit:cover}</style>
</head><body><div id="list"></div><script>
fetch('/api/index/get_city_user',{method:'POST',headers:{'Content-Type':'application/json',token:''},body:JSON.stringify({area:'',page:1,pageSize:10})})
.then(function(r){return r.json()}).then(function(res){var l=document.getElementById('list');
(res.data.list||[]).forEach(function(m){var d=document.createElement('div');d.className='card member-card';
var t=document.createElement('div');t.textContent=(m.realname||m.nickname)+' · '+m.sex;var im=document.createElement('img');im.src=m.avatar;
d.appendChild(t);d.appendChild(im);l.appendChild(d);});});
</script></body></html>`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface FirstView {
  firstCard: number;
  lcp: number;
}

/** A member's session as sign-in leaves it in a browser: the app's stored token and id, the page key cookie. */
interface BrowserSignIn {
  token: string;
  uid: number;
  pageKey: string;
}

const LIST_CALL = '/api/index/get_city_user';

async function signInBrowser(app: RunningApp, mobile: string): Promise<BrowserSignIn> {
  const uid = await app.ctx.stores.members.activeIdByMobile(mobile);
  if (uid === undefined) throw new Error(`no seeded member ${mobile}`);
  const { token, pageKey } = await app.ctx.domain.sessions.startInBrowser(uid, undefined);
  return { token, uid, pageKey };
}

/**
 * Navigation start to the first frame that shows a member card, and to the largest paint once the network
 * has settled, timed inside the page for both pages alike. `as`: opened as that signed-in member, whose page
 * must then carry the cards (no list request), or the figure would be the signed-out path's.
 */
async function firstView(browser: Browser, app: RunningApp, url: string, as?: BrowserSignIn): Promise<FirstView> {
  // The comparison page's script is inline, which the server's policy refuses; both pages run without the policy alike.
  const phone = await openPhone(browser, app, { bypassCSP: true });
  let listCalls = 0;
  if (as) {
    await phone.context.addCookies([
      { name: 'kv_signed_in', value: '1', url: app.baseUrl, sameSite: 'Lax' },
      { name: 'kv_page', value: as.pageKey, url: app.baseUrl, httpOnly: true, sameSite: 'Strict' },
    ]);
    // Stored as the app stores them, as the login screen leaves them.
    await phone.context.addInitScript((entries: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kv:${k}`, JSON.stringify(v));
    }, { token: as.token, uid: as.uid });
    phone.page.on('request', (r) => {
      if (r.url().includes(LIST_CALL)) listCalls++;
    });
  }
  await phone.context.addInitScript(() => {
    const w = globalThis as unknown as { __firstCard?: number; __lcp?: number };
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.member-card')) return;
      seen.disconnect();
      requestAnimationFrame(() => (w.__firstCard = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await throttle(phone.page);
  await phone.page.goto(url, { waitUntil: 'commit' });
  await phone.page.locator('.member-card').first().waitFor({ state: 'visible', timeout: 60000 });
  const firstCard = await phone.page.waitForFunction(() => (globalThis as unknown as { __firstCard?: number }).__firstCard).then((h) => h.jsonValue());
  // The banner and avatars may still be arriving: the largest paint is the one once nothing is left to load.
  await phone.page.waitForLoadState('networkidle', { timeout: 60000 });
  const lcp = await phone.page.evaluate(() => (globalThis as unknown as { __lcp?: number }).__lcp ?? 0);
  await phone.context.close();
  if (listCalls > 0) throw new Error('the signed-in page came without the member\'s cards: the app asked for the list itself');
  return { firstCard: Math.round(Number(firstCard)), lcp: Math.round(lcp) };
}

const MINIMAL_FILE = path.join(dist, 'bench-minimal.html');

/** The comparison page sits beside the built app; the server lists its files when it starts, so write it first. */
export function writeMinimalPage(): () => void {
  fs.writeFileSync(MINIMAL_FILE, MINIMAL_PAGE);
  return () => fs.rmSync(MINIMAL_FILE, { force: true });
}

export async function benchHome(browser: Browser, app: RunningApp): Promise<Figures> {
  const bundle = homeBundle();
  const runs = RUNS;
  const home = `${app.baseUrl}/#/pages/index/index`;
  const member = await signInBrowser(app, '13800000002');
  const appViews: FirstView[] = [];
  const signedInViews: FirstView[] = [];
  const minimalViews: FirstView[] = [];
  for (let i = 0; i < runs; i++) {
    appViews.push(await firstView(browser, app, home));
    signedInViews.push(await firstView(browser, app, home, member));
    minimalViews.push(await firstView(browser, app, `${app.baseUrl}/bench-minimal.html`));
  }
  const first = (views: FirstView[]) => views.map((v) => v.firstCard);
  const a = median(first(appViews));
  const s = median(first(signedInViews));
  const m = median(first(minimalViews));
  const of = `median (min–max) of ${runs}`;
  return {
    'home JS (kB gz)': round(bundle.js / 1024, 1),
    'home CSS (kB gz)': round(bundle.css / 1024, 1),
    [`first card, app (ms, ${of})`]: spread(first(appViews)),
    [`first card, minimal page (ms, ${of})`]: spread(first(minimalViews)),
    'first card ratio app/minimal': round(a / m, 2),
    [`first card, signed in (ms, ${of})`]: spread(first(signedInViews)),
    'first card ratio signed in/minimal': round(s / m, 2),
    [`largest paint, app (ms, ${of})`]: spread(appViews.map((v) => v.lcp)),
    [`largest paint, minimal page (ms, ${of})`]: spread(minimalViews.map((v) => v.lcp)),
  };
}
