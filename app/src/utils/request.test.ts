/*
 * Drives `post`, `post1`, `upload` and `payOutcome` through replaced platform hooks and checks
 * what was sent, how the call ended and what the member saw. `answer` installs a canned reply and
 * records requests in `sent`; the code under test then runs for real, down to the navigation
 * stack. Toasts and dialogs are read from the `ui` fake. The expectations assume that a test
 * starts with no recorded toasts or dialogs, no stored token and the home tab as the only screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport, setUploader, TransportError, type HttpRequest } from '@/platform/http';
import { setPaymentBridge, type PaymentRequest } from '@/platform/payment';
import { navigateTo, switchTab } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { ui } from '@test/fakeUi';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { settle } from '@test/settle';
import { ApiError, payOutcome, post as typedPost, post1 as typedPost1, upload, type CallOptions, type Envelope } from './request';

// The client's rules hold for any path; these tests use made-up paths the contract does not list.
type AnyPost = (path: string, fields?: object, opts?: CallOptions) => Promise<Envelope>;
/**
 * The contract's overloads accept only listed paths and their bodies, so the cast goes through
 * `unknown` to allow '/p'. At run time these are the same functions.
 */
const post = typedPost as unknown as AnyPost;
/**
 * `post1` itself declares only a path and fields, so an `opts` argument passed through this alias
 * would be dropped.
 */
const post1 = typedPost1 as unknown as AnyPost;

/**
 * Filled only by the transport that `answer` installs; tests that call `setTransport` themselves
 * record nothing here.
 */
let sent: HttpRequest[] = [];

/**
 * The reply stays in force for later requests until another transport is set, so one `answer` can
 * serve several calls in a test.
 */
function answer(status: number, data: unknown) {
  setTransport(async (req) => {
    sent.push(req);
    return { status, headers: {}, data };
  });
}

beforeEach(() => {
  sent = [];
});

// The hooks outlive a single test, so a reply, uploader or bridge left installed would otherwise
// reach the next one.
afterEach(() => {
  setTransport(null);
  setUploader(null);
  setPaymentBridge(null);
});

// Codes 0 and 1 swap meaning between the servers: 0 is a refusal on the API server and a success
// on the chat server, 1 the reverse. 100 succeeds on both. Only the API refusal shows its `msg`;
// the chat server's refusal stays silent.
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
    else await expect(result).rejects.toBeInstanceOf(ApiError);
    // No wait is needed after the rejection, because the toast is raised before `call` throws. The
    // exact list also catches a second toast.
    expect(ui.toasts).toEqual(toasted ? [{ text: '出错了', icon: 'none' }] : []);
    expect(ui.modals).toEqual([]);
  });

  it.each([
    ['api', 0, 'refused'],
    ['api', 2, 'failed'],
    ['api', '1', 'failed'],
    ['chat', 1, 'refused'],
    ['chat', 2, 'failed'],
    ['chat', '0', 'failed'],
  ] as const)('%s server, code %j fails as "%s" carrying the envelope and the status', async (server, code, kind) => {
    answer(409, { code, msg: '出错了', data: null });
    // Turns the rejection into a value to inspect. If the call wrongly succeeded, `error` would be
    // the envelope and the class check below would fail.
    const error = await (server === 'api' ? post : post1)('/p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    // A code as text is no envelope: nothing of it is trusted.
    const envelope = typeof code === 'number' ? { code, msg: '出错了', data: null } : null;
    expect(error).toMatchObject({ kind, envelope, status: 409 });
  });

  // `call` decides by the body's code alone; the HTTP status is merely copied into an `ApiError`.
  it('succeeds on an HTTP 500 whose body carries code 1', async () => {
    answer(500, { code: 1, msg: '', data: 7 });
    await expect(post('/p')).resolves.toMatchObject({ data: 7 });
  });

  // `it.each` spreads an array row into arguments, so each body is wrapped once: `[[1, 2]]` passes
  // the array `[1, 2]`. `envelopeOf` turns the text, null, array and number away as non-objects,
  // and the last body for lacking a numeric `code`.
  it.each([['<html>bad gateway</html>'], [null], [[1, 2]], [42], [{ msg: 'no code' }]])('fails silently on a body that is no envelope: %j', async (body) => {
    answer(502, body);
    await expect(post('/p')).rejects.toMatchObject({ kind: 'failed', envelope: null, status: 502 });
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
  });

  it('fails silently as "transport" with the transport error as its cause when no reply arrives', async () => {
    const err = new TransportError('offline');
    setTransport(() => Promise.reject(err));
    await expect(post('/p')).rejects.toMatchObject({ kind: 'transport', envelope: null, status: null, cause: err });
    expect(ui.toasts).toEqual([]);
  });

  // `noReply` wraps only a `TransportError`. `toBe` demands the very same object, so a programming
  // fault keeps its own type and stack.
  it('lets a fault that is no transport failure through as it is', async () => {
    const fault = new TypeError('bug');
    setTransport(() => Promise.reject(fault));
    await expect(post('/p')).rejects.toBe(fault);
  });
});

