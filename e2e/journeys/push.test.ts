import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Worker } from 'playwright-core';
import { launchBrowser, openPhone, routeUrl, screen, startApp, type RunningApp } from '../harness.js';
import { loadConfig } from '../../server/src/config.js';
import { startPushStandIn, testBrowser, vapidClaims, type PushStandIn } from '../../server/test/pushStandIn.js';

const ONE = '13800000001';
const TWO = '13800000002';
const PUSH_PATH = '/push/two';

/** A notice the worker shows, as the worker's registration lists it. */
interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

// The worker's global scope, as these evaluations use it.
interface Scope {
  registration: { getNotifications(): Promise<Shown[]> };
  dispatchEvent(e: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

/** The notices the worker shows, once there is one. */
const shownNotices = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as Scope;
    for (;;) {
      const shown = await scope.registration.getNotifications();
      if (shown.length) return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

describe('new-message notices while the app is closed', () => {
  let app: RunningApp;
  let browser: Browser;
  let service: PushStandIn;

  before(async () => {
    service = await startPushStandIn();
    // The browser's own push service is out of reach here: its subscription points at the stand-in instead.
    app = await startApp({ checkReplies: true, push: { ...loadConfig({}).push, subject: 'mailto:push-e2e@kelvora.invalid', loopback: true } });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    await service?.close();
  });

  it('reach a member with no window open, and the tapped notice opens the room', async () => {
    const keys = testBrowser();
    const subscription = keys.subscription(service.origin + PUSH_PATH);
    const two = await openPhone(browser, app, { signedInAs: TWO });
    await two.context.grantPermissions(['notifications'], { origin: app.baseUrl });
    // The push manager hands out the stand-in's subscription, made with the key the page asks with.
    // (A text, not a function: the test runner's compiler would add helpers the page does not have.)
    await two.context.addInitScript(`{
      const sub = ${JSON.stringify(subscription)};
      let made = null;
      PushManager.prototype.getSubscription = async function () { return made; };
      PushManager.prototype.subscribe = async function (options) {
        made = {
          endpoint: sub.endpoint,
          options: { applicationServerKey: options.applicationServerKey.slice().buffer, userVisibleOnly: true },
          toJSON: function () { return sub; },
          unsubscribe: async function () { made = null; return true; },
        };
        return made;
      };
    }`);

    // Turned on from the personal centre, once the offline worker is in.
    await two.page.goto(routeUrl(app, 'pages/mine/mine'));
    await two.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const row = screen(two.page).locator('.mine-menu-row', { hasText: '新消息通知' });
    await row.locator('.mine-menu-note', { hasText: '未开启' }).waitFor();
    await row.click();
    await row.locator('.mine-menu-note', { hasText: '已开启' }).waitFor();
    const uidTwo = (await app.tokenFor(TWO)).uid;
    const kept = await app.ctx.database.db.selectFrom('push_subscriptions').select(['member_id', 'endpoint']).execute();
    assert.deepEqual(kept, [{ member_id: uidTwo, endpoint: subscription.endpoint }]);

    // The member closes the app: no window of it is left, and so no socket.
    assert.deepEqual(two.errors, []);
    await two.page.goto('about:blank');

    const one = await openPhone(browser, app, { signedInAs: ONE });
    const uidOne = (await app.tokenFor(ONE)).uid;
    await one.page.goto(routeUrl(app, `pages/chat/main/main?id=${uidTwo}`));
    const room = screen(one.page).locator('.chat-room');
    await room.locator('.chat-item').first().waitFor();
    const text = `明天下午有空吗 ${Date.now()}`;
    await room.locator('input.input').fill(text);
    await room.locator('button.send').click();
    await room.locator('.chat-item.mine', { hasText: text }).waitFor();
    await app.ctx.domain.push.settled();

    const [sent, ...more] = service.received.filter((r) => r.path === PUSH_PATH);
    assert.deepEqual(more, []);
    const serverKey = await app.ctx.stores.orders.secret('vapid_public');
    assert.equal(vapidClaims(sent.headers.authorization).key, serverKey);
    const payload = keys.open(sent.body);
    const { nickname } = await app.ctx.database.db.selectFrom('members').select('nickname').where('id', '=', uidOne).executeTakeFirstOrThrow();
    assert.deepEqual(JSON.parse(payload), { room_id: JSON.parse(payload).room_id, room_type: 'room', from: uidOne, name: nickname, preview: text });

    // What the push service would hand the browser reaches its worker, which shows it: no window is in view.
    const cdp = await two.context.newCDPSession(two.page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${app.baseUrl}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.baseUrl, registrationId, data: payload });
    const worker = two.context.serviceWorkers()[0] ?? (await two.context.waitForEvent('serviceworker'));
    const shown = await shownNotices(worker);
    assert.deepEqual(shown, [{ title: nickname, body: text, tag: `room-${JSON.parse(payload).room_id}`, data: { path: `/#/pages/chat/main/main?id=${uidOne}` } }]);

    // Tapped, with the app open again on its home screen, the notice opens that room there.
    await two.page.goto(routeUrl(app, 'pages/index/index'));
    await two.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // (The blank page had no storage for the harness's start-up script to read.)
    two.errors.length = 0;
    await worker.evaluate(async () => {
      const scope = self as unknown as Scope;
      const [notice] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notice }));
    });
    await screen(two.page).locator('.chat-room .chat-item', { hasText: text }).waitFor();
    assert.match(two.page.url(), new RegExp(`#/pages/chat/main/main\\?id=${uidOne}$`));
    assert.deepEqual(await worker.evaluate(() => (self as unknown as Scope).registration.getNotifications().then((n) => n.length)), 0);
    assert.deepEqual(two.errors, []);
    await Promise.all([one.context.close(), two.context.close()]);
  });
});
