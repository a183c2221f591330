import crypto from 'node:crypto';
import { inspect } from 'node:util';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WxPaySandboxStore } from '../src/db/stores/wxpaySandbox.js';
import {
  NotifyRejected, PayServiceError, WxPayClient, decryptResource, encryptResource, loadWxPaySettings, rsaVerify, type PayTransport, type WxPaySettings,
} from '../src/domain/wxpay.js';
import { sandboxWalletRoutes } from '../src/demo/wallet.js';
import { WxPaySandbox, demoPay } from '../src/demo/wxpaySandbox.js';
import { openTestDatabase } from './helpers.js';

/**
 * Returns a fresh 2048-bit RSA pair as PEM text. Both pairs below are made once when the module
 * loads and reused, since generating RSA keys for every test would be slow.
 */
const pem = () => {
  const k = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { priv: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: k.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const merchantKeys = pem();
const otherKeys = pem();
/**
 * 16 + 16 = 32 characters, the same length as the wrong key tried in the encryption test, so that
 * decryption fails there on the key's value and not on its size.
 */
const APIV3 = 'a'.repeat(16) + 'b'.repeat(16);
const merchant = { appId: 'wxapp01', mchId: '1900000009', serialNo: 'SERIAL01', apiV3Key: APIV3 };

/**
 * One captured notify. Headers and body are kept exactly as posted, because the signature check
 * needs both unchanged.
 */
interface Delivered {
  url: string;
  headers: Record<string, string>;
  body: string;
}

let clock: number;
let delivered: Delivered[];
let sandbox: WxPaySandbox;
const now = () => clock;

function client(over: Partial<WxPaySettings> = {}, transport: PayTransport = sandbox.handle): WxPayClient {
  const settings: WxPaySettings = {
    ...merchant,
    privateKey: merchantKeys.priv,
    platformPublicKey: sandbox.platformPublicKey,
    baseUrl: 'https://pay.test',
    notifyUrl: 'https://kelvora.test/api/service/wxpay_notify',
    ...over,
  };
  return new WxPayClient(settings, transport, now);
}

// The stand-in keeps its orders in the database: a fresh one for every test.
let orders: WxPaySandboxStore;
let closeDatabase: () => Promise<void>;

beforeEach(async () => {
  // Months count from zero, so 4 is May. The time falls on a whole second, which keeps `clock /
  // 1000` an integer (1746086400) where the APP-pay timestamp is compared.
  clock = Date.UTC(2025, 4, 1, 8, 0, 0);
  delivered = [];
  const { database, close } = await openTestDatabase();
  closeDatabase = close;
  orders = new WxPaySandboxStore(database.db);
  sandbox = new WxPaySandbox({ ...merchant, publicKey: merchantKeys.pub, name: '测试商户' }, async (url, headers, body) => {
    delivered.push({ url, headers, body });
    return 204;
  }, orders, now);
});
// Returning the promise makes the runner wait until the database is closed before the next test
// opens its own.
afterEach(() => closeDatabase());

const order = { outTradeNo: 'S20250501000041', description: '日常保洁', totalCents: 9900 };

describe('placing an APP order with the stand-in', () => {
  it('gives a prepay id the stand-in keeps with the amount, and the same one again for the same unpaid order', async () => {
    const c = client();
    const prepay = await c.createAppOrder(order);
    expect(prepay).toMatch(/^wx[0-9a-f]+$/);
    expect(await sandbox.walletOrder(prepay)).toEqual({ merchant: '测试商户', description: '日常保洁', total: 9900 });
    await expect(c.createAppOrder(order)).resolves.toBe(prepay);
    // The same order number with another amount is an error, not a new price: 9900 was kept, 100
    // is asked.
    await expect(c.createAppOrder({ ...order, totalCents: 100 })).rejects.toThrow(PayServiceError);
  });

  // Each case spoils one setting and leaves the rest valid, so the 401 can be traced to that
  // field.
  it.each([
    ['signed with another key', { privateKey: otherKeys.priv }],
    ['from another merchant', { mchId: '1900000010' }],
    ['with another certificate serial', { serialNo: 'SERIAL02' }],
  ])('refuses a request %s and keeps no order', async (_n, over) => {
    await expect(client(over).createAppOrder(order)).rejects.toThrow(/401/);
    await expect(client().createAppOrder(order)).resolves.toBeTruthy();
  });

  it('refuses a request whose body was changed after signing', async () => {
    // Only the body changes, 9900 cents to 1, while the headers keep the signature made over the
    // original body.
    const tamper: PayTransport = (req) => sandbox.handle({ ...req, body: req.body.replace('9900', '1') });
    await expect(client({}, tamper).createAppOrder(order)).rejects.toThrow(/401/);
  });

  it('the client refuses a reply that the pay service did not sign', async () => {
    const forged: PayTransport = async (req) => {
      const res = await sandbox.handle(req);
      return { ...res, body: JSON.stringify({ prepay_id: 'wx_forged' }) };
    };
    await expect(client({}, forged).createAppOrder(order)).rejects.toThrow('valid signature');
  });

  it('the APP-pay parameters carry the prepay id and a merchant signature over appid, time, nonce and prepay id', async () => {
    const c = client();
    const p = c.appParams('wx_prepay_7');
    expect(p).toMatchObject({ appid: 'wxapp01', partnerid: '1900000009', prepayid: 'wx_prepay_7', package: 'Sign=WXPay', timestamp: String(clock / 1000) });
    // The signed text is four fields, each ended by a newline, including the last. The second
    // check swaps in prepay id 8 to prove that the id is really covered by the signature.
    expect(rsaVerify(`wxapp01\n${p.timestamp}\n${p.noncestr}\nwx_prepay_7\n`, p.sign, merchantKeys.pub)).toBe(true);
    expect(rsaVerify(`wxapp01\n${p.timestamp}\n${p.noncestr}\nwx_prepay_8\n`, p.sign, merchantKeys.pub)).toBe(false);
  });
});

describe('the payment notify', () => {
  // Reading `delivered[0]` straight after `confirm` relies on `confirm` waiting for the notify to
  // be posted.
  async function paid() {
    const c = client();
    const prepay = await c.createAppOrder(order);
    await sandbox.confirm(prepay);
    return { c, prepay, n: delivered[0] };
  }

  it('confirming posts one signed, encrypted notify to the notify URL that the client reads as the paid transaction', async () => {
    const { c, prepay, n } = await paid();
    expect(delivered).toHaveLength(1);
    expect(n.url).toBe('https://kelvora.test/api/service/wxpay_notify');
    expect(n.body).not.toContain(order.outTradeNo);
    const tx = c.parseNotify(n.headers, n.body);
    expect(tx).toMatchObject({ out_trade_no: order.outTradeNo, trade_state: 'SUCCESS', amount: { total: 9900 }, mchid: merchant.mchId });
    expect(tx.transaction_id).toMatch(/^4200\d+/);
    // A second confirmation must not notify again, and ordering again under a paid number fails,
    // whereas an unpaid number gives back its prepay id.
    await sandbox.confirm(prepay);
    expect(delivered).toHaveLength(1);
    await expect(c.createAppOrder(order)).rejects.toThrow(/ORDERPAID/);
  });

  // The random signature has 256 bytes, the size of a real 2048-bit RSA one. The timestamp moves
  // by one second only, far inside the five-minute window, so it is the signature that fails and
  // not the age.
  it.each([
    ['a changed body', (n: Delivered) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') })],
    ['a forged signature', (n: Delivered) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': crypto.randomBytes(256).toString('base64') } })],
    ['no signature', (n: Delivered) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } })],
    ['another timestamp than signed', (n: Delivered) => ({ ...n, headers: { ...n.headers, 'wechatpay-timestamp': String(Number(n.headers['wechatpay-timestamp']) + 1) } })],
  ])('is refused with %s', async (_name, change) => {
    const { c, n } = await paid();
    const bad = change(n);
    // `parseNotify` throws synchronously, so the call is wrapped in a function instead of using
    // `rejects`.
    expect(() => c.parseNotify(bad.headers, bad.body)).toThrow(NotifyRejected);
  });

  it('is refused when replayed after more than five minutes', async () => {
    const { c, n } = await paid();
    // Six minutes, one past the limit. The notify itself is untouched and still correctly signed,
    // so age is the only reason to refuse it.
    clock += 6 * 60 * 1000;
    expect(() => c.parseNotify(n.headers, n.body)).toThrow(NotifyRejected);
  });

  it('is refused when signed by another pay service or meant for another merchant', async () => {
    const other = demoPay('https://kelvora.test/n', async (url, headers, body) => {
      delivered.push({ url, headers, body });
      return 204;
    }, orders, now);
    const prepay = await other.client.createAppOrder(order);
    await other.sandbox.confirm(prepay);
    const n = delivered[0];
    expect(() => client().parseNotify(n.headers, n.body)).toThrow(NotifyRejected);
    // The pair's own client accepts the very same message, which shows that the refusal above is
    // not due to a malformed notify.
    expect(other.client.parseNotify(n.headers, n.body).out_trade_no).toBe(order.outTradeNo);
  });
});

describe('refunds with the stand-in', () => {
  const refund = { outTradeNo: order.outTradeNo, outRefundNo: 'R1', refundCents: 9900, totalCents: 9900, reason: '订单取消' };
  async function paid() {
    const c = client();
    await sandbox.confirm(await c.createAppOrder(order));
    return c;
  }

  it('gives back a paid order\'s amount once: the same refund number again is the same refund, another one finds nothing left', async () => {
    const c = await paid();
    const first = await c.refund(refund);
    expect(first).toMatchObject({ out_refund_no: 'R1', status: 'SUCCESS', amount: { refund: 9900, total: 9900 } });
    await expect(c.refund(refund)).resolves.toMatchObject({ refund_id: first.refund_id });
    // 9900 paid less 9900 refunded leaves 0, so a new refund number fails while repeating R1
    // returns the first refund's id.
    await expect(c.refund({ ...refund, outRefundNo: 'R2' })).rejects.toThrow(/NOT_ENOUGH/);
    expect(await sandbox.refundedOf(order.outTradeNo)).toBe(9900);
  });

  it('answers the refund query with the refund made under a number, and no refund for a number never used', async () => {
    const c = await paid();
    // An unused number resolves to null instead of throwing, so a caller can tell "no refund made"
    // from a failed query such as the 401 below.
    await expect(c.queryRefund('R1')).resolves.toBeNull();
    const made = await c.refund(refund);
    await expect(c.queryRefund('R1')).resolves.toMatchObject({ refund_id: made.refund_id, out_refund_no: 'R1', status: 'SUCCESS', amount: { refund: 9900 } });
    await expect(client({ privateKey: otherKeys.priv }).queryRefund('R1')).rejects.toThrow(/401/);
  });

  // The first case is over by a single cent. In the second, 100 would fit within the payment, so
  // only the total of 10000 against 9900 is wrong.
  it.each([
    ['more than was paid', { refundCents: 9901, totalCents: 9900 }, /NOT_ENOUGH/],
    ['against another total than was paid', { refundCents: 100, totalCents: 10000 }, /PARAM_ERROR/],
    ['of an unknown order', { outTradeNo: 'S-unknown' }, /404/],
  ])('refuses a refund %s', async (_n, over, why) => {
    const c = await paid();
    await expect(c.refund({ ...refund, ...over })).rejects.toThrow(why);
    expect(await sandbox.refundedOf(order.outTradeNo)).toBe(0);
  });

  it('refuses to refund an unpaid order, or a request not signed by the merchant', async () => {
    await client().createAppOrder(order);
    await expect(client().refund(refund)).rejects.toThrow(/INVALID_REQUEST/);
    // Ordering again while unpaid returns the existing prepay id, so this pays the order placed at
    // the start of the test.
    await sandbox.confirm((await client().createAppOrder(order)));
    await expect(client({ privateKey: otherKeys.priv }).refund(refund)).rejects.toThrow(/401/);
    // The raised refund of 9900 would still be within the paid amount, so only the signature check
    // can stop it.
    const tamper: PayTransport = (req) => sandbox.handle({ ...req, body: req.body.replace('"refund":100', '"refund":9900') });
    await expect(client({}, tamper).refund({ ...refund, refundCents: 100 })).rejects.toThrow(/401/);
    expect(await sandbox.refundedOf(order.outTradeNo)).toBe(0);
  });
});

describe('keys stay inside', () => {
  it('neither JSON nor inspection of the client or the stand-in shows a key', async () => {
    const c = client();
    const shown = [JSON.stringify(c), inspect(c, { depth: 5, showHidden: true }), JSON.stringify(sandbox), inspect(sandbox, { depth: 5 })].join('\n');
    for (const secret of [APIV3, merchantKeys.priv.split('\n')[1], 'PRIVATE KEY']) expect(shown).not.toContain(secret);
  });

  it('resource encryption round-trips only with the same key and associated data', () => {
    const r = encryptResource('{"a":1}', APIV3, 'transaction');
    expect(decryptResource(r, APIV3)).toBe('{"a":1}');
    expect(() => decryptResource(r, 'c'.repeat(32))).toThrow();
    // The associated data travels readable beside the ciphertext but is authenticated with it, so
    // altering it makes decryption throw.
    expect(() => decryptResource({ ...r, associated_data: 'other' }, APIV3)).toThrow();
  });
});

describe('the sandbox wallet routes', () => {
  it('look up a prepay order and confirm it once; an unknown prepay id is 404', async () => {
    const app = Fastify();
    await app.register(sandboxWalletRoutes(sandbox), { prefix: '/sandbox/wxpay' });
    const prepay = await client().createAppOrder(order);
    const look = await app.inject({ method: 'GET', url: `/sandbox/wxpay/wallet/prepay?prepay_id=${prepay}` });
    expect(look.json()).toEqual({ merchant: '测试商户', description: '日常保洁', total: 9900 });
    // Confirming twice gives the same answer both times, yet only one notify goes out.
    for (let i = 0; i < 2; i++) {
      const ok = await app.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: prepay } });
      expect(ok.json()).toEqual({ trade_state: 'SUCCESS' });
    }
    expect(delivered).toHaveLength(1);
    const unknown = await app.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: 'wx_nope' } });
    expect(unknown.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/sandbox/wxpay/wallet/prepay?prepay_id=wx_nope' })).statusCode).toBe(404);
    await app.close();
  });
});

