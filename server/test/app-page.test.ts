import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { FIRST_DATA_ID, pageWithData } from '../src/web/page.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const TEMPLATE = '<!doctype html><html><head><title>Kelvora</title><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>';

/** The data element of a served page, parsed, or null when it has none. */
function dataOf(html: string): Record<string, unknown> | null {
  const m = new RegExp(`<script type="application/json" id="${FIRST_DATA_ID}">(.*?)</script>`).exec(html);
  return m ? (JSON.parse(m[1]) as Record<string, unknown>) : null;
}

const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g)].map((m) => m[1]);

async function withPage(overrides: Partial<Config>, fn: (s: TestServer) => Promise<void>): Promise<void> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
  const s = await startTestServer({ appDist: dist, ...overrides });
  try {
    await fn(s);
  } finally {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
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
    await s.ctx.stores.banners.add('1', '/uploads/banner/other-kind.png', 0);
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
    const banners = await s.api('/index/get_banner', { type: 0 });
    const nearby = await s.api('/index/get_city_user', { area: '', page: 1, pageSize: 10 });
    expect(nearby.data.list).toHaveLength(10);
    expect(dataOf(page.body)).toEqual({ banners: banners.data.list, nearby: nearby.data.list });
    // The first banner is asked for from the head, before the app's script.
    const head = page.body.slice(0, page.body.indexOf('</head>'));
    expect(preloads(head)).toEqual([banners.data.list[0].image]);
    expect(head.indexOf('rel="preload"')).toBeGreaterThan(head.indexOf('src="/assets/app.js"'));
  });

  const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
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
    expect(decoders[encoding](packed.rawPayload).toString()).toBe(plain.body);
  });
});

describe('the app page when the API does not answer with lists', () => {
  it('is served without data or preload once the caller has used up the anonymous cap', async () => {
    await withPage({ limits: { ...loadConfig({}).limits, anonymousPerMinute: 0 } }, async (s) => {
      await s.ctx.stores.banners.add('0', '/uploads/banner/first.png', 0);
      const page = await s.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(dataOf(page.body)).toEqual({});
      expect(preloads(page.body)).toEqual([]);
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
