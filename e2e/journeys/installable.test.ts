import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey, routeUrl } from '../harness.js';
import { repoRoot } from '../../server/src/config.js';

const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
const SHOTS = path.join(repoRoot, 'test-results', 'looks');

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  icons?: { src: string; sizes: string; type: string }[];
}

/** Every URL held in the worker's caches, by cache. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) all.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return all;
  });

journey('the installable app', (j) => {
  it('names itself in a manifest, works from its worker after a reload, keeps no server answer and says so offline', async () => {
    const phone = await j.phone();
    const { page, context } = phone;
    await page.goto(routeUrl(j.app, 'pages/index/index'));
    await page.locator('.member-card').first().waitFor();

    // The manifest the page links, as the browser reads it, and the icons it names.
    const href = await page.locator('head link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links a manifest');
    const manifest = await page.evaluate(async (h) => {
      const res = await fetch(new URL(h, location.href));
      return { type: res.headers.get('content-type'), body: (await res.json()) as unknown };
    }, href);
    assert.match(manifest.type ?? '', /^application\/manifest\+json/);
    const m = manifest.body as Manifest;
    assert.deepEqual(
      { name: m.name, short_name: m.short_name, start_url: m.start_url, scope: m.scope, display: m.display, theme_color: m.theme_color },
      { name: 'Kelvora', short_name: 'Kelvora', start_url: '/', scope: '/', display: 'standalone', theme_color: '#F43E3E' },
    );
    assert.deepEqual(m.icons?.map((i) => [i.sizes, i.type]), [['192x192', 'image/png'], ['512x512', 'image/png']]);
    for (const icon of m.icons ?? []) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      assert.equal(size, icon.sizes, `${icon.src} is drawn at the size the manifest gives`);
    }

    // The worker registers on its own once the first cards are in; the next opening runs under it.
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
    assert.equal(scope, `${j.app.baseUrl}/`);
    await page.reload();
    await page.locator('.member-card').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    // The shell is kept, and no server answer is, though the page has asked for its lists under the worker.
    const kept = await cachedUrls(page);
    assert.ok(kept.some((u) => new URL(u).pathname === '/offline.html'), 'the offline page is kept');
    assert.ok(kept.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(new URL(u).pathname)), 'the start-up script is kept');
    const answers = kept.filter((u) => /^\/(api|chat\/api|uploads)\/|^\/$|^\/index\.html$/.test(new URL(u).pathname));
    assert.deepEqual(answers, [], 'no server answer, upload or per-request page is kept');

    // Offline, an opening of the app gets the offline page instead of the browser's error.
    await context.setOffline(true);
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(`${j.app.baseUrl}/`).catch(() => null);
    await page.getByText(OFFLINE_TEXT).waitFor();
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'installable-offline.png') });
    // Back online, its retry opens the app again.
    await context.setOffline(false);
    await page.getByRole('link', { name: '重试' }).click();
    await page.locator('.member-card').first().waitFor();
    await context.close();
  });
});
