import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding } from '../http/compress.js';
import { pageKeyCookie, pageKeyOf, signedInHint } from '../http/cookies.js';
import { PAGE_CALL_HEADER, pageCallMark } from '../http/limits.js';
import type { SessionService } from '../domain/sessions.js';

/** The element the app reads its first screen's data from; the app's boot data reader names it too. */
export const FIRST_DATA_ID = 'first-data';

/** What the home screen asks for first, signed out, before it has located: the same calls, the same bodies. */
const FIRST_CALLS = {
  // The same for everyone, signed in or not.
  banners: { url: '/api/index/get_banner', body: { type: 0 } },
  nearby: { url: '/api/index/get_city_user', body: { area: '', page: 1, pageSize: 10 } },
} as const;
type FirstCall = keyof typeof FIRST_CALLS;
const ALL_CALLS = Object.keys(FIRST_CALLS) as FirstCall[];

/** The answers by call; `member` names the member they were asked for, absent when asked signed out. */
export type FirstData = Partial<Record<keyof typeof FIRST_CALLS, unknown[]>> & { member?: number };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Headers that decide how the API sees the caller (its address and origin), copied so the answers match the page's. */
const CALLER_HEADERS = ['host', 'x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host'] as const;

/**
 * Asks our own API what the home screen would ask for, as the page's caller: signed out, or with `token`
 * as a member. Signed-out calls carry the page's mark: what anyone gets is kept for a few seconds and shared
 * by every caller, so it spends no caller's anonymous allowance. A call that is not answered with a list is
 * left out, and the app asks for it itself.
 */
export async function firstData(app: FastifyInstance, req: FastifyRequest, token?: string, calls: FirstCall[] = ALL_CALLS): Promise<FirstData> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const h of CALLER_HEADERS) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  if (token) headers.token = token;
  else headers[PAGE_CALL_HEADER] = pageCallMark;
  const entries = await Promise.all(
    calls.map(async (name) => {
      const call = FIRST_CALLS[name];
      const res = await app.inject({ method: 'POST', url: call.url, headers, payload: call.body, remoteAddress: req.socket.remoteAddress });
      const reply = res.statusCode === 200 ? (res.json() as { code?: unknown; data?: { list?: unknown } }) : null;
      return reply?.code === 1 && Array.isArray(reply.data?.list) ? [[name, reply.data.list] as const] : [];
    }),
  );
  return Object.fromEntries(entries.flat());
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that cannot end its script element early: every `<` is written as its escape, which JSON reads back alike. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

function firstBanner(data: FirstData): string | null {
  const first = data.banners?.[0] as { image?: unknown } | undefined;
  return typeof first?.image === 'string' && first.image ? first.image : null;
}

/**
 * The built page with the first screen's data in it: the first banner preloaded from the head (the picture
 * the first view is largest in), the data as a JSON script element the policy lets through since it never runs.
 */
export function pageWithData(template: string, data: FirstData): string {
  const banner = firstBanner(data);
  const preload = banner ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(banner)}">` : '';
  const script = `<script type="application/json" id="${FIRST_DATA_ID}">${scriptJson(data)}</script>`;
  const withHead = template.includes('</head>') ? template.replace('</head>', `${preload}</head>`) : preload + template;
  return withHead.includes('</body>') ? withHead.replace('</body>', `${script}</body>`) : withHead + script;
}

function encode(html: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const raw = Buffer.from(html);
  // A member's page is made per request, so a quick level: a few kB either way, well under a millisecond.
  return encoding === 'br' ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(raw, { level: 6 });
}

/** Draws the home screen's first view from the page's data: the app's own server build. */
export type FirstViewRenderer = (data: FirstData) => Promise<string>;

