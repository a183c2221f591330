/*
 * Exercises the HTML page the server sends for the app: the JSON data put into it, the preload of
 * the first banner, the first view drawn on the server and the short-lived store of signed-out
 * pages. Many tests fetch the page from a running server, either one shared by a group or one that
 * withPage starts and removes again for a single test, and take the answer apart with dataOf and
 * preloads. Others call pageWithData, withFirstView and SignedOutPages directly, with small
 * templates, renderers and a clock of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { PAGE_CALL_HEADER } from '../src/http/limits.js';
import { FIRST_DATA_ID, pageWithData, SignedOutPages, SIGNED_OUT_SECONDS, withFirstView, type FirstData } from '../src/web/page.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const TEMPLATE = '<!doctype html><html><head><title>Kelvora</title><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>';

/** The data element of a served page, parsed, or null when it has none. */
function dataOf(html: string): Record<string, unknown> | null {
  // The lazy match ends at the first closing script tag, so a text that closed the element early
  // would cut the JSON short and make the parse throw. The dot matches no line break, so the data
  // has to stand on one line.
  const m = new RegExp(`<script type="application/json" id="${FIRST_DATA_ID}">(.*?)</script>`).exec(html);
  return m ? (JSON.parse(m[1]) as Record<string, unknown>) : null;
}

/**
 * Matches the tag with its attributes in exactly this order and returns each href as written,
 * entities still escaped.
 */
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g)].map((m) => m[1]);

/**
 * Runs fn against a server with a temporary app folder of its own. A renderer, given as module
 * source, is written to a sibling folder named like the app folder plus `-ssr`, and has to be
 * there before the server starts. Server and folders are removed even when fn throws.
 */
async function withPage(overrides: Partial<Config>, fn: (s: TestServer) => Promise<void>, renderer?: string, template = TEMPLATE): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), template);
  if (renderer) {
    fs.mkdirSync(`${dist}-ssr`);
    fs.writeFileSync(path.join(`${dist}-ssr`, 'entry-server.js'), renderer);
  }
  const s = await startTestServer({ appDist: dist, ...overrides });
  try {
    await fn(s);
  } finally {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
    // `force` lets this pass when no renderer was given and the folder was never made.
    fs.rmSync(`${dist}-ssr`, { recursive: true, force: true });
  }
}

describe('the app page', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
    s = await startTestServer({ appDist: dist });
    await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
    await s.ctx.stores.banners.add('0', '/uploads/banner/second.png', 1);
    // A banner of another kind, which must not turn up among the page's banners of type 0.
    await s.ctx.stores.banners.add('1', '/uploads/banner/other-kind.png', 0);
    // Twelve members are more than the ten of one list page, so a page that ignored the page size
    // would show it.
    for (let i = 0; i < 12; i++) await addMember(s.ctx, { nickname: `m${i}`, avatar: `/uploads/a/${i}.png` });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('%s carries what the home screen would ask for, answered as the API answers it', async (url) => {
    const page = await s.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The expected data comes from the API itself, so the test holds the page to the same lists in
    // the same order without spelling them out.
    const banners = await s.api('/index/get_banner', { type: 0 });
    const nearby = await s.api('/index/get_city_user', { area: '', page: 1, pageSize: 10 });
    expect(nearby.data.list).toHaveLength(10);
    expect(dataOf(page.body)).toEqual({ banners: banners.data.list, nearby: nearby.data.list });
    // The first banner is asked for from the head, before the app's script.
    const head = page.body.slice(0, page.body.indexOf('</head>'));
    expect(preloads(head)).toEqual([banners.data.list[0].image]);
    // The preload tag follows the script tag, but a module script waits until the document is
    // parsed, so the browser meets the preload before the app runs.
    expect(head.indexOf('rel="preload"')).toBeGreaterThan(head.indexOf('src="/assets/app.js"'));
  });

  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
  // The third row shows br preferred although gzip is named first; in the fourth, `q=0` rules br
  // out and gzip is used.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ] as const)('is compressed for a client accepting %s, as %s', async (accepts, encoding) => {
    const plain = await s.inject({ method: 'GET', url: '/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await s.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accepts } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent; reading the compressed answer as a string would damage
    // them before they are unpacked.
    expect(decoders[encoding](packed.rawPayload).toString()).toBe(plain.body);
  });
});

