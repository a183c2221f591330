// WeChat Pay API v3, merchant side: signed requests, the APP-pay parameters, and the payment notify (its
// signature checked against the pay service's public key, its resource decrypted with the APIv3 key).
// Keys live only in this module's private fields: nothing here returns or logs them.
import crypto from 'node:crypto';

/** Merchant settings; all from the environment (or made up per process for the demo stand-in). */
export interface WxPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant certificate, sent with every signed request. */
  serialNo: string;
  /** Merchant private key, PEM. */
  privateKey: string;
  /** APIv3 key: 32 bytes, used as the AES-256-GCM key of notify resources. */
  apiV3Key: string;
  /** Public key of the pay service (its platform certificate or its public key), PEM. */
  platformPublicKey: string;
  /** Base of the pay service, e.g. https://api.mch.weixin.qq.com (no closing slash). */
  baseUrl: string;
  /** Where the pay service posts the payment result. */
  notifyUrl: string;
}

export interface PayHttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface PayHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** How the client reaches the pay service: the network, or the in-process stand-in. */
export type PayTransport = (req: PayHttpRequest) => Promise<PayHttpResponse>;

/** A request to the pay service gives up after this: a refund's hold is taken over only well after it. */
export const PAY_REQUEST_TIMEOUT_MS = 15_000;

export const fetchTransport: PayTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body, signal: AbortSignal.timeout(PAY_REQUEST_TIMEOUT_MS),
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  return { status: res.status, headers, body: await res.text() };
};

/** The parameters the app hands to the wallet (APP pay). */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The decrypted transaction of a payment notify (the fields we read). */
export interface PaidTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; currency?: string };
}

/** The pay service's answer to a refund request (the fields we read). */
export interface RefundReply {
  refund_id: string;
  out_refund_no: string;
  /** SUCCESS or PROCESSING: accepted, the money is on its way back; CLOSED or ABNORMAL: it is not. */
  status: string;
  amount: { refund: number; total: number };
}

/** A notify that must change nothing: bad signature, stale, undecryptable, or not ours. */
export class NotifyRejected extends Error {}

/** A request the pay service refused or answered without a valid signature; `status` and `code` when it answered. */
export class PayServiceError extends Error {
  constructor(message: string, readonly status = 0, readonly code = '') {
    super(message);
  }
}

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Notifies and replies older (or newer) than this are refused: a replayed capture is of no use. */
export const CLOCK_SKEW_SECONDS = 5 * 60;

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function rsaSign(message: string, privateKey: crypto.KeyLike): string {
  return crypto.sign('sha256', Buffer.from(message), privateKey).toString('base64');
}

export function rsaVerify(message: string, signature: string, publicKey: crypto.KeyLike): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(message), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The message a request signature covers. */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;
}