describe('requests', () => {
  it.each([
    ['post', post, 'POST', '/api/index/x'],
    ['post1', post1, 'POST', '/chat/api/index/x'],
  ] as const)('%s sends %s to %s with the fields', async (_name, fn, method, url) => {
    // Code 100 is a success on both servers, so one reply suits both rows.
    answer(200, { code: 100, msg: '', data: null });
    await fn('/index/x', { a: 1 }).catch(() => {});
    expect(sent[0]).toMatchObject({ method, url, data: { a: 1 }, timeout: 60000 });
  });

  it('sends the four headers with an empty token when signed out', async () => {
    answer(200, { code: 1, msg: '', data: null });
    await post('/p');
    // `toEqual` compares the whole header set, so an `Idempotency-Key` sent without a key having
    // been given would fail here.
    expect(sent[0].headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json', token: '' });
  });

  it('reads the token afresh at each call', async () => {
    answer(200, { code: 1, msg: '', data: null });
    await post('/p');
    // Stored between two calls on purpose: a token cached at import or at the first call would
    // yield an empty text twice.
    storage.set('token', 'abc');
    await post('/p');
    expect(sent.map((r) => r.headers?.token)).toEqual(['', 'abc']);
  });
});

// `promptOpen` lives in the request module and outlasts a test. A prompt still unanswered at the
// end of one test would keep the next from opening its own, so held dialogs must be closed.
describe('the login prompt', () => {
  const reply401 = { code: 401, msg: '请登录', data: null };

  it('asks with the reminder texts and fails the call as "login" without a toast', async () => {
    answer(200, reply401);
    await expect(post1('/p')).rejects.toMatchObject({ kind: 'login', envelope: reply401 });
    // The dialog is already recorded when the call rejects: `loginPrompt` runs up to its `modal`
    // call before `call` throws.
    expect(ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '此时此刻需要您登录喔~', confirmText: '去登录' })]);
    expect(ui.toasts).toEqual([]);
  });

  it('pushes the login screen on confirm', async () => {
    // Must precede the request, since the dialog opens during the call.
    ui.answerModals(true);
    answer(200, reply401);
    await post('/p').catch(() => {});
    // The call rejects without waiting for the dialog's answer, so the navigation that follows it
    // needs time to finish.
    await settle();
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/login/login']);
  });

  // With one screen on the stack there is nothing to go back to, so `loginPrompt` switches tabs
  // instead of calling `navigateBack`.
  it('switches to the home tab on cancel when a tab is the only screen', async () => {
    resetNavigation('/pages/mine/mine');
    answer(200, reply401);
    await post('/p').catch(() => {});
    await settle();
    expect(stackUrls()).toEqual(['/pages/index/index']);
  });

  it('goes back one screen on cancel from a pushed screen', async () => {
    navigateTo('/pages/mine/about/about');
    navigateTo('/pages/mine/web/web');
    answer(200, reply401);
    await post('/p').catch(() => {});
    await settle();
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/mine/about/about']);
  });

  // The dialog is held open while the member moves to the chat tab and on to a second screen.
  // Without the `shown.aborted` check the late false would count as a cancel: with two screens on
  // the stack, `navigateBack` would drop the web screen the member had just opened.
  it('left with its screen, it takes the member nowhere from where they went', async () => {
    let close!: (v: boolean) => void;
    // A promise runs its executor at once, so `close` is assigned before anything uses it; the `!`
    // in the declaration tells the compiler so.
    ui.answerModals(new Promise((r) => (close = r)));
    navigateTo('/pages/mine/about/about');
    answer(200, reply401);
    await post('/p').catch(() => {});
    await settle();
    switchTab('/pages/chat/chat');
    navigateTo('/pages/mine/web/web');
    close(false); // a dialog whose screen was left answers false
    await settle();
    expect(stackUrls()).toEqual(['/pages/chat/chat', '/pages/mine/web/web']);
  });

  it('raises one prompt for replies that arrive while it is open, and a new one after', async () => {
    let close!: (v: boolean) => void;
    ui.answerModals(new Promise((r) => (close = r)));
    answer(200, reply401);
    // All three calls reject, which `allSettled` tolerates. The first sets `promptOpen` and the
    // other two return early; the chat call shows that both servers share the one flag.
    await Promise.allSettled([post('/a'), post('/b'), post1('/c')]);
    await settle();
    expect(ui.modals).toHaveLength(1);
    // Answering lets the `finally` block clear the flag, without which '/d' would raise no second
    // dialog.
    close(false);
    await settle();
    await post('/d').catch(() => {});
    expect(ui.modals).toHaveLength(2);
  });
});

