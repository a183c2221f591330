// New-message notices while the app is closed: the browser's permission and its push subscription through the
// offline worker (which shows them: platform/pushWorker.ts). Asked for only when the member taps to turn them on.
import { storage } from './storage';

/** A subscription as the server takes it (what `PushSubscription.toJSON()` gives). */
export interface NoticeSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

// The parts of the browser's objects used here, so a test can stand in for them.
interface Subscription {
  readonly endpoint: string;
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; expirationTime?: number | null; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}
interface Registration {
  readonly pushManager: {
    getSubscription(): Promise<Subscription | null>;
    subscribe(options: { userVisibleOnly: true; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<Subscription>;
  };
}
export interface PushHost {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The offline worker's registration, once it is active; null without one. */
  registration(): Promise<Registration | null>;
}

/** The endpoint the server took once this member turned notices on here; signing out clears it with the rest. */
const ON_KEY = 'notices';

function browserHost(): PushHost | null {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async registration() {
      // The worker registers after the first screen; until it is there, there is nothing to subscribe with.
      if (!(await navigator.serviceWorker.getRegistration('/'))) return null;
      return navigator.serviceWorker.ready;
    },
  };
}

const host = (given: PushHost | null | undefined) => (given === undefined ? browserHost() : given);

/** Whether this browser can show notices pushed to it. */
export function noticesSupported(given?: PushHost | null): boolean {
  return host(given) !== null;
}

/** Whether this member turned notices on here and the browser still lets them through. */
export function noticesOn(given?: PushHost | null): boolean {
  const h = host(given);
  return !!h && typeof storage.get(ON_KEY) === 'string' && storage.get(ON_KEY) !== '' && h.permission() === 'granted';
}

/**
 * Whether notices are on here but the browser's subscription is no longer the one the server took (a browser may
 * replace it, and the push service then answers the old one as gone): it should be handed over again.
 */
export async function noticesMoved(given?: PushHost | null): Promise<boolean> {
  const h = host(given);
  if (!h || !noticesOn(h)) return false;
  const sub = await (await h.registration())?.pushManager.getSubscription();
  return sub?.endpoint !== storage.get(ON_KEY);
}

const bytes = (base64url: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * Asks for the permission (call it straight from a tap: some browsers take the tap only until the first wait)
 * and subscribes with the server's key, fetched by `key` once the member agreed. A subscription made with
 * another key (a server whose keys were made anew) is replaced. 'denied' when the member said no,
 * 'unsupported' when this browser cannot.
 */
export async function subscribeNotices(key: () => Promise<string>, given?: PushHost | null): Promise<NoticeSubscription | 'denied' | 'unsupported'> {
  const h = host(given);
  if (!h) return 'unsupported';
  if ((await h.requestPermission()) !== 'granted') return 'denied';
  const registration = await h.registration();
  if (!registration) return 'unsupported';
  const serverKey = bytes(await key());
  let sub = await registration.pushManager.getSubscription();
  if (sub && !sameKey(sub.options.applicationServerKey, serverKey)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
  const json = sub.toJSON();
  return { endpoint: sub.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

/** Marks notices on for this member here, once the server has the subscription at `endpoint`. */
export function rememberNoticesOn(endpoint: string): void {
  storage.set(ON_KEY, endpoint);
}

/** Turns notices off here; the endpoint the server should forget, if there was a subscription. */
export async function unsubscribeNotices(given?: PushHost | null): Promise<string | null> {
  storage.remove(ON_KEY);
  const registration = await host(given)?.registration();
  const sub = await registration?.pushManager.getSubscription();
  if (!sub) return null;
  await sub.unsubscribe();
  return sub.endpoint;
}
