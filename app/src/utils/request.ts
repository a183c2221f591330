// The one road from a screen to the two servers: headers, success codes per server, login prompt, error toast.
import type { ApiBody, ApiData, ApiExtra, ApiPath, ChatBody, ChatData, ChatPath } from '@kelvora/contract';
import { request, uploadFile, REQUEST_TIMEOUT, TransportError, type HttpRequest, type PickedFile } from '@/platform/http';
import { useSession } from '@/composables/useSession';
import { modal, toast } from '@/platform/ui';
import { getStack, navigateBack, navigateTo, screenSignal, switchTab } from '@/platform/navigation';
import { requestPayment } from '@/platform/payment';
import { HOME_ROUTE, LOGIN_ROUTE, link } from '@/routes';
import { config } from './utils';

/** Every reply of both servers. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  /** Only the payment preparation carries it. */
  responseData?: unknown;
}

/** API server lists arrive as `data.list`. */
export interface ListData<T> {
  list: T[];
}

export type Fields = Record<string, unknown>;

type Server = 'api' | 'chat';

const SUCCESS: Record<Server, readonly number[]> = { api: [1, 100], chat: [0, 100] };
/** The failure code a server answers a request it turns down with. */
const REFUSAL: Record<Server, number> = { api: 0, chat: 1 };

/**
 * How a call failed:
 * - `refused`: the server turned the request down (API code 0, its `msg` shown as a toast; chat code 1, nothing shown);
 * - `login`: code 401, the login prompt is up;
 * - `failed`: any other reply that is not a success (another code, a code as text, no envelope at all);
 * - `transport`: no reply came (no connection, time-out); the transport error is the `cause`.
 */
export type ApiFailure = 'refused' | 'login' | 'failed' | 'transport';

/** The one reason every failed call rejects with. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly kind: ApiFailure,
    /** The reply's envelope, when its body was one. */
    readonly envelope: Envelope | null = null,
    /** The reply's HTTP status; null when no reply came. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(envelope?.msg || kind, options);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A body whose `code` is a number counts as an envelope; `msg` is read as text. */
function envelopeOf(body: unknown): Envelope | null {
  if (!isObject(body) || typeof body.code !== 'number') return null;
  return { ...body, code: body.code, msg: String(body.msg ?? ''), data: body.data };
}

/** A failure of the transport becomes an ApiError; anything else is a fault of ours and goes on as it is. */
function noReply(e: unknown): never {
  if (e instanceof TransportError) throw new ApiError('transport', null, null, { cause: e });
  throw e;
}

// Replies that ask for a login while the prompt is already up join it rather than stacking dialogs.
let promptOpen = false;

async function loginPrompt(): Promise<void> {
  if (promptOpen) return;
  promptOpen = true;
  try {
    const shown = screenSignal();
    const go = await modal({ title: '温馨提示', content: '此时此刻需要您登录喔~', confirmText: '去登录', showCancel: true });
    if (shown.aborted) return; // its screen was left, and the prompt went with it
    if (go) navigateTo(link(LOGIN_ROUTE));
    else if (getStack().length <= 1) switchTab(link(HOME_ROUTE));
    else navigateBack();
  } finally {
    promptOpen = false;
  }
}

/** What a call may carry besides its fields. */
export interface CallOptions {
  /**
   * One per attempt of an order creation (8 to 64 of A-Z, a-z, 0-9, _ and -): the server answers a repeat of
   * the same key with the first order instead of creating another. Servers that do not know it ignore it.
   */
  idempotencyKey?: string;
}

async function call<T>(server: Server, method: HttpRequest['method'], path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<Envelope<T>> {
  const base = server === 'chat' ? config().chat : config().api;
  const res = await request({
    url: base + path,
    method,
    headers: {
      ...(opts.idempotencyKey ? { 'Idempotency-Key': opts.idempotencyKey } : {}),
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      token: useSession().token.get(),
    },
    data: fields,
    timeout: REQUEST_TIMEOUT,
  }).catch(noReply);
  // Only the body's code decides; the HTTP status is not consulted, and a code as text matches nothing.
  const envelope = envelopeOf(res.data);
  const code = envelope?.code;
  if (code === 401) {
    loginPrompt().catch((e: unknown) => console.error(e));
    throw new ApiError('login', envelope, res.status);
  }
  if (code !== undefined && SUCCESS[server].includes(code)) return res.data as Envelope<T>;
  if (server === 'api' && code === 0) toast(envelope!.msg, { icon: 'none' });
  throw new ApiError(code === REFUSAL[server] ? 'refused' : 'failed', envelope, res.status);
}

/** POST on the API server: the body and the reply's `data` are typed by the path's contract. */
export function post<P extends ApiPath>(path: P, fields: ApiBody<P>, opts?: CallOptions): Promise<Envelope<ApiData<P>> & ApiExtra<P>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above type each call; this only forwards
export function post(path: string, fields?: unknown, opts?: CallOptions): Promise<Envelope<any>> {
  return call('api', 'POST', path, (fields ?? {}) as Fields, opts);
}

/** POST on the chat server, typed like `post`. */
export function post1<P extends ChatPath>(path: P, fields: ChatBody<P>): Promise<Envelope<ChatData<P>>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for post
export function post1(path: string, fields?: unknown): Promise<Envelope<any>> {
  return call('chat', 'POST', path, (fields ?? {}) as Fields);
}

/**
 * Sends one picked file as the form field "file". Completes with the parsed reply whatever its code
 * (callers look for `data.fullurl`); a reply that is not JSON fails as `failed`.
 */
export async function upload<T = unknown>(path: string, file: PickedFile): Promise<Envelope<T>> {
  const res = await uploadFile({ url: config().api + path, file, name: 'file', headers: { token: useSession().token.get() }, timeout: REQUEST_TIMEOUT }).catch(
    noReply,
  );
  try {
    return JSON.parse(res.text) as Envelope<T>;
  } catch {
    throw new ApiError('failed', null, res.status);
  }
}

/** Payment parameters prepared by the server for one order. */
export interface PayParams {
  app_response: unknown;
}

type PaymentOutcome = { paid: true; result: unknown } | { paid: false };

/** Runs WeChat Pay through the payment bridge; any failure (a cancel counts) shows "支付失败". */
function runPayment(params: PayParams, signal?: AbortSignal): Promise<PaymentOutcome> {
  return requestPayment({ provider: 'wxpay', orderInfo: params.app_response, signal }).then(
    (result): PaymentOutcome => ({ paid: true, result }),
    (): PaymentOutcome => {
      toast('支付失败', { icon: 'none', duration: 2000 });
      return { paid: false };
    },
  );
}

/**
 * Runs WeChat Pay through the payment bridge and tells its caller how it ended (any failure, a cancel too,
 * shows "支付失败"): the order-and-pay sequence must know when a run is over. `signal`: the paying screen's;
 * once it aborts the payment stops unpaid.
 */
export function payOutcome(params: PayParams, signal?: AbortSignal): Promise<boolean> {
  return runPayment(params, signal).then((o) => o.paid);
}