/** The server build beside the app's (`<dist>-ssr`), when it was built. */
async function loadRenderer(dist: string): Promise<FirstViewRenderer | null> {
  const file = path.join(`${dist}-ssr`, 'entry-server.js');
  if (!fs.existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as { renderFirstView?: FirstViewRenderer };
  return typeof mod.renderFirstView === 'function' ? mod.renderFirstView : null;
}

const APP_ELEMENT = '<div id="app"></div>';
const LAUNCH_ELEMENT = /<div id="launch">[^<]*<\/div>/;

/**
 * The first view goes into `#app` for the app to take over; the launch image goes, since a whole first view is
 * there instead. Only with both parts of the data: without them the view would be half drawn.
 */
export async function withFirstView(template: string, data: FirstData, render: FirstViewRenderer | null, log: FastifyBaseLogger): Promise<string> {
  if (!render || !data.banners || !data.nearby || !template.includes(APP_ELEMENT)) return template;
  try {
    const markup = await render(data);
    return template.replace(LAUNCH_ELEMENT, '').replace(APP_ELEMENT, `<div id="app">${markup}</div>`);
  } catch (err) {
    // The app draws it itself, as without the server build.
    log.error({ err }, 'first view: rendering failed');
    return template;
  }
}

/**
 * The first screen's data for a browser whose hint says signed in (signed out by its hint, it gets what anyone
 * gets, whatever page key it holds): the member's own answers when its page key opens a session, asked in
 * process with a stand-in for the member's token; nothing otherwise, since the app holding a token would drop what a
 * signed-out caller gets. A page key that opens nothing is forgotten, one that does lasts as its session.
 */
async function memberData(sessions: SessionService, app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, shared: FirstData): Promise<FirstData> {
  const key = pageKeyOf(req);
  if (!key) return {};
  const session = await sessions.pageMember(key);
  if (!session) {
    void reply.header('set-cookie', pageKeyCookie(req, '', 0));
    return {};
  }
  void reply.header('set-cookie', pageKeyCookie(req, key, session.remaining));
  // The banners are everyone's: taken from the signed-out page when it has them, only the list is the member's.
  const own = shared.banners ? (['nearby'] as FirstCall[]) : ALL_CALLS;
  const answers = await sessions.asMember(session.member, (token) => firstData(app, req, token, own));
  return { ...(shared.banners ? { banners: shared.banners } : {}), ...answers, member: session.member.id };
}

/** How long the signed-out page is kept before its data is asked for again. */
export const SIGNED_OUT_SECONDS = 5;
/** Origins kept at once: the Host header is the caller's to choose, so the cache must not grow with it. */
const ORIGINS_KEPT = 8;

interface Made {
  data: FirstData;
  html: string;
  /** The page compressed, per encoding, made on first use. */
  bodies: Map<'br' | 'gzip', Promise<Buffer>>;
}

async function encoded(made: Made, encoding: 'br' | 'gzip' | null): Promise<Buffer> {
  if (!encoding) return Buffer.from(made.html);
  let body = made.bodies.get(encoding);
  if (!body) {
    body = encode(made.html, encoding);
    made.bodies.set(encoding, body);
  }
  return body;
}

/**
 * The signed-out page per origin (its file URLs name it): the data asked for again every few seconds, the
 * page drawn and compressed again only when the data changed. Callers asking at once share one making.
 */
export class SignedOutPages {
  private readonly kept = new Map<string, { at: number; made: Promise<Made> }>();

  constructor(
    private readonly make: (req: FastifyRequest, before: Made | undefined) => Promise<Made>,
    private readonly clock: () => number = Date.now,
  ) {}

  async page(req: FastifyRequest): Promise<Made> {
    const origin = `${req.protocol}://${req.host}`;
    const entry = this.kept.get(origin);
    const t = this.clock();
    if (entry && t - entry.at < SIGNED_OUT_SECONDS * 1000) return entry.made;
    const before = entry ? await entry.made.catch(() => undefined) : undefined;
    const made = this.make(req, before);
    this.kept.delete(origin);
    if (this.kept.size >= ORIGINS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(origin, { at: t, made });
    // A failed making is not kept: the next caller tries again.
    made.catch(() => {
      if (this.kept.get(origin)?.made === made) this.kept.delete(origin);
    });
    return made;
  }
}

/**
 * `/` and `/index.html`: the built app's page with the data of its first screen (and that screen drawn, when
 * the server build is there). Signed out it is what anyone gets, kept for a few seconds; a member's is made
 * per request. The route is in the `#` part, which never reaches us, so every opening gets the home screen's;
 * the app keeps it only when it opens there.
 */
export const appPage: FastifyPluginAsync<{ dist: string; sessions: SessionService }> = async (app, { dist, sessions }) => {
  const template = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The server build and its Vue load with the first page asked for, not at start: a process that serves only
  // the API never holds them. One loading for every caller; if it fails, pages go out as without it.
  let renderer: Promise<FirstViewRenderer | null> | undefined;
  const render = () =>
    (renderer ??= loadRenderer(dist).catch((err: unknown) => {
      app.log.error({ err }, 'first view: loading the server build failed');
      return null;
    }));
  const makePage = async (req: FastifyRequest, data: FirstData): Promise<Made> => ({
    data,
    html: pageWithData(await withFirstView(template, data, await render(), req.log), data),
    bodies: new Map(),
  });
  const signedOut = new SignedOutPages(async (req, before) => {
    const data = await firstData(app, req);
    // Unchanged data: the page drawn and compressed before still stands.
    return before && JSON.stringify(before.data) === JSON.stringify(data) ? before : makePage(req, data);
  });
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const everyone = await signedOut.page(req);
    const made = signedInHint(req) ? await makePage(req, await memberData(sessions, app, req, reply, everyone.data)) : everyone;
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const body = await encoded(made, encoding);
    if (encoding) reply.header('content-encoding', encoding);
    // Its data changes with every new member and with the cookies: never kept without asking again, and a
    // member's page by the browser alone.
    const cache = made.data.member === undefined ? 'no-cache' : 'private, no-cache';
    return reply.header('vary', 'accept-encoding, cookie').header('cache-control', cache).type('text/html; charset=utf-8').send(body);
  };
  app.get('/', handler);
  app.get('/index.html', handler);
};
