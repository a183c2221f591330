// An in-process stand-in of the WeChat Pay service for demo mode and tests. It checks the merchant's request
// signatures as the real service does, keeps prepay orders and refunds in the database (so every process on it
// knows them), signs its replies, and when the sandbox wallet confirms a payment posts a signed, encrypted
// notify to the order's notify URL.
import crypto from 'node:crypto';
import type { SandboxPrepay, WxPaySandboxStore } from '../db/stores/wxpaySandbox.js';
import {
  AUTH_SCHEMA, CLOCK_SKEW_SECONDS, WxPayClient, encryptResource, nonce, parseAuthorization, replyMessage, requestMessage, rsaSign, rsaVerify,
  type PayHttpRequest, type PayHttpResponse, type WxPaySettings,
} from '../domain/wxpay.js';

/** What the stand-in knows of the one merchant it serves. */
export interface SandboxMerchant {
  appId: string;
  mchId: string;
  serialNo: string;
  /** The merchant's public key: request signatures are checked against it. */
  publicKey: string;
  apiV3Key: string;
  /** Shown on the wallet sheet. */
  name: string;
}

/** Posts one notify; gives the HTTP status our server answered. */
export type NotifyDelivery = (url: string, headers: Record<string, string>, body: string) => Promise<number>;

export interface WalletOrder {
  merchant: string;
  description: string;
  total: number;
}

const PLATFORM_SERIAL = 'SANDBOX-PLATFORM-1';

const json = (status: number, body: unknown): { status: number; body: string } => ({ status, body: JSON.stringify(body) });

export class WxPaySandbox {
  readonly platformPublicKey: string;
  readonly #platformKey: crypto.KeyObject;
  readonly #merchant: SandboxMerchant;
  readonly #merchantKey: crypto.KeyObject;
  readonly #orders: WxPaySandboxStore;
  readonly #deliver: NotifyDelivery;
  readonly #now: () => number;

  constructor(merchant: SandboxMerchant, deliver: NotifyDelivery, orders: WxPaySandboxStore, now: () => number = Date.now) {
    const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.#platformKey = pair.privateKey;
    this.platformPublicKey = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    this.#merchant = { ...merchant };
    this.#merchantKey = crypto.createPublicKey(merchant.publicKey);
    this.#orders = orders;
    this.#deliver = deliver;
    this.#now = now;
  }

  #seconds(): number {
    return Math.floor(this.#now() / 1000);
  }