describe('merchant settings from the environment', () => {
  it('keep the keys out of JSON and inspection, yet the client signs with them', async () => {
    // The `!` is needed because the loader returns null when nothing is configured, as the last
    // line of this test checks.
    const settings = loadWxPaySettings({
      KELVORA_WXPAY_MCHID: merchant.mchId, KELVORA_WXPAY_APPID: merchant.appId, KELVORA_WXPAY_SERIAL: merchant.serialNo,
      KELVORA_WXPAY_PRIVATE_KEY: merchantKeys.priv, KELVORA_WXPAY_APIV3_KEY: APIV3, KELVORA_WXPAY_PLATFORM_KEY: sandbox.platformPublicKey,
      KELVORA_WXPAY_URL: 'https://pay.test/', KELVORA_WXPAY_NOTIFY_URL: 'https://kelvora.test/n',
    })!;
    // Spreading copies own enumerable properties and drops inherited methods, so a key hidden
    // merely by a prototype's `toJSON` would show up in the third string.
    const shown = JSON.stringify(settings) + inspect(settings) + JSON.stringify({ ...settings });
    for (const secret of [APIV3, 'PRIVATE KEY', 'PUBLIC KEY']) expect(shown).not.toContain(secret);
    const c = new WxPayClient(settings, sandbox.handle, now);
    await expect(c.createAppOrder(order)).resolves.toMatch(/^wx/);
    expect(loadWxPaySettings({})).toBeNull();
  });
});