/** The message a reply or notify signature covers. */
export function replyMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`;
}

/** Parses `WECHATPAY2-SHA256-RSA2048 k="v",…`; null when it is not that schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

export function encryptResource(plaintext: string, apiV3Key: string, associatedData: string): EncryptedResource {
  const iv = crypto.randomBytes(6).toString('hex'); // 12 characters, used as the 12-byte nonce
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv));
  cipher.setAAD(Buffer.from(associatedData));
  const enc = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: enc.toString('base64'), associated_data: associatedData, nonce: iv, original_type: 'transaction' };
}

/** Throws when the key, nonce, associated data or ciphertext do not match (the GCM tag fails). */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce));
  decipher.setAAD(Buffer.from(r.associated_data ?? ''));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

const lower = (h: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v[0] : v])) as Record<string, string | undefined>;

export class WxPayClient {
  readonly #s: WxPaySettings;
  readonly #key: crypto.KeyObject;
  readonly #platform: crypto.KeyObject;
  readonly #transport: PayTransport;
  readonly #now: () => number;

  constructor(settings: WxPaySettings, transport: PayTransport = fetchTransport, now: () => number = Date.now) {
    if (Buffer.byteLength(settings.apiV3Key) !== 32) throw new Error('the APIv3 key must be 32 bytes');
    // Named one by one: the settings from the environment keep their keys in non-enumerable fields.
    const { appId, mchId, serialNo, privateKey, apiV3Key, platformPublicKey, baseUrl, notifyUrl } = settings;
    this.#s = { appId, mchId, serialNo, privateKey, apiV3Key, platformPublicKey, baseUrl, notifyUrl };
    this.#key = crypto.createPrivateKey(settings.privateKey);
    this.#platform = crypto.createPublicKey(settings.platformPublicKey);
    this.#transport = transport;
    this.#now = now;
  }

  get appId(): string {
    return this.#s.appId;
  }

  get mchId(): string {
    return this.#s.mchId;
  }

  /** Keeps the settings out of any JSON or log line that picks up the client. */
  toJSON(): Record<string, string> {
    return { mchId: this.#s.mchId, baseUrl: this.#s.baseUrl };
  }

  #seconds(): string {
    return String(Math.floor(this.#now() / 1000));
  }

  #fresh(timestamp: string | undefined): boolean {
    const t = Number(timestamp);
    return Number.isFinite(t) && Math.abs(this.#now() / 1000 - t) <= CLOCK_SKEW_SECONDS;
  }

  /** Checks a reply's or a notify's signature headers against the pay service's key. */
  #verified(headers: Record<string, string | undefined>, body: string): boolean {
    const ts = headers['wechatpay-timestamp'];
    const n = headers['wechatpay-nonce'];
    const sig = headers['wechatpay-signature'];
    if (!ts || !n || !sig || !this.#fresh(ts)) return false;
    return rsaVerify(replyMessage(ts, n, body), sig, this.#platform);
  }

  async #call<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<T> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const ts = this.#seconds();
    const n = nonce();
    const signature = rsaSign(requestMessage(method, path, ts, n, body), this.#key);
    const auth = `${AUTH_SCHEMA} mchid="${this.#s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${this.#s.serialNo}"`;
    const res = await this.#transport({
      method,
      url: this.#s.baseUrl + path,
      headers: { Authorization: auth, Accept: 'application/json', 'Content-Type': 'application/json' },
      body,
    });
    const headers = lower(res.headers);
    if (res.status < 200 || res.status >= 300) {
      let code = '';
      try {
        code = String((JSON.parse(res.body) as { code?: string }).code ?? '');
      } catch {
        // not JSON: the status says enough
      }
      throw new PayServiceError(`pay service answered ${res.status} ${code}`.trim(), res.status, code);
    }
    if (!this.#verified(headers, res.body)) throw new PayServiceError('pay service reply without a valid signature');
    return JSON.parse(res.body) as T;
  }

  /** Places an APP order for `totalCents` and gives its prepay id. */
  async createAppOrder(o: { outTradeNo: string; description: string; totalCents: number }): Promise<string> {
    const reply = await this.#call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', {
      appid: this.#s.appId,
      mchid: this.#s.mchId,
      description: o.description,
      out_trade_no: o.outTradeNo,
      notify_url: this.#s.notifyUrl,
      amount: { total: o.totalCents, currency: 'CNY' },
    });
    if (!reply.prepay_id) throw new PayServiceError('no prepay id in the reply');
    return reply.prepay_id;
  }

  /**
   * Sends a paid order's money back to the payer, all of it. The pay service keys a refund by `outRefundNo`:
   * asking again with the same number gives the same refund, never a second one.
   */
  async refund(r: { outTradeNo: string; outRefundNo: string; refundCents: number; totalCents: number; reason: string }): Promise<RefundReply> {
    const reply = await this.#call<Partial<RefundReply>>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: r.reason,
      amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
    });
    if (reply.status !== 'SUCCESS' && reply.status !== 'PROCESSING') throw new PayServiceError(`refund ${reply.status ?? 'without a status'}`);
    if (reply.out_refund_no !== r.outRefundNo || reply.amount?.refund !== r.refundCents) throw new PayServiceError('refund reply for another refund');
    return reply as RefundReply;
  }

  /**
   * How the refund of that number stands at the pay service: SUCCESS or PROCESSING (the money is going back),
   * CLOSED or ABNORMAL; null when the pay service has no refund of that number.
   */
  async queryRefund(outRefundNo: string): Promise<RefundReply | null> {
    try {
      const reply = await this.#call<Partial<RefundReply>>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`);
      if (reply.out_refund_no !== outRefundNo || typeof reply.status !== 'string') throw new PayServiceError('refund query reply for another refund');
      return reply as RefundReply;
    } catch (err) {
      if (err instanceof PayServiceError && err.status === 404 && err.code === 'RESOURCE_NOT_EXISTS') return null;
      throw err;
    }
  }

  /** What the app hands to the wallet for one prepay id, signed with the merchant key. */
  appParams(prepayId: string): AppPayParams {
    const timestamp = this.#seconds();
    const noncestr = nonce();
    const sign = rsaSign(`${this.#s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, this.#key);
    return { appid: this.#s.appId, partnerid: this.#s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /**
   * A payment notify, as the raw body and headers arrived: the signature (and its age) checked, the resource
   * decrypted, and the transaction checked to be ours. Throws NotifyRejected otherwise.
   */
  parseNotify(rawHeaders: Record<string, string | string[] | undefined>, rawBody: string): PaidTransaction {
    if (!this.#verified(lower(rawHeaders), rawBody)) throw new NotifyRejected('bad notify signature');
    let resource: EncryptedResource;
    let tx: PaidTransaction;
    try {
      resource = (JSON.parse(rawBody) as { resource: EncryptedResource }).resource;
      tx = JSON.parse(decryptResource(resource, this.#s.apiV3Key)) as PaidTransaction;
    } catch {
      throw new NotifyRejected('notify resource cannot be read');
    }
    if (tx.mchid !== this.#s.mchId || tx.appid !== this.#s.appId) throw new NotifyRejected('notify for another merchant');
    if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !Number.isInteger(tx.amount?.total)) {
      throw new NotifyRejected('notify without a transaction');
    }
    return tx;
  }
}

/** Settings from the environment; null when no merchant is configured. The keys are kept out of JSON and inspection. */
export function loadWxPaySettings(env: NodeJS.ProcessEnv = process.env): WxPaySettings | null {
  const mchId = env.KELVORA_WXPAY_MCHID ?? '';
  if (!mchId) return null;
  const settings = {
    appId: env.KELVORA_WXPAY_APPID ?? '',
    mchId,
    serialNo: env.KELVORA_WXPAY_SERIAL ?? '',
    baseUrl: (env.KELVORA_WXPAY_URL || 'https://api.mch.weixin.qq.com').replace(/\/$/, ''),
    notifyUrl: env.KELVORA_WXPAY_NOTIFY_URL ?? '',
  } as WxPaySettings;
  const secret = (value: string) => ({ value, enumerable: false });
  Object.defineProperties(settings, {
    privateKey: secret(env.KELVORA_WXPAY_PRIVATE_KEY ?? ''),
    apiV3Key: secret(env.KELVORA_WXPAY_APIV3_KEY ?? ''),
    platformPublicKey: secret(env.KELVORA_WXPAY_PLATFORM_KEY ?? ''),
  });
  return settings;
}
