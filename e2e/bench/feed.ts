// Circle feed budget: a feed holding 10,000 loaded posts (seeded on the server, handed to the app as one
// long first page) — its DOM nodes, the time until its first card shows, its long tasks and longest frame
// while scrolling through it — and the picture bytes of one feed page, full pictures against thumbnails.
import type { Browser, Page } from 'playwright-core';
import { now } from '../../server/src/db/index.js';
import type { RunningApp } from '../harness.js';
import { openPhone, type Phone } from '../harness.js';
import { round, spread, type Figures } from './kit.js';

const POSTS = 10_000;
const PAGE = 50;
const MEMBER = '13800000001';
/** Mounts of each feed, for the spread of their timings. */
const MOUNTS = 5;
/** Seeded post pictures (each stored with its thumbnail) the bench posts draw on. */
const POOL = Array.from({ length: 24 }, (_, i) => `/uploads/seed/circle-${i + 1}.png`);

interface FeedRecord {
  images: string;
  image_thumbs: string;
}

/** 10,000 posts of the seeded members, a few pictures each, a minute apart and newer than the seeded ones. */
async function seedPosts(app: RunningApp): Promise<void> {
  const members = await app.ctx.stores.members.activeIds();
  const t = now() + 3600;
  await app.ctx.stores.transaction(async ({ circle }) => {
    for (let i = 0; i < POSTS; i++) {
      const images = Array.from({ length: i % 10 }, (_, p) => POOL[(i * 7 + p) % POOL.length]).join(',');
      await circle.addPost(members[i % members.length], `第${i + 1}条：今天的风景很好，和大家分享一下。`, images, '', t + i * 60);
    }
  });
}

async function api<T>(app: RunningApp, token: string, p: string, body: object): Promise<T> {
  const res = await fetch(`${app.baseUrl}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return ((await res.json()) as { data: T }).data;
}

/** The whole feed as the server answers it, page by page. */
async function wholeFeed(app: RunningApp, token: string): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let page = 1; ; page++) {
    const { list } = await api<{ list: unknown[] }>(app, token, '/circle/get_circle_list', { page, pageSize: PAGE });
    all.push(...list);
    if (list.length < PAGE) return all;
  }
}

async function bytesOf(app: RunningApp, urls: string[]): Promise<number> {
  let sum = 0;
  for (const url of urls) sum += (await (await fetch(url)).arrayBuffer()).byteLength;
  return sum;
}

/** Bytes of the pictures of the app's first feed page (10 posts): as full pictures, and as their thumbnails. */
async function pagePictureBytes(app: RunningApp, token: string): Promise<{ full: number; thumbs: number }> {
  const { list } = await api<{ list: FeedRecord[] }>(app, token, '/circle/get_circle_list', { page: 1, pageSize: 10 });
  const split = (s: string) => s.split(',').filter(Boolean);
  return {
    full: await bytesOf(app, list.flatMap((r) => split(r.images))),
    thumbs: await bytesOf(app, list.flatMap((r) => split(r.image_thumbs))),
  };
}

const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** The feed screen whose first page answers `feed` whole (later pages are empty), and the ms until its first card showed. */
async function openFeed(browser: Browser, app: RunningApp, feed: unknown[]): Promise<{ phone: Phone; mounted: number }> {
  const phone = await openPhone(browser, app, { signedInAs: MEMBER });
  const { page } = phone;
  await page.route('**/api/circle/get_circle_list', async (route) => {
    const asked = JSON.parse(route.request().postData() ?? '{}') as { page?: number | string };
    const list = Number(asked.page) === 1 ? feed : [];
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', time: '', data: { list } }) });
  });
  await phone.context.addInitScript(() => {
    const w = globalThis as unknown as { __firstCard?: number; __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    const seen = new MutationObserver(() => {
      if (!document.querySelector('article.card')) return;
      seen.disconnect();
      requestAnimationFrame(() => (w.__firstCard = performance.now()));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${app.baseUrl}/#/pages/friends/friends`);
  await page.locator('article.card').first().waitFor({ state: 'visible', timeout: 60000 });
  const mounted = await page.waitForFunction(() => (globalThis as unknown as { __firstCard?: number }).__firstCard).then((h) => h.jsonValue());
  return { phone, mounted: Math.round(Number(mounted)) };
}

