// Screen tests answer the console's calls from handlers typed by the contract, through a stand-in fetch.
import { vi } from 'vitest';
import type { ConsoleBody, ConsoleData, ConsolePath } from '@kelvora/contract/console';

type Handler<P extends ConsolePath> = (body: ConsoleBody<P>) => ConsoleData<P> | { status: number; code: number; msg: string } | Error;
export type FakeHandlers = { [P in ConsolePath]?: Handler<P> };

export interface FakeServer {
  /** Every call made, in order: path and body. */
  calls: { path: string; body: unknown }[];
  set(handlers: FakeHandlers): void;
}

/** Installs the stand-in; an unanswered path replies as the server does to an unknown one. */
export function fakeServer(handlers: FakeHandlers = {}): FakeServer {
  let table: FakeHandlers = { ...handlers };
  const calls: { path: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(/^\/admin\/api/, '') as ConsolePath;
    const body = JSON.parse(String(init.body ?? '{}'));
    calls.push({ path, body });
    const handler = table[path] as ((b: unknown) => unknown) | undefined;
    const result = handler ? handler(body) : { status: 404, code: 0, msg: '接口不存在' };
    if (result instanceof Error) throw result;
    const env = result && typeof result === 'object' && 'status' in result && 'code' in result ? result : { code: 1, msg: 'ok', data: result };
    return new Response(JSON.stringify(env), { status: 'status' in (env as object) ? (env as { status: number }).status : 200 });
  });
  return { calls, set: (h) => (table = { ...table, ...h }) };
}