describe('the app page for a browser that holds a session', () => {
  // Only the exact name with the exact value 1 counts as holding a session. `kv_signed_in=10` and
  // `x_kv_signed_in=1` both contain the text `kv_signed_in=1`, so a plain substring search would
  // wrongly leave their data out.
  it.each([
    ['kv_signed_in=1', []],
    ['a=b; kv_signed_in=1; c=d', []],
    ['kv_signed_in=', ['banners', 'nearby']],
    ['kv_signed_in=10', ['banners', 'nearby']],
    ['x_kv_signed_in=1', ['banners', 'nearby']],
  ])('with cookie %s carries the parts %j', async (cookie, parts) => {
    await withPage({}, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      const html = (await s.inject({ method: 'GET', url: '/', headers: { cookie } })).body;
      // A page without a data element yields `['missing']` here, so the signed-in rows pass only
      // if the element is present and empty.
      expect(Object.keys(dataOf(html) ?? { missing: true }).sort()).toEqual(parts);
      expect(preloads(html)).toHaveLength(parts.length ? 1 : 0);
    });
  });
});

describe('the app page when the API does not answer with lists', () => {
  it('still carries the first screen once the caller has used up the anonymous cap, and spends none of it', async () => {
    await withPage({ limits: { ...loadConfig({}).limits, anonymousPerMinute: 3 } }, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      const caller = '198.51.100.7';
      // Ten views against a cap of 3: if the page's own lists were charged to the caller, the data
      // would be gone after the first few.
      for (let i = 0; i < 10; i++) expect(Object.keys(dataOf((await s.inject({ method: 'GET', url: '/', remoteAddress: caller })).body) ?? {})).toEqual(['banners', 'nearby']);
      // Ten page views later the caller's own three calls still go through; the fourth is refused.
      const ask = () => s.inject({ method: 'POST', url: '/api/index/get_banner', payload: { type: 0 }, remoteAddress: caller });
      for (let i = 0; i < 3; i++) expect((await ask()).json().code).toBe(1);
      expect((await ask()).json().code).toBe(0);
      // The caller is over the cap by now, yet the page still gets its banner.
      const page = await s.inject({ method: 'GET', url: '/', remoteAddress: caller });
      expect(preloads(page.body)).toHaveLength(1);
    });
  });

  it('does not let an outside caller pass for the page in its own calls', async () => {
    // With a cap of 0 even the first signed-out call is refused, so a header value wrongly
    // accepted as the page's own would show up as code 1.
    await withPage({ limits: { ...loadConfig({}).limits, anonymousPerMinute: 0 } }, async (s) => {
      const res = await s.inject({ method: 'POST', url: '/api/index/get_banner', payload: { type: 0 }, headers: { [PAGE_CALL_HEADER]: 'guessed' } });
      expect(res.json().code).toBe(0);
    });
  });

  it('names the files on the origin a trusted proxy reports, as the API does for the same caller', async () => {
    await withPage({ publicOrigin: '', trustedProxies: ['127.0.0.1'] }, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      const headers = { host: 'internal:8801', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kelvora.example', 'x-forwarded-for': '203.0.113.9' };
      const page = await s.inject({ method: 'GET', url: '/', headers });
      expect(preloads(page.body)).toEqual(['https://kelvora.example/uploads/banner/first.png']);
    });
  });
});

describe('the page with its data', () => {
  it.each([
    ['a page with head and body', TEMPLATE],
    ['a page without either', '<!doctype html><title>t</title>'],
  ])('keeps a hostile text inside its JSON element on %s', (_name, template) => {
    const data = { banners: [{ id: 1, image: '/x"><script>alert(1)</script>.png' }], nearby: [{ nickname: '</script><script>alert(2)</script>' }] };
    const html = pageWithData(template, data);
    // Exactly one script tag may be added, the data element: two in all for the first template,
    // one for the second, which has none. A script from the banner or nickname text would raise
    // the count.
    expect(html.match(/<script/g)).toHaveLength((template.match(/<script/g)?.length ?? 0) + 1);
    expect(dataOf(html)).toEqual(data);
    expect(preloads(html)).toEqual(['/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;.png']);
  });

  it('preloads nothing when there is no banner', () => {
    const html = pageWithData(TEMPLATE, { banners: [], nearby: [] });
    expect(preloads(html)).toEqual([]);
    expect(dataOf(html)).toEqual({ banners: [], nearby: [] });
  });
});

