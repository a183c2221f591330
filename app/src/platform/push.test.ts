/*
 * Runs the notice functions against a fake browser whose permission and subscription are plain
 * variables. Notices count as on through an endpoint kept in `storage`, which is shared by the
 * tests and so cleared before each one. `subscribeNotices` does not store that endpoint itself;
 * the caller does it with `rememberNoticesOn`, and the tests keep to that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noticesMoved, noticesOn, rememberNoticesOn, subscribeNotices, unsubscribeNotices, type PushHost } from './push';
import { storage } from './storage';

const SERVER_KEY = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * The reverse of `bytes` in push.ts: `-` and `_` replace `+` and `/`, and the padding goes. For 65
 * bytes that is 87 characters instead of 88, as 65 leaves a remainder of 2 when divided by 3.
 */
const b64url = (b: Uint8Array) => btoa(String.fromCharCode(...b)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * `slice()` gives the key a buffer of its own, exactly as long as the key; `sameKey` compares the
 * byte length before the bytes.
 */
function subscription(endpoint: string, key: Uint8Array) {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p-key', auth: 'a-key' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * The permission stays 'default' until `requestPermission` is called and only then becomes
 * `answer`. Subscribing replaces `current`, so later `getSubscription` calls find the new
 * subscription.
 */
function fakeHost(answer: NotificationPermission, existing: ReturnType<typeof subscription> | null = null) {
  let current = existing;
  let permission: NotificationPermission = 'default';
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => (current = subscription('https://push.test/new', o.applicationServerKey))),
  };
  const host: PushHost = {
    permission: () => permission,
    requestPermission: vi.fn(async () => (permission = answer)),
    registration: async () => ({ pushManager }) as never,
  };
  return { host, pushManager };
}

beforeEach(() => storage.clear());

describe('notices of this browser', () => {
  it('asks the member before it fetches the key, and subscribes with the server key', async () => {
    const { host, pushManager } = fakeHost('granted');
    const key = vi.fn(async () => b64url(SERVER_KEY));
    const sub = await subscribeNotices(key, host);
    expect(host.requestPermission).toHaveBeenCalledBefore(key);
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: SERVER_KEY });
    expect(sub).toEqual({ endpoint: 'https://push.test/new', expirationTime: null, keys: { p256dh: 'p-key', auth: 'a-key' } });
  });

  it('fetches no key and subscribes nothing when the member says no', async () => {
    const { host, pushManager } = fakeHost('denied');
    const key = vi.fn(async () => b64url(SERVER_KEY));
    expect(await subscribeNotices(key, host)).toBe('denied');
    expect(key).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // An explicit null stands for a browser without push; leaving the argument out would look at
    // the real browser instead.
    expect(await subscribeNotices(key, null)).toBe('unsupported');
  });

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    const same = subscription('https://push.test/same', SERVER_KEY);
    const kept = fakeHost('granted', same);
    expect(await subscribeNotices(async () => b64url(SERVER_KEY), kept.host)).toMatchObject({ endpoint: 'https://push.test/same' });
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled();

    // Same length, but index 5 holds 0 instead of 5, so only a comparison byte by byte notices the
    // other key.
    const old = subscription('https://push.test/old', SERVER_KEY.map((v, i) => (i === 5 ? 0 : v)));
    const replaced = fakeHost('granted', old);
    expect(await subscribeNotices(async () => b64url(SERVER_KEY), replaced.host)).toMatchObject({ endpoint: 'https://push.test/new' });
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it('counts as on only once the server took it and while the browser lets notices through', async () => {
    const { host } = fakeHost('granted');
    await subscribeNotices(async () => b64url(SERVER_KEY), host);
    expect(noticesOn(host)).toBe(false);
    rememberNoticesOn('https://push.test/new');
    expect(noticesOn(host)).toBe(true);
    expect(await noticesMoved(host)).toBe(false);
    // This fresh host was never asked, so its permission is still 'default'; that is enough for
    // false, although the endpoint is still stored.
    expect(noticesOn(fakeHost('denied').host)).toBe(false);
    expect(await unsubscribeNotices(host)).toBe('https://push.test/new');
    // The fake keeps its subscription and permission after `unsubscribe`, so it is the removed
    // storage entry that turns notices off.
    expect(noticesOn(host)).toBe(false);
  });

  it('tells when the browser replaced the subscription the server took, or dropped it', async () => {
    const { host, pushManager } = fakeHost('granted', subscription('https://push.test/rotated', SERVER_KEY));
    // Moves the fake's permission to 'granted'; otherwise `noticesOn` would be false and
    // `noticesMoved` would answer false throughout.
    await host.requestPermission();
    expect(await noticesMoved(host)).toBe(false); // not on here: nothing to hand over
    rememberNoticesOn('https://push.test/taken');
    expect(await noticesMoved(host)).toBe(true);
    rememberNoticesOn('https://push.test/rotated');
    expect(await noticesMoved(host)).toBe(false);
    // Without a subscription the endpoint is undefined, which differs from the stored one, so a
    // dropped subscription also counts as moved.
    pushManager.getSubscription.mockResolvedValue(null);
    expect(await noticesMoved(host)).toBe(true);
  });
});
