/*
 * Checks the app as a whole: every address in the route table opens, and the minors notice stays
 * away once confirmed. The first test walks all routes on one phone, so its errors gather in one
 * list that is judged at the end.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl } from '../harness.js';
import { routes } from '../../app/src/routes.js';

journey('the app shell', (j) => {

  it('opens every route of the table by address without a console error', async () => {
    const phone = await j.phone({ signedInAs: '13800000001' });
    const opened: string[] = [];
    for (const r of routes) {
      // These screens get an id in the address: pages/chat/main/main opens as
      // pages/chat/main/main?id=2.
      await phone.page.goto(routeUrl(j.app, r.route) + (r.route.includes('perMain') || r.route.endsWith('/main/main') ? '?id=2' : ''));
      // A prefix match, since the query may follow the route.
      await phone.page.waitForURL((u) => u.hash.startsWith(`#/${r.route}`));
      await phone.page.locator('.screen:visible').first().waitFor();
      if (r.bar === 'standard' && r.title) {
        await phone.page.locator('.screen:visible .title-text', { hasText: r.title }).first().waitFor();
      }
      opened.push(r.route);
    }
    // Failed resource loads are left out; any other error fails the test.
    const real = phone.errors.filter((e) => !/Failed to load resource/.test(e));
    assert.equal(opened.length, routes.length);
    assert.deepEqual(real, []);
    await phone.context.close();
  });

  it('shows the minors notice once a day and remembers the confirmation', async () => {
    const phone = await j.phone({ noticeConfirmed: false });
    await phone.page.goto(routeUrl(j.app, 'pages/index/index'));
    const notice = phone.page.getByText('禁止未成年人注册使用');
    await notice.waitFor();
    await phone.page.getByRole('button', { name: '确定' }).click();
    await notice.waitFor({ state: 'hidden' });
    await phone.page.reload();
    // isVisible answers at once, so the home screen must have drawn first.
    await phone.page.locator('.member-card').first().waitFor();
    assert.equal(await notice.isVisible(), false);
    await phone.context.close();
  });
});