describe('the first view drawn on the server', () => {
  const page = '<html><head></head><body><div id="launch">Kelvora</div><div id="app"></div></body></html>';
  // Only `error` exists on this logger and the cast hides the rest, so withFirstView would throw
  // here if it logged through another method.
  const log = { error: () => undefined } as unknown as Parameters<typeof withFirstView>[3];
  const draw = async (d: FirstData) => `<p>${d.nearby?.length} cards</p>`;
  const both = { banners: [{ image: 'b.png' }], nearby: [{ id: 1 }, { id: 2 }] };

  // Only the first row has everything needed: the drawn view goes into `#app` and the `#launch`
  // element disappears. In the other rows the page must come back unchanged, including when the
  // renderer rejects, which may not reach the caller as an error.
  it.each([
    ['both parts of the data', both, draw, '<html><head></head><body><div id="app"><p>2 cards</p></div></body></html>'],
    ['no banners', { nearby: both.nearby }, draw, page],
    ['no cards', { banners: both.banners }, draw, page],
    ['no server build', both, null, page],
    ['a server build that fails', both, () => Promise.reject(new Error('broken')), page],
  ])('with %s, draws the first view in or leaves the page as built', async (_name, data, render, expected) => {
    expect(await withFirstView(page, data, render, log)).toBe(expected);
  });

  it('comes from the server build beside the app, drawn from the data the page carries', async () => {
    // Single quotes keep the `${...}` parts as text, so they are evaluated by the module once the
    // server loads it, not here.
    const renderer = 'export async function renderFirstView(d) { return `<ol>${d.nearby.map((m) => `<li>${m.id}</li>`).join("")}</ol>`; }';
    await withPage({}, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      const ids = [(await addMember(s.ctx)).id, (await addMember(s.ctx)).id];
      const html = (await s.inject({ method: 'GET', url: '/' })).body;
      const cards = (dataOf(html)?.nearby as { id: number }[]).map((m) => m.id);
      // Both sides are sorted because the order of the list is not the point. The sort changes
      // `cards` in place, which is why the next check reads the ids from the page again to get
      // them in page order.
      expect(cards.sort()).toEqual(ids.sort());
      expect(html).toContain(`<div id="app"><ol>${(dataOf(html)?.nearby as { id: number }[]).map((m) => `<li>${m.id}</li>`).join('')}</ol></div>`);
      expect(html).not.toContain('id="launch"');
    }, renderer, page);
  });

  it('goes out as built, at every request, when the server build beside the app cannot be loaded', async () => {
    await withPage({}, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      await addMember(s.ctx);
      // The second request shows that a failed load does not turn into an error or an empty page
      // later on.
      for (let i = 0; i < 2; i++) {
        const res = await s.inject({ method: 'GET', url: '/' });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<div id="app"></div>');
        expect(dataOf(res.body)?.nearby).toHaveLength(1);
      }
    }, 'throw new Error("a broken build");', page);
  });
});

describe('the signed-out page', () => {
  type Made = Awaited<ReturnType<SignedOutPages['page']>>;
  const request = (host: string) => ({ protocol: 'http', host }) as FastifyRequest;
  // Gives a store whose builder notes each call in `made` before it answers or throws, so failed
  // attempts count too. The clock stands still until `wait` moves it by whole seconds, and the
  // html carries the number of the build.
  function pages() {
    let t = 0;
    const made: { host: string; before: Made | undefined }[] = [];
    const cache = new SignedOutPages(async (req, before) => {
      made.push({ host: req.host, before });
      if (req.host === 'broken') throw new Error('no answer');
      return { data: { banners: [made.length] }, html: `page ${made.length}`, bodies: new Map() };
    }, () => t);
    return { cache, made, wait: (s: number) => (t += s * 1000) };
  }

  it('is made once for the callers of a few seconds, then again with the one before it to compare', async () => {
    const { cache, made, wait } = pages();
    // Both calls are under way at once and must share a single build, not start one each.
    const [a, b] = await Promise.all([cache.page(request('one')), cache.page(request('one'))]);
    expect(a).toBe(b);
    wait(SIGNED_OUT_SECONDS - 1);
    expect(await cache.page(request('one'))).toBe(a);
    expect(made).toHaveLength(1);
    // Together with the wait above this is exactly SIGNED_OUT_SECONDS: one second earlier the page
    // was still reused, at the full age it is built again.
    wait(1);
    const c = await cache.page(request('one'));
    expect(c.html).toBe('page 2');
    expect(made[1].before).toBe(a);
  });

  it('is kept per origin, for a bounded number of them, and a failed one is not kept', async () => {
    const { cache, made } = pages();
    // The clock never moves in this test, so age cannot be why host0 is built again below. After
    // fifty origins host49 is still held while host0 has been dropped, which makes the 51st build.
    for (let i = 0; i < 50; i++) await cache.page(request(`host${i}`));
    await cache.page(request('host49'));
    expect(made).toHaveLength(50);
    await cache.page(request('host0'));
    expect(made).toHaveLength(51);
    await expect(cache.page(request('broken'))).rejects.toThrow('no answer');
    // The same error again, from a second run of the builder and not from a remembered rejection.
    await expect(cache.page(request('broken'))).rejects.toThrow('no answer');
    expect(made.filter((m) => m.host === 'broken')).toHaveLength(2);
  });
});
