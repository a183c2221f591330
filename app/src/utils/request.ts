// The one road from a screen to the two servers: headers, success codes per server, login prompt, error toast.
import { request, uploadFile, REQUEST_TIMEOUT, type HttpRequest, type HttpResponse, type PickedFile } from '@/platform/http';
import { storage } from '@/platform/storage';
import { modal, toast } from '@/platform/ui';
import { getStack, navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import { requestPayment } from '@/platform/payment';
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

export const LOGIN_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/index/index';

function storedToken(): string {
  const t = storage.get('token');
  return t == null ? '' : String(t);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Replies that ask for a login while the prompt is already up join it rather than stacking dialogs.
let promptOpen = false;

async function loginPrompt(): Promise<void> {
  if (promptOpen) return;
  promptOpen = true;
  try {
    const go = await modal({ title: '温馨提示', content: '此时此刻需要您登录喔~', confirmText: '去登录', showCancel: true });
    if (go) navigateTo(LOGIN_ROUTE);
    else if (getStack().length <= 1) switchTab(HOME_ROUTE);
    else navigateBack();
  } finally {
    promptOpen = false;
  }
}

async function call<T>(server: Server, method: HttpRequest['method'], path: string, fields: Fields = {}): Promise<Envelope<T>> {
  const base = server === 'chat' ? config().chat : config().api;
  const res: HttpResponse = await request({
    url: base + path,
    method,
    headers: {
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      token: storedToken(),
    },
    data: fields,
    timeout: REQUEST_TIMEOUT,
  });
  // Only the body's code decides; the HTTP status is not consulted, and a code as text matches nothing.
  const body = res.data;
  const code = isObject(body) && typeof body.code === 'number' ? body.code : undefined;
  if (code === 401) {
    loginPrompt().catch((e: unknown) => console.error(e));
    throw res;
  }
  if (code !== undefined && SUCCESS[server].includes(code)) return body as unknown as Envelope<T>;
  if (server === 'api' && code === 0 && isObject(body)) toast(String(body.msg ?? ''), { icon: 'none' });
  throw res;
}

/** GET on the API server; fields travel as the query. */
export function get<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return call<T>('api', 'GET', path, fields);
}

export function post<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return call<T>('api', 'POST', path, fields);
}

/** POST on the chat server. */
export function post1<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return call<T>('chat', 'POST', path, fields);
}

export function put<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return call<T>('api', 'PUT', path, fields);
}

export function del<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return call<T>('api', 'DELETE', path, fields);
}

/** What the upload path answers on success. */
export interface UploadData {
  url?: string;
  fullurl?: string;
}

/**
 * Sends one picked file as the form field "file". Completes with the parsed reply whatever its code
 * (callers look for `data.fullurl`); a reply that is not JSON rejects with the raw reply.
 */
export async function upload<T = UploadData>(path: string, file: PickedFile): Promise<Envelope<T>> {
  const res = await uploadFile({ url: config().api + path, file, name: 'file', headers: { token: storedToken() }, timeout: REQUEST_TIMEOUT });
  try {
    return JSON.parse(res.text) as Envelope<T>;
  } catch {
    throw res;
  }
}

/** Payment parameters prepared by the server for one order. */
export interface PayParams {
  app_response: unknown;
}

/**
 * Runs WeChat Pay through the payment bridge. Completes on success; on any failure shows "支付失败" and never
 * settles, so the caller's follow-up never runs.
 */
export function pay(params: PayParams): Promise<unknown> {
  return new Promise((resolve) => {
    requestPayment({ provider: 'wxpay', orderInfo: params.app_response }).then(resolve, () => {
      toast('支付失败', { icon: 'none', duration: 2000 });
    });
  });
}