describe('upload', () => {
  it('sends the file as "file" with the token as its only header', async () => {
    storage.set('token', 't1');
    const seen: unknown[] = [];
    setUploader(async (req) => {
      seen.push(req);
      // An uploader delivers its body as text, unlike the transport's ready `data`; `upload`
      // parses it.
      return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: { fullurl: 'http://x/u.png' } }) };
    });
    const file = { path: 'blob:a', file: new Blob(['x']), name: 'a.png', size: 1, type: 'image/png' };
    await expect(upload('/common/upload', file)).resolves.toMatchObject({ data: { fullurl: 'http://x/u.png' } });
    expect(seen[0]).toMatchObject({ url: '/api/common/upload', name: 'file', file, headers: { token: 't1' } });
  });

  // Unlike `post`, `upload` looks at neither the code nor the HTTP status. Code 0 raises no toast,
  // 401 no login prompt, and both resolve, so callers must check the envelope themselves.
  it.each([
    [{ code: 0, msg: '文件太大', data: null }],
    [{ code: 401, msg: '', data: null }],
  ])('completes with a failure envelope %j without prompt or toast', async (reply) => {
    setUploader(async () => ({ status: 500, text: JSON.stringify(reply) }));
    await expect(upload('/common/upload', { path: '', file: new Blob(), name: 'a', size: 0, type: '' })).resolves.toEqual(reply);
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
  });

  it('fails as "failed" on a reply that is not JSON, and as "transport" when none comes', async () => {
    const file = { path: '', file: new Blob(), name: 'a', size: 0, type: '' };
    setUploader(async () => ({ status: 413, text: 'Request Entity Too Large' }));
    await expect(upload('/common/upload', file)).rejects.toMatchObject({ kind: 'failed', status: 413 });
    const err = new TransportError('upload failed');
    setUploader(() => Promise.reject(err));
    await expect(upload('/common/upload', file)).rejects.toMatchObject({ kind: 'transport', cause: err });
  });
});

describe('payOutcome', () => {
  it('hands app_response unchanged to the bridge as WeChat Pay', async () => {
    const orderInfo = { prepayid: 'p1', sign: 's' };
    const asked: PaymentRequest[] = [];
    setPaymentBridge(async (req) => {
      asked.push(req);
      return { errMsg: 'ok' };
    });
    await expect(payOutcome({ app_response: orderInfo })).resolves.toBe(true);
    expect(asked).toMatchObject([{ provider: 'wxpay', orderInfo }]);
    // The match above compares by content; this one requires the same object, ruling out a copy or
    // a rebuilt order.
    expect(asked[0].orderInfo).toBe(orderInfo);
  });

  // The throwing bridge raises its error before any promise exists. `runPayment` handles
  // rejections only, so this row holds as long as `requestPayment` turns such a throw into a
  // rejection.
  it.each([
    ['a payment that goes through', () => Promise.resolve({ errMsg: 'ok' }), true, []],
    ['a cancelled payment', () => Promise.reject(new Error('cancel')), false, ['支付失败']],
    ['a bridge that throws', () => { throw new Error('broken'); }, false, ['支付失败']],
  ])('%s ends as %s and shows %j', async (_name, bridge, paid, toasts) => {
    setPaymentBridge(bridge);
    await expect(payOutcome({ app_response: { prepayid: 'p' } })).resolves.toBe(paid);
    expect(ui.toastTexts()).toEqual(toasts);
  });
});