  toJSON(): Record<string, string> {
    return { mchId: this.#merchant.mchId };
  }

  #signed(status: number, body: string): PayHttpResponse {
    const ts = String(Math.floor(this.#now() / 1000));
    const n = nonce();
    return {
      status,
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': n,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': rsaSign(replyMessage(ts, n, body), this.#platformKey),
      },
    };
  }

  /** Why a request's Authorization fails, or null when it holds. */
  #authFault(req: PayHttpRequest, pathAndQuery: string): string | null {
    const auth = parseAuthorization(req.headers.Authorization ?? req.headers.authorization);
    if (!auth) return `missing ${AUTH_SCHEMA} authorization`;
    if (auth.mchid !== this.#merchant.mchId || auth.serial_no !== this.#merchant.serialNo) return 'unknown merchant or certificate';
    const t = Number(auth.timestamp);
    if (!Number.isFinite(t) || Math.abs(this.#now() / 1000 - t) > CLOCK_SKEW_SECONDS) return 'stale timestamp';
    const message = requestMessage(req.method, pathAndQuery, auth.timestamp, auth.nonce_str ?? '', req.body);
    return rsaVerify(message, auth.signature ?? '', this.#merchantKey) ? null : 'bad signature';
  }

  /** The pay service's API, as the merchant client reaches it. */
  handle = async (req: PayHttpRequest): Promise<PayHttpResponse> => {
    const url = new URL(req.url);
    const path = url.pathname.replace(/^.*?(\/v3\/)/, '$1');
    const fault = this.#authFault(req, path + url.search);
    if (fault) {
      const r = json(401, { code: 'SIGN_ERROR', message: fault });
      return { ...r, headers: { 'content-type': 'application/json' } };
    }
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') {
      const r = await this.#placeOrder(req.body);
      return this.#signed(r.status, r.body);
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const r = await this.#refund(req.body);
      return this.#signed(r.status, r.body);
    }
    const asked = req.method === 'GET' ? /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path) : null;
    if (asked) {
      const r = await this.#refundState(decodeURIComponent(asked[1]));
      return this.#signed(r.status, r.body);
    }
    const r = json(404, { code: 'NOT_FOUND', message: 'no such API' });
    return this.#signed(r.status, r.body);
  };

  /** A refund of a paid order, at most what was paid in all; the same out_refund_no again gives the same refund. */
  async #refund(raw: string): Promise<{ status: number; body: string }> {
    let o: { out_trade_no?: unknown; out_refund_no?: unknown; amount?: { refund?: unknown; total?: unknown } };
    try {
      o = JSON.parse(raw) as typeof o;
    } catch {
      return json(400, { code: 'PARAM_ERROR', message: 'body is not JSON' });
    }
    const refund = o.amount?.refund;
    if (typeof o.out_refund_no !== 'string' || !o.out_refund_no) return json(400, { code: 'PARAM_ERROR', message: 'out_refund_no is required' });
    if (typeof refund !== 'number' || !Number.isInteger(refund) || refund <= 0) return json(400, { code: 'PARAM_ERROR', message: 'amount.refund' });
    const p = typeof o.out_trade_no === 'string' ? await this.#orders.byTradeNo(o.out_trade_no) : undefined;
    if (!p) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: 'no such order' });
    if (p.state !== 'SUCCESS') return json(400, { code: 'INVALID_REQUEST', message: 'order not paid' });
    if (o.amount?.total !== p.total) return json(400, { code: 'PARAM_ERROR', message: 'amount.total is not what was paid' });
    const r = await this.#orders.refund(
      { refundId: `5030${Date.now()}${crypto.randomInt(100000, 999999)}`, outRefundNo: o.out_refund_no, outTradeNo: p.outTradeNo, cents: refund },
      this.#seconds(),
    );
    if (r === 'not enough') return json(400, { code: 'NOT_ENOUGH', message: 'refund exceeds what is left of the payment' });
    if (r.cents !== refund || r.outTradeNo !== p.outTradeNo) return json(400, { code: 'INVALID_REQUEST', message: 'same out_refund_no, other refund' });
    return json(200, { refund_id: r.refundId, out_refund_no: r.outRefundNo, transaction_id: p.transactionId, out_trade_no: p.outTradeNo, status: 'SUCCESS', amount: { refund: r.cents, total: p.total, currency: 'CNY' } });
  }

  /** A refund by its number, as the refund query answers it; every refund the stand-in takes succeeds at once. */
  async #refundState(outRefundNo: string): Promise<{ status: number; body: string }> {
    const r = await this.#orders.refundByNo(outRefundNo);
    const p = r && (await this.#orders.byTradeNo(r.outTradeNo));
    if (!r || !p) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: 'no such refund' });
    return json(200, { refund_id: r.refundId, out_refund_no: r.outRefundNo, transaction_id: p.transactionId, out_trade_no: p.outTradeNo, status: 'SUCCESS', amount: { refund: r.cents, total: p.total, currency: 'CNY' } });
  }

  /** Cents refunded of a trade number's payment so far. */
  refundedOf(outTradeNo: string): Promise<number> {
    return this.#orders.refundedOf(outTradeNo);
  }

  async #placeOrder(raw: string): Promise<{ status: number; body: string }> {
    let o: { appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; notify_url?: unknown; amount?: { total?: unknown } };
    try {
      o = JSON.parse(raw) as typeof o;
    } catch {
      return json(400, { code: 'PARAM_ERROR', message: 'body is not JSON' });
    }
    const total = o.amount?.total;
    if (o.appid !== this.#merchant.appId || o.mchid !== this.#merchant.mchId) return json(400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid/mchid' });
    if (typeof o.out_trade_no !== 'string' || !o.out_trade_no || typeof o.notify_url !== 'string' || !o.notify_url) {
      return json(400, { code: 'PARAM_ERROR', message: 'out_trade_no and notify_url are required' });
    }
    if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return json(400, { code: 'PARAM_ERROR', message: 'amount.total' });
    // The order placed before under this trade number, if any, is the one answered.
    const p = await this.#orders.place(
      { prepayId: `wx${crypto.randomBytes(14).toString('hex')}`, outTradeNo: o.out_trade_no, description: typeof o.description === 'string' ? o.description : '', total, notifyUrl: o.notify_url },
      this.#seconds(),
    );
    if (p.state === 'SUCCESS') return json(400, { code: 'ORDERPAID', message: 'order already paid' });
    if (p.total !== total) return json(400, { code: 'INVALID_REQUEST', message: 'same out_trade_no, other amount' });
    return json(200, { prepay_id: p.prepayId });
  }

  /** What the wallet sheet shows of a prepay order; null when unknown. */
  async walletOrder(prepayId: string): Promise<WalletOrder | null> {
    const p = await this.#orders.byPrepay(prepayId);
    return p ? { merchant: this.#merchant.name, description: p.description, total: p.total } : null;
  }

  /** The signed, encrypted notify of a paid prepay order. */
  async notifyOf(prepayId: string): Promise<{ headers: Record<string, string>; body: string } | null> {
    const p = await this.#orders.byPrepay(prepayId);
    return p ? this.#notify(p) : null;
  }

  #notify(p: SandboxPrepay): { headers: Record<string, string>; body: string } | null {
    if (p.state !== 'SUCCESS') return null;
    const tx = {
      appid: this.#merchant.appId,
      mchid: this.#merchant.mchId,
      out_trade_no: p.outTradeNo,
      transaction_id: p.transactionId,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date(this.#now()).toISOString(),
      payer: { openid: 'sandbox-payer' },
      amount: { total: p.total, payer_total: p.total, currency: 'CNY', payer_currency: 'CNY' },
    };
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(this.#now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(JSON.stringify(tx), this.#merchant.apiV3Key, 'transaction'),
    });
    return { headers: this.#signed(200, body).headers, body };
  }

  /**
   * The wallet's confirm: the prepay order is paid and its notify posted. A second confirm pays nothing more
   * and posts nothing. Null for an unknown prepay id.
   */
  async confirm(prepayId: string): Promise<{ trade_state: 'SUCCESS'; notified: number | null } | null> {
    if (!(await this.#orders.byPrepay(prepayId))) return null;
    // Of two confirms, on this process or another, one pays and posts the notify.
    if (!(await this.#orders.pay(prepayId, `4200${Date.now()}${crypto.randomInt(100000, 999999)}`))) return { trade_state: 'SUCCESS', notified: null };
    return { trade_state: 'SUCCESS', notified: await this.resend(prepayId) };
  }

  /** Posts a paid order's notify (again): the real service repeats it until answered. */
  async resend(prepayId: string): Promise<number | null> {
    const p = await this.#orders.byPrepay(prepayId);
    const n = p && this.#notify(p);
    if (!p || !n) return null;
    return this.#deliver(p.notifyUrl, n.headers, n.body);
  }
}

/**
 * The demo merchant: keys made up for this process, a client wired to the stand-in with no network between,
 * and the stand-in that knows that merchant.
 */
export function demoPay(notifyUrl: string, deliver: NotifyDelivery, orders: WxPaySandboxStore, now: () => number = Date.now): { client: WxPayClient; sandbox: WxPaySandbox } {
  const pair = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = {
    appId: 'wxkelvorademo00001',
    mchId: '1900000001',
    serialNo: crypto.randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
  };
  const sandbox = new WxPaySandbox(
    { ...merchant, publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(), name: 'Kelvora 生活服务' },
    deliver,
    orders,
    now,
  );
  const settings: WxPaySettings = {
    ...merchant,
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    platformPublicKey: sandbox.platformPublicKey,
    baseUrl: 'http://sandbox.invalid',
    notifyUrl,
  };
  return { client: new WxPayClient(settings, sandbox.handle, now), sandbox };
}
