// Starts the real server (API, chat, built app) on a free port with a fresh seeded database,
// and phone-sized Chromium pages against it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { loadConfig, repoRoot, type Config } from '../server/src/config.js';
import { buildServer } from '../server/src/server.js';
import type { AppContext } from '../server/src/context.js';

export interface RunningApp {
  baseUrl: string;
  ctx: AppContext;
  /** A session token for a seeded member, as sign-in would give. */
  tokenFor(mobile: string): Promise<{ token: string; uid: number }>;
  close(): Promise<void>;
}

export async function startApp(overrides: Partial<Config> = {}): Promise<RunningApp> {
  // KELVORA_APP_DIST lets a journey run against a build of its own (as the server's setting does).
  const appDist = path.resolve(repoRoot, process.env.KELVORA_APP_DIST ?? path.join('app', 'dist'));
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`${appDist} is missing: run \`npm run build\` first`);
  // The app's server build imports its packages at run time: one built outside the checkout finds them
  // through a link beside it.
  const modules = path.join(path.dirname(appDist), 'node_modules');
  if (path.relative(repoRoot, appDist).startsWith('..') && !fs.existsSync(modules)) fs.symlinkSync(path.join(repoRoot, 'node_modules'), modules, 'dir');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbFile: path.join(dir, 'e2e.db'),
    uploadsDir: path.join(dir, 'uploads'),
    appDist,
    // KELVORA_ADMIN_DIST likewise for the console.
    adminDist: path.resolve(repoRoot, process.env.KELVORA_ADMIN_DIST ?? path.join('admin', 'dist')),
    demo: true,
    logLevel: 'warn',
    ...overrides,
  };
  const { app, ctx } = await buildServer(config);
  await app.listen({ host: config.host, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    ctx,
    async tokenFor(mobile) {
      const uid = await ctx.stores.members.activeIdByMobile(mobile);
      if (uid === undefined) throw new Error(`no seeded member ${mobile}`);
      return { token: await ctx.domain.sessions.start(uid), uid };
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Journey {
  /** The journey's server, running from before its first test to after its last. */
  readonly app: RunningApp;
  /** The browser its tests open their phones in. */
  readonly browser: Browser;
  /** A phone-sized page on the journey's server, in its browser. */
  phone(opts?: PhoneOptions): Promise<Phone>;
  /** The operator console in a desktop window, signed in (see `openConsole`). */
  console(hash?: string, as?: { name: string; password: string }): Promise<Phone>;
}

/**
 * A suite of journeys sharing one server and one browser: `body` declares its tests (and hooks of its own,
 * which run after the start and before the stop) and reaches both through `j` once they run.
 */
export function journey(name: string, body: (j: Journey) => void): void {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  const running = () => {
    if (!app || !browser) throw new Error(`journey "${name}" is not running`);
    return { app, browser };
  };
  const j: Journey = {
    get app() {
      return running().app;
    },
    get browser() {
      return running().browser;
    },
    phone: (opts) => openPhone(running().browser, running().app, opts),
    console: (hash, as) => openConsole(running().browser, running().app, hash, as),
  };
  describe(name, () => {
    before(async () => {
      // Every reply is checked against its contract, here on the demo data as the app asks for it.
      app = await startApp({ checkReplies: true });
      browser = await launchBrowser();
    });
    body(j);
    // Registered last, so the suite's own `after` hooks still find the server and the browser.
    after(async () => {
      await browser?.close();
      await app?.close();
    });
  });
}

/** The code of the last SMS sent to a number, from the demo outbox (the code is stored before the reply). */
export async function smsCode(app: RunningApp, mobile: string): Promise<string> {
  const res = await fetch(`${app.baseUrl}/dev/sms/last?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`no code in the outbox for ${mobile}`);
  return ((await res.json()) as { code: string }).code;
}

/** Debian's chromium from PATH, or CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

/** `extraArgs`: flags one journey's browser needs besides these (a fake camera, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine reaches no network; Chromium's own background connections would only fail.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen on the page. */
  errors: string[];
}

export interface PhoneOptions {
  signedInAs?: string;
  geolocation?: { latitude: number; longitude: number };
  noticeConfirmed?: boolean;
  bypassCSP?: boolean;
}

/** A phone-sized page; `signedInAs` stores a session the way the login screen does. */
export async function openPhone(browser: Browser, app: RunningApp, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
    bypassCSP: opts.bypassCSP,
  });
  const storage: Record<string, unknown> = {};
  if (opts.signedInAs) {
    const { token, uid } = await app.tokenFor(opts.signedInAs);
    storage.token = token;
    storage.uid = uid;
  }
  // Most journeys start past today's minors notice; the shell journey checks the notice itself.
  if (opts.noticeConfirmed !== false) storage.day = new Date().getDate();
  await context.addInitScript((entries: Record<string, unknown>) => {
    if (sessionStorage.getItem('kelvora-e2e-init')) return; // only on the first load, like a fresh install
    sessionStorage.setItem('kelvora-e2e-init', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kv:${k}`, JSON.stringify(v));
  }, storage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** The console's demo operator (demo mode seeds it). */
export const DEMO_OPERATOR = { name: 'admin', password: 'kelvora-demo-admin' } as const;

/**
 * The operator console in a desktop window, signed in as `as` (the demo administrator unless named), on the
 * screen at `hash` (`/withdrawals`).
 */
export async function openConsole(browser: Browser, app: RunningApp, hash = '', as: { name: string; password: string } = DEMO_OPERATOR): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${app.baseUrl}/admin/${hash ? `#${hash}` : ''}`);
  await page.locator('input[name="name"]').fill(as.name);
  await page.locator('input[name="password"]').fill(as.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.shell').waitFor();
  return { context, page, errors };
}

/**
 * Whether the circle feed, freshly opened on `phone`, shows a post saying `text`. The feed's list draws its
 * cards a few at a time, so a post expected there is waited for; one expected gone is looked for once the
 * first page has been drawn (its first card present and the list settled).
 */
export async function feedShows(app: RunningApp, phone: Phone, text: string, expected: boolean): Promise<boolean> {
  const page = await phone.context.newPage();
  await page.goto(routeUrl(app, 'pages/friends/friends'));
  const post = screen(page).locator('article.card', { hasText: text });
  let shown: boolean;
  if (expected) {
    shown = await post.first().waitFor({ timeout: 10000 }).then(() => true, () => false);
  } else {
    await screen(page).locator('article.card').first().waitFor();
    await animationsSettled(page);
    shown = (await post.count()) > 0;
  }
  await page.close();
  return shown;
}

/** The address of a route, as the app's links write it. */
export function routeUrl(app: RunningApp, route: string): string {
  return `${app.baseUrl}/#/${route.replace(/^\//, '')}`;
}

/** The screen in view: the top one of the stack (those below stay mounted, hidden). */
export const screen = (page: Page) => page.locator('.screen:visible').last();

/** From the service tab to the housekeeping item's buy popup, its name and number filled in and its balance shown. */
export async function openBuyPopup(page: Page, app: RunningApp): Promise<Locator> {
  await page.goto(routeUrl(app, 'pages/service/service'));
  await screen(page).locator('.hub-entry-label', { hasText: '家政专区' }).click();
  await screen(page).getByText('安心到家家政').click();
  await screen(page).getByText('营业时间：08:00-20:00').waitFor();
  await screen(page).locator('.item-row', { hasText: '日常保洁 3 小时' }).getByRole('button', { name: '抢购' }).click();
  await screen(page).getByText('到手价').waitFor();
  await screen(page).locator('.buy-open').click();
  const popup = screen(page).locator('.buy-popup');
  await popup.getByPlaceholder('请输入姓名').fill('林小雨');
  await popup.getByPlaceholder('请输入手机号').fill('13800000001');
  await popup.getByText(/剩余：\d+\.\d\d/).waitFor();
  return popup;
}

/**
 * Resolves once every animation that ends has ended, on the page or in an element and what it holds. One that
 * is cancelled meanwhile (a toast replaced, say) counts as ended.
 */
export async function animationsSettled(target: Page | Locator): Promise<void> {
  if ('goto' in target) {
    await target.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  } else {
    await target.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  }
}

/** A member's service orders, oldest first, as stored. */
export const serviceOrdersOf = (app: RunningApp, memberId: number) =>
  app.ctx.database.db.selectFrom('service_orders').selectAll().where('member_id', '=', memberId).where('kind', '=', 'service').orderBy('id').execute();

/** A member's balance in cents, as stored. */
export const balanceOf = async (app: RunningApp, memberId: number) =>
  (await app.ctx.database.db.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirstOrThrow()).money_cents;
