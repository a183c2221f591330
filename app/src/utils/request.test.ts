import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport, setUploader, TransportError, type HttpRequest } from '@/platform/http';
import { storage } from '@/platform/storage';
import { del, get, pay, post, post1, put, upload } from './request';

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), getStack: vi.fn(() => []) }));
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }));

const ui = await import('@/platform/ui');
const navigation = await import('@/platform/navigation');
const payment = await import('@/platform/payment');

const toast = vi.mocked(ui.toast);
const modal = vi.mocked(ui.modal);

let sent: HttpRequest[] = [];

function answer(status: number, data: unknown) {
  setTransport(async (req) => {
    sent.push(req);
    return { status, headers: {}, data };
  });
}

/** Lets the prompt's promise chain run to its end. */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sent = [];
  vi.clearAllMocks();
  modal.mockResolvedValue(true);
});

afterEach(() => {
  setTransport(null);
  setUploader(null);
});

describe('the code table', () => {
  it.each([
    ['api', 1, true, false],
    ['api', 100, true, false],
    ['api', 0, false, true],
    ['api', 2, false, false],
    ['api', '1', false, false],
    ['api', undefined, false, false],
    ['chat', 0, true, false],
    ['chat', 100, true, false],
    ['chat', 1, false, false],
    ['chat', 2, false, false],
    ['chat', '0', false, false],
  ] as const)('%s server, code %j: success %s, toast %s', async (server, code, success, toasted) => {
    const body = { code, msg: '出错了', data: { x: 1 } };
    answer(200, body);
    const result = (server === 'api' ? post : post1)('/p', {});
    if (success) await expect(result).resolves.toEqual(body);
    else await expect(result).rejects.toMatchObject({ status: 200, data: body });
    if (toasted) expect(toast).toHaveBeenCalledWith('出错了', { icon: 'none' });
    else expect(toast).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
  });

  it('succeeds on an HTTP 500 whose body carries code 1', async () => {
    answer(500, { code: 1, msg: '', data: 7 });
    await expect(get('/p')).resolves.toMatchObject({ data: 7 });
  });

  it.each([['<html>bad gateway</html>'], [null], [[1, 2]], [42]])('fails silently on a body that is no envelope: %j', async (body) => {
    answer(502, body);
    await expect(post('/p')).rejects.toMatchObject({ status: 502 });
    expect(toast).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
  });

  it('fails silently with the transport error when no reply arrives', async () => {
    const err = new TransportError('offline');
    setTransport(() => Promise.reject(err));
    await expect(post('/p')).rejects.toBe(err);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it.each([
    ['get', get, 'GET', '/api/index/x'],
    ['post', post, 'POST', '/api/index/x'],
    ['put', put, 'PUT', '/api/index/x'],
    ['del', del, 'DELETE', '/api/index/x'],
    ['post1', post1, 'POST', '/chat/api/index/x'],
  ] as const)('%s sends %s to %s with the fields', async (_name, fn, method, url) => {
    answer(200, { code: 100, msg: '', data: null });
    await fn('/index/x', { a: 1 }).catch(() => {});
    expect(sent[0]).toMatchObject({ method, url, data: { a: 1 }, timeout: 60000 });
  });

  it('sends the four headers with an empty token when signed out', async () => {
    answer(200, { code: 1, msg: '', data: null });
    await post('/p');
    expect(sent[0].headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json', token: '' });
  });

  it('reads the token afresh at each call', async () => {
    answer(200, { code: 1, msg: '', data: null });
    await post('/p');
    storage.set('token', 'abc');
    await post('/p');
    expect(sent.map((r) => r.headers?.token)).toEqual(['', 'abc']);
  });
});

describe('the login prompt', () => {
  const reply401 = { code: 401, msg: '请登录', data: null };

  it('asks with the reminder texts and fails the call without a toast', async () => {
    answer(200, reply401);
    await expect(post1('/p')).rejects.toMatchObject({ data: reply401 });
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '此时此刻需要您登录喔~', confirmText: '去登录' }));
    expect(toast).not.toHaveBeenCalled();
  });

  it('pushes the login screen on confirm', async () => {
    answer(200, reply401);
    await post('/p').catch(() => {});
    await tick();
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login');
  });

  it.each([
    ['switches to the home tab when one screen is open', 1, 'switchTab'],
    ['switches to the home tab when none is open', 0, 'switchTab'],
    ['goes back one screen from a pushed screen', 2, 'navigateBack'],
  ] as const)('%s on cancel', async (_name, depth, action) => {
    modal.mockResolvedValue(false);
    vi.mocked(navigation.getStack).mockReturnValue(Array.from({ length: depth }, (_, i) => ({ key: i, route: 'r', query: {}, url: '/r' })));
    answer(200, reply401);
    await post('/p').catch(() => {});
    await tick();
    if (action === 'switchTab') {
      expect(navigation.switchTab).toHaveBeenCalledWith('/pages/index/index');
      expect(navigation.navigateBack).not.toHaveBeenCalled();
    } else {
      expect(navigation.navigateBack).toHaveBeenCalledWith();
      expect(navigation.switchTab).not.toHaveBeenCalled();
    }
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('raises one prompt for replies that arrive while it is open, and a new one after', async () => {
    let close!: (v: boolean) => void;
    modal.mockImplementation(() => new Promise((r) => (close = r)));
    answer(200, reply401);
    await Promise.allSettled([post('/a'), post('/b'), post1('/c')]);
    expect(modal).toHaveBeenCalledTimes(1);
    close(false);
    await tick();
    await post('/d').catch(() => {});
    expect(modal).toHaveBeenCalledTimes(2);
  });
});

describe('upload', () => {
  it('sends the file as "file" with the token as its only header', async () => {
    storage.set('token', 't1');
    const seen: unknown[] = [];
    setUploader(async (req) => {
      seen.push(req);
      return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: { fullurl: 'http://x/u.png' } }) };
    });
    const file = { path: 'blob:a', file: new Blob(['x']), name: 'a.png', size: 1, type: 'image/png' };
    await expect(upload('/common/upload', file)).resolves.toMatchObject({ data: { fullurl: 'http://x/u.png' } });
    expect(seen[0]).toMatchObject({ url: '/api/common/upload', name: 'file', file, headers: { token: 't1' } });
  });

  it.each([
    [{ code: 0, msg: '文件太大', data: null }],
    [{ code: 401, msg: '', data: null }],
  ])('completes with a failure envelope %j without prompt or toast', async (reply) => {
    setUploader(async () => ({ status: 500, text: JSON.stringify(reply) }));
    await expect(upload('/common/upload', { path: '', file: new Blob(), name: 'a', size: 0, type: '' })).resolves.toEqual(reply);
    expect(toast).not.toHaveBeenCalled();
    expect(modal).not.toHaveBeenCalled();
  });

  it('rejects a reply that is not JSON', async () => {
    setUploader(async () => ({ status: 413, text: 'Request Entity Too Large' }));
    await expect(upload('/common/upload', { path: '', file: new Blob(), name: 'a', size: 0, type: '' })).rejects.toMatchObject({ status: 413 });
  });
});

describe('pay', () => {
  const requestPayment = vi.mocked(payment.requestPayment);

  it('hands app_response unchanged to the bridge as WeChat Pay and completes with its result', async () => {
    const orderInfo = { prepayid: 'p1', sign: 's' };
    requestPayment.mockResolvedValue({ errMsg: 'ok' });
    await expect(pay({ app_response: orderInfo })).resolves.toEqual({ errMsg: 'ok' });
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo });
  });

  it('shows "支付失败" for 2000 ms and never settles when the bridge fails', async () => {
    requestPayment.mockRejectedValue(new Error('cancelled'));
    const settled = vi.fn();
    pay({ app_response: {} }).then(settled, settled);
    await tick();
    await tick();
    expect(toast).toHaveBeenCalledWith('支付失败', { icon: 'none', duration: 2000 });
    expect(settled).not.toHaveBeenCalled();
  });
});
