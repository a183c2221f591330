// New-message notices through the browsers' push services, for members whose app is closed. Each stored
// record is pushed to every browser its receivers subscribed (whose session still stands); the browser's
// worker shows it unless a window of the app is in view, where the member channel tells the member already. Deciding in the browser holds across processes and per device: a member may
// read on one phone while another sleeps in a pocket.
import type { FastifyBaseLogger } from 'fastify';
import type { RequestOptions } from 'web-push';
import type { PushSettings } from '../config.js';
import { now } from '../db/index.js';
import type { RoomType } from '../db/schema.js';
import type { RecordRow, RoomRow } from '../db/stores/chat.js';
import type { Stores } from '../db/stores/index.js';
import type { PushTarget } from '../db/stores/push.js';
import { DomainError } from './errors.js';

/** A push service keeps an undelivered notice this long, in seconds; older ones are not worth a wake-up. */
const PUSH_TTL_SECONDS = 24 * 3600;

type WebPush = typeof import('web-push');
let webPushLoaded: Promise<WebPush> | undefined;
/** The notices' encryption and signing (and the big-number library under them), loaded with the first notice pushed. */
const webPush = () => (webPushLoaded ??= import('web-push'));

/** What the browser's worker gets, encrypted to it: enough to title the notice and open the room. */
export interface PushNote {
  room_id: number;
  /** A one-to-one room opens by its other member, a group by itself. */
  room_type: RoomType;
  /** The sender; the room opens by them. */
  from: number;
  /** The sender's shown name, the notice's title. */
  name: string;
  /** The record as the receiver may read it (see `notePreview`). */
  preview: string;
}

/** A subscription as the browser hands it over. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One encrypted request to a push service; the status it answered, or a thrown error for no answer. */
export type PushSender = (request: { endpoint: string; headers: Record<string, string>; body: Buffer }, timeoutMs: number) => Promise<number>;

const sendWithFetch: PushSender = async ({ endpoint, headers, body }, timeoutMs) => {
  // A push service answers itself; a redirect is not followed anywhere else.
  const res = await fetch(endpoint, { method: 'POST', headers, body: Uint8Array.from(body), redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
};

const BAD_ENDPOINT = '通知订阅无效';

/**
 * Where a subscription may point: an https URL of a named host (no address literal, no port of this
 * machine's), so a member cannot make the server post to places of its own network; with `loopback`, also
 * http://127.0.0.1 for the local stand-in of tests and demo runs.
 */
export function endpointAllowed(endpoint: string, loopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (loopback && url.protocol === 'http:' && url.hostname === '127.0.0.1') return true;
  if (url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host.includes('.') && !/^[0-9.]+$/.test(host) && !host.startsWith('[') && host !== 'localhost' && !host.endsWith('.localhost');
}

export class PushService {
  #keys: Promise<{ publicKey: string; privateKey: string }> | null = null;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly settings: PushSettings,
    private readonly stores: Stores,
    private readonly sessionIdleSeconds: number,
    private readonly log?: FastifyBaseLogger,
    private readonly send: PushSender = sendWithFetch,
  ) {}

  /** The database's VAPID key pair, read once. */
  private keys(): Promise<{ publicKey: string; privateKey: string }> {
    this.#keys ??= Promise.all([this.stores.orders.secret('vapid_public'), this.stores.orders.secret('vapid_private')]).then(
      ([publicKey, privateKey]) => ({ publicKey, privateKey }),
      (err: unknown) => {
        this.#keys = null;
        throw err;
      },
    );
    return this.#keys;
  }

  /** The public key browsers subscribe with. */
  async publicKey(): Promise<string> {
    return (await this.keys()).publicKey;
  }

  /** Keeps a browser's subscription for the member, held by the session (`tokenHash`) that made it. */
  async subscribe(memberId: number, tokenHash: string, sub: BrowserSubscription): Promise<void> {
    if (!endpointAllowed(sub.endpoint, this.settings.loopback)) throw new DomainError('push.bad_endpoint', BAD_ENDPOINT);
    const p256dh = Buffer.from(sub.keys.p256dh, 'base64url');
    // An uncompressed P-256 point and a 16-byte secret: anything else could not be encrypted to.
    if (p256dh.length !== 65 || p256dh[0] !== 4 || Buffer.from(sub.keys.auth, 'base64url').length !== 16) {
      throw new DomainError('push.bad_keys', BAD_ENDPOINT);
    }
    await this.stores.push.save({ endpoint: sub.endpoint, memberId, tokenHash, p256dh: sub.keys.p256dh, auth: sub.keys.auth, at: now() });
  }

  async unsubscribe(memberId: number, endpoint: string): Promise<void> {
    await this.stores.push.remove(memberId, endpoint);
  }

  /**
   * A record was stored: its receivers' browsers hear of it. Returns at once; delivery runs on its own (the
   * send's reply never waits for a push service) and its failures are only logged.
   */
  recordStored(room: RoomRow, row: RecordRow, preview: string): void {
    const note: PushNote = { room_id: room.id, room_type: room.room_type, from: row.sender_id, name: row.nickname, preview };
    const task = this.deliver(note).catch((err: unknown) => this.log?.warn({ err: errorLine(err) }, 'push: a notice was not sent'));
    this.pending.add(task);
    void task.finally(() => this.pending.delete(task));
  }

  /** Resolves once every delivery started so far has ended; for tests and shutdown. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  private async deliver(note: PushNote): Promise<void> {
    const receivers = await this.stores.chat.othersIn(note.room_id, note.from);
    const usedSince = now() - this.sessionIdleSeconds;
    const targets = (await Promise.all(receivers.map((m) => this.stores.push.live(m, usedSince)))).flat();
    if (!targets.length) return;
    const { generateRequestDetails } = await webPush();
    const { publicKey, privateKey } = await this.keys();
    const options: RequestOptions = {
      vapidDetails: { subject: this.settings.subject, publicKey, privateKey },
      TTL: PUSH_TTL_SECONDS,
      urgency: 'high',
      // Notices of one room still waiting at the push service replace each other: the newest is enough.
      topic: `room${note.room_id}`,
    };
    const payload = JSON.stringify(note);
    await Promise.all(targets.map((t) => this.deliverTo(t, payload, options, generateRequestDetails)));
  }

  private async deliverTo(target: PushTarget, payload: string, options: RequestOptions, generateRequestDetails: WebPush['generateRequestDetails']): Promise<void> {
    const details = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, options);
    // fetch sets the length itself; the rest go as texts.
    const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]));
    const service = new URL(target.endpoint).host;
    let status: number;
    try {
      status = await this.send({ endpoint: details.endpoint, headers, body: details.body }, this.settings.timeoutMs);
    } catch (err) {
      this.log?.warn({ service, err: errorLine(err) }, 'push: the push service did not answer');
      return;
    }
    if (status === 404 || status === 410) {
      // The browser gave the subscription up (or the service forgot it): nothing will reach it again.
      await this.stores.push.drop(target.id, target.endpoint);
    } else if (status < 200 || status > 299) {
      this.log?.warn({ service, status }, 'push: the push service refused a notice');
    }
  }
}

/** An error as a log line may carry it: its name and message, never the request (which holds the keys). */
function errorLine(err: unknown): { name: string; message: string } {
  return err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
}
