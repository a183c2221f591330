import type { ApiData, ApiPath, ChatData, ChatPath } from '@kelvora/contract';
import { setTransport, setUploader, TransportError, type HttpRequest, type UploadRequest } from '@/platform/http';

type Body = Record<string, unknown>;
export type FakeReply = unknown;
export type FakeHandler = FakeReply | ((body: Body, req: HttpRequest) => FakeReply | Promise<FakeReply>);

// A fake may leave out what the screen under test does not read, but cannot send what the real server could
// not: a field the contract does not name, or a value of another type.
type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;
type ReplyOf<D> = { code: number; msg: string; data: DeepPartial<D> | null; [extra: string]: unknown };
type HandlerOf<D> = ReplyOf<D> | ((body: Body, req: HttpRequest) => ReplyOf<D> | Promise<ReplyOf<D>>);

/** Fake answers by path, typed by the contract for the paths it lists (`chat:` before a chat server path). */
export type FakeHandlers = { [P in ApiPath]?: HandlerOf<ApiData<P>> } & { [P in ChatPath as `chat:${P}`]?: HandlerOf<ChatData<P>> } & {
  [path: string]: FakeHandler;
};

export interface FakeCall {
  server: 'api' | 'chat' | 'other';
  path: string;
  body: Body;
  headers: Record<string, string>;
}

/** A success envelope of the API server. */
export const ok = <T = null>(data: T = null as T) => ({ code: 1, msg: 'ok', data });
/** A success envelope of the chat server. */
export const chatOk = <T = null>(data: T = null as T) => ({ code: 0, msg: 'ok', data });
/** A refusal the API client shows as a toast. */
export const refuse = (msg: string) => ({ code: 0, msg, data: null });
/** Makes the call fail as if the network were down. */
export const offline = () => {
  throw new TransportError('offline');
};

function split(url: string): { server: FakeCall['server']; path: string } {
  const u = new URL(url, 'http://app.local');
  if (u.pathname.startsWith('/chat/api/')) return { server: 'chat', path: u.pathname.slice('/chat/api'.length) };
  if (u.pathname.startsWith('/api/')) return { server: 'api', path: u.pathname.slice('/api'.length) };
  return { server: 'other', path: u.pathname };
}

/**
 * Answers the app's requests from a table keyed by path (`/index/get_banner`) or by `chat:/path` for the
 * chat server; a handler may be a reply or a function of the request body. Unknown paths answer code 404.
 */
export function fakeServer(handlers: FakeHandlers = {}) {
  const calls: FakeCall[] = [];
  const table: Record<string, FakeHandler> = { ...handlers };
  setTransport(async (req) => {
    const { server, path } = split(req.url);
    let body = (req.data ?? {}) as Body;
    if (req.method === 'GET') body = Object.fromEntries(new URL(req.url, 'http://app.local').searchParams);
    calls.push({ server, path, body, headers: req.headers ?? {} });
    const handler = table[`${server}:${path}`] ?? table[path];
    if (handler === undefined) return { status: 404, headers: {}, data: { code: 404, msg: `no fake for ${path}`, data: null } };
    const data = typeof handler === 'function' ? await (handler as (b: Body, r: HttpRequest) => unknown)(body, req) : handler;
    return { status: 200, headers: {}, data: JSON.parse(JSON.stringify(data ?? null)) };
  });
  const uploads: UploadRequest[] = [];
  let uploadReply: (req: UploadRequest, index: number) => unknown | Promise<unknown> = (_r, i) =>
    ok({ url: `/uploads/f${i}.png`, fullurl: `http://app.local/uploads/f${i}.png` });
  setUploader(async (req) => {
    uploads.push(req);
    const reply = await uploadReply(req, uploads.length);
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  });
  return {
    calls,
    uploads,
    /** Calls made to one path, in order. */
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    /** Body of the latest call to a path. */
    last: (path: string) => calls.filter((c) => c.path === path).at(-1)?.body,
    on<P extends keyof FakeHandlers & string>(path: P, handler: FakeHandlers[P]) {
      table[path] = handler;
    },
    onUpload(fn: typeof uploadReply) {
      uploadReply = fn;
    },
    restore() {
      setTransport(null);
      setUploader(null);
    },
  };
}

/** A picked file for upload tests. */
export function pickedFile(name = 'a.png', type = 'image/png') {
  const file = new Blob(['x'], { type });
  return { path: `blob:local/${name}`, file, name, size: 1, type };
}
