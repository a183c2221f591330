/*
 * Drives the sandbox bridge over a scripted transport, and the real confirmation sheet in the
 * document. The bridge tests swap the sheet for a function that answers at once, so they follow
 * the chain of prepay lookup, confirmation and payment and see where a failure stops it. The sheet
 * tests mount the popup and end its closing by hand, because the answer arrives only after it has
 * closed. The transport is module state, so it is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTransport, type HttpRequest } from '../http';
import { sandboxBridge, type SandboxOrder } from './sandbox';
import { openSandboxSheet } from './sandboxSheet';
import { settle } from '@test/settle';
import { navigateBack, navigateTo } from '../navigation';

const order: SandboxOrder = { merchant: 'Kelvora 服务', description: '日常保洁 3 小时', total: 9900 };
const base = 'http://srv/sandbox/wxpay';
const info = { appid: 'wx1', partnerid: 'm1', prepayid: 'wx_prepay_1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

/**
 * Installs a transport that records each request and answers by the end of its URL:
 * `/wallet/prepay` gets the order, anything else counts as the confirm call. Left out, both
 * answers are successes. The returned array fills as requests go out, so read it after the payment
 * has settled.
 */
function stand(answers: { prepay?: [number, unknown]; confirm?: [number, unknown] } = {}) {
  const sent: HttpRequest[] = [];
  setTransport(async (req) => {
    sent.push(req);
    const [status, data] = req.url.endsWith('/wallet/prepay') ? (answers.prepay ?? [200, order]) : (answers.confirm ?? [200, { trade_state: 'SUCCESS' }]);
    return { status, headers: {}, data };
  });
  return sent;
}

afterEach(() => setTransport(null));

describe('the sandbox payment bridge', () => {
  it('shows the prepay order the sandbox knows over the paying screen, and once confirmed asks the sandbox to pay that prepay id', async () => {
    const sent = stand();
    const sheet = vi.fn(async () => true);
    const paying = new AbortController().signal;
    await expect(sandboxBridge(base, sheet)({ provider: 'wxpay', orderInfo: info, signal: paying })).resolves.toBeTruthy();
    expect(sheet).toHaveBeenCalledWith(order, paying);
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', `${base}/wallet/prepay`, { prepay_id: 'wx_prepay_1' }],
      ['POST', `${base}/wallet/confirm`, { prepay_id: 'wx_prepay_1' }],
    ]);
  });

  // The last column is the number of requests sent before the failure: 1 means the confirm call
  // was never made, 2 that its answer was turned down. The `NOTPAY` row has status 200, so the
  // status alone must not count as paid.
  it.each([
    ['the member cancels', {}, false, 1],
    ['the sandbox does not know the prepay id', { prepay: [404, { code: 'ORDER_NOT_EXIST' }] }, true, 1],
    ['the sandbox refuses to pay', { confirm: [400, { code: 'ORDERPAID' }] }, true, 2],
    ['the sandbox answers without success', { confirm: [200, { trade_state: 'NOTPAY' }] }, true, 2],
  ] as const)('fails when %s', async (_n, answers, confirmed, requests) => {
    const sent = stand(answers as Parameters<typeof stand>[0]);
    await expect(sandboxBridge(base, async () => confirmed)({ provider: 'wxpay', orderInfo: info })).rejects.toThrow();
    expect(sent).toHaveLength(requests);
  });

  // Null needs its own check in `prepayIdOf`, since `typeof null` is 'object'. The bare string is
  // refused although it looks like an id: the id is read only from the `prepayid` of an object.
  it.each([[undefined], [null], ['wx_prepay_1'], [{ prepayid: '' }]])('fails without asking anything for the order information %j', async (orderInfo) => {
    const sent = stand();
    const sheet = vi.fn(async () => true);
    await expect(sandboxBridge(base, sheet)({ provider: 'wxpay', orderInfo })).rejects.toThrow();
    expect(sent).toEqual([]);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('asks nothing and shows no sheet once the paying screen was left', async () => {
    const sent = stand();
    const sheet = vi.fn(async () => true);
    await expect(sandboxBridge(base, sheet)({ provider: 'wxpay', orderInfo: info, signal: AbortSignal.abort() })).rejects.toThrow();
    expect(sent).toEqual([]);
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('the sandbox confirmation sheet', () => {
  it.each([
    ['.pay-sandbox-confirm', true],
    ['.pay-sandbox-cancel', false],
  ])('shows merchant, amount and description; %s answers %s and takes the sheet away', async (button, answer) => {
    const answered = openSandboxSheet(order);
    await settle();
    const text = document.querySelector('.pay-sandbox')!.textContent;
    expect(text).toContain('Kelvora 服务');
    // The order's total is in cents: 9900 / 100 = 99, written with two decimals.
    expect(text).toContain('￥99.00');
    expect(text).toContain('日常保洁 3 小时');
    (document.querySelector(button) as HTMLButtonElement).click();
    // The sheet resolves in the popup's `onClosed`, which follows the end of its leave transition.
    // Sending the end events by hand keeps the test from depending on a CSS animation really
    // running.
    document.querySelector('.pay-sandbox')!.dispatchEvent(new Event('transitionend'));
    document.querySelector('.pay-sandbox')!.dispatchEvent(new Event('animationend'));
    await expect(answered).resolves.toBe(answer);
    expect(document.querySelector('.pay-sandbox')).toBeNull();
  });

  it('goes with the screen it was shown over: leaving it answers false, and a tap as it slides away counts for nothing', async () => {
    navigateTo('/pages/index/perMain/perMain?id=5');
    // No signal is passed, so the sheet is tied to the screen just navigated to.
    const answered = openSandboxSheet(order);
    await settle();
    navigateBack();
    // Leaving has already closed the sheet with false, and `close` ignores a second call, so this
    // tap cannot turn the answer into true. The `?.` allows for a sheet that is already gone.
    document.querySelector<HTMLButtonElement>('.pay-sandbox-confirm')?.click();
    document.querySelector('.pay-sandbox')?.dispatchEvent(new Event('transitionend'));
    document.querySelector('.pay-sandbox')?.dispatchEvent(new Event('animationend'));
    await expect(answered).resolves.toBe(false);
    expect(document.querySelector('.pay-sandbox')).toBeNull();
  });

  it('is not shown at all for a screen already left', async () => {
    await expect(openSandboxSheet(order, AbortSignal.abort())).resolves.toBe(false);
    expect(document.querySelector('.pay-sandbox')).toBeNull();
  });
});
