import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen } from '../harness.js';

journey('the first paint', (j) => {

  it('draws the home screen styled from the page alone, with no style sheet or script to wait for', async () => {
    const { page, context } = await j.phone();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Nothing but the page itself: no style sheet and no script can arrive.
    await page.route(/\.(css|js)$/, (r) => r.abort());
    const res = await page.goto(routeUrl(j.app, 'pages/index/index'));
    const html = (await res?.text()) ?? '';
    const head = html.slice(0, html.indexOf('</head>'));
    assert.doesNotMatch(head, /<link[^>]*rel="stylesheet"/);
    // The one script is the starter, asked for after the view's pictures.
    assert.deepEqual([...head.matchAll(/<script\b[^>]*>/g)].map((m) => /fetchpriority="low"/.test(m[0]) && /data-app="[^"]+"/.test(m[0])), [true]);

    const card = page.locator('.near-card').first();
    await card.waitFor();
    // The card and the tab bar are laid out by the start-up style sheet: a white card, a bar fixed at the bottom.
    assert.equal(await card.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 255, 255)');
    const bar = await page.locator('.tab-bar').boundingBox();
    assert.ok(bar && Math.abs(bar.y + bar.height - page.viewportSize()!.height) <= 1, `tab bar at the bottom: ${JSON.stringify(bar)}`);
    assert.deepEqual(asked.filter((p) => p.endsWith('.css')), []);
    await context.close();
  });

  it('asks for the app once the first view is drawn with its banner, and the app then takes it over', async () => {
    const { page, context, errors } = await j.phone();
    const events: string[] = [];
    page.on('requestfinished', (r) => events.push(`in ${new URL(r.url()).pathname}`));
    page.on('request', (r) => events.push(`asked ${new URL(r.url()).pathname}`));
    const res = await page.goto(routeUrl(j.app, 'pages/index/index'));
    const html = (await res?.text()) ?? '';
    const banner = new URL(/<link rel="preload" as="image"[^>]*href="([^"]+)"/.exec(html)?.[1] ?? '').pathname;
    const app = new URL(/data-app="([^"]+)"/.exec(html)?.[1] ?? '', j.app.baseUrl).pathname;
    await page.locator('.member-card').first().waitFor();
    // Taken over: a tap on a card opens the profile.
    await page.locator('.screen:visible .near-card').first().click();
    await page.waitForURL(/perMain\/perMain\?id=\d+/);
    await screen(page).getByText('自我介绍：').waitFor();
    assert.ok(events.includes(`in ${banner}`), `the banner ${banner} came`);
    assert.ok(events.indexOf(`in ${banner}`) < events.indexOf(`asked ${app}`), `the app ${app} was asked for after the banner: ${events.join(', ')}`);
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
    await context.close();
  });
});
