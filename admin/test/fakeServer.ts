// Screen tests answer the console's calls from handlers typed by the contract, through a stand-in fetch.
import { vi } from 'vitest';
import type { ConsoleBody, ConsoleData, ConsolePath } from '@kelvora/contract/console';

/** A reply other than success: an HTTP status and the envelope's code and message. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly msg: string,
  ) {}
}
export const refusal = (status: number, code: number, msg: string) => new Refusal(status, code, msg);

type Handler<P extends ConsolePath> = (body: ConsoleBody<P>) => ConsoleData<P> | Refusal | Error;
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
    const result = handler ? handler(body) : refusal(404, 0, '接口不存在');
    if (result instanceof Error) throw result;
    if (result instanceof Refusal) return new Response(JSON.stringify({ code: result.code, msg: result.msg, data: null }), { status: result.status });
    return new Response(JSON.stringify({ code: 1, msg: 'ok', data: result }), { status: 200 });
  });
  return { calls, set: (h) => (table = { ...table, ...h }) };
}