export async function benchFeed(browser: Browser, app: RunningApp): Promise<Figures> {
  await seedPosts(app);
  const { token } = await app.tokenFor(MEMBER);
  const feed = await wholeFeed(app, token);
  const pictures = await pagePictureBytes(app, token);

  const smallMounts: number[] = [];
  for (let i = 0; i < MOUNTS; i++) {
    const small = await openFeed(browser, app, feed.slice(0, 10));
    smallMounts.push(small.mounted);
    await small.phone.context.close();
  }
  // The app asks for pages of 10: here the first answer holds the whole feed, so the list holds every post at once.
  // Mounted several times, since one mount's longest task varies by tens of ms; the last stays open for scrolling.
  const mounts: number[] = [];
  const longestMountTasks: number[] = [];
  let opened: Awaited<ReturnType<typeof openFeed>> | null = null;
  for (let i = 0; i < MOUNTS; i++) {
    await opened?.phone.context.close();
    opened = await openFeed(browser, app, feed);
    await frame(opened.phone.page);
    mounts.push(opened.mounted);
    const tasks = await opened.phone.page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks.slice());
    longestMountTasks.push(tasks.length ? Math.max(...tasks) : 0);
  }
  const { phone } = opened!;
  const { page } = phone;
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const nodesAtMount = await nodes();

  // Scrolling: wheel steps through the first stretch, then jumps deep into the list and back, a frame apart.
  const scrollHeight = () =>
    page.evaluate(() => {
      const el = document.querySelector('article.card');
      let p = el?.parentElement ?? null;
      while (p && p.scrollHeight <= p.clientHeight + 1) p = p.parentElement;
      return { top: p?.scrollTop ?? 0, height: p?.scrollHeight ?? 0 };
    });
  // Frame gaps, from here on; a text script, as the bundler would wrap a named function in a helper the page lacks.
  await page.evaluate(`(() => {
    __longTasks.length = 0;
    globalThis.__frames = [];
    let last = performance.now();
    const tick = (t) => { __frames.push(t - last); last = t; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(195, 500);
  let maxNodes = nodesAtMount;
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 700);
    await frame(page);
    if (i % 10 === 9) maxNodes = Math.max(maxNodes, await nodes());
  }
  for (const at of [0.25, 0.5, 0.75, 0.999, 0.1]) {
    await page.evaluate((f) => {
      const el = document.querySelector('article.card');
      let p = el?.parentElement ?? null;
      while (p && p.scrollHeight <= p.clientHeight + 1) p = p.parentElement;
      if (p) p.scrollTop = p.scrollHeight * f;
    }, at);
    await frame(page);
    await frame(page);
    maxNodes = Math.max(maxNodes, await nodes());
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 700);
      await frame(page);
    }
  }
  const reached = await scrollHeight();
  const { longTasks, longestFrame } = await page.evaluate(() => {
    const w = globalThis as unknown as { __longTasks: number[]; __frames: number[] };
    return { longTasks: w.__longTasks, longestFrame: Math.max(...w.__frames.slice(1)) };
  });
  const cards = await page.locator('article.card').count();
  await phone.context.close();

  return {
    'posts in the feed': feed.length,
    'cards in the document': cards,
    'DOM nodes at mount': nodesAtMount,
    'DOM nodes, most while scrolling': maxNodes,
    [`first card with 10,000 posts (ms, median (min–max) of ${MOUNTS})`]: spread(mounts),
    [`first card with 10 posts (ms, median (min–max) of ${MOUNTS})`]: spread(smallMounts),
    // 0: no task of 50 ms or more.
    [`longest task while mounting 10,000 posts (ms, median (min–max) of ${MOUNTS})`]: spread(longestMountTasks),
    'first page reply with 10,000 posts (MB)': round(JSON.stringify(feed).length / 1024 / 1024, 1),
    'long tasks while scrolling': longTasks.length,
    // 0: no task of 50 ms or more.
    'longest task while scrolling (ms)': longTasks.length ? Math.round(Math.max(...longTasks)) : 0,
    'longest frame while scrolling (ms)': Math.round(longestFrame),
    'scrolled list height (px)': reached.height,
    'feed page pictures, full (kB)': round(pictures.full / 1024, 1),
    'feed page pictures, thumbnails (kB)': round(pictures.thumbs / 1024, 1),
  };
}
