// The console's one way to the server: POST JSON to /admin/api, typed by the contract.
import { ElMessage } from 'element-plus';
import type { ConsoleBody, ConsoleData, ConsolePath } from '@kelvora/contract/console';

export const API_BASE = '/admin/api';

export class ConsoleError extends Error {
  constructor(
    readonly kind: 'refused' | 'signed-out' | 'forbidden' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

const signedOutListeners = new Set<() => void>();
/** Called when the server says the session has ended (the shell shows the sign-in). */
export function onSignedOut(fn: () => void): () => void {
  signedOutListeners.add(fn);
  return () => signedOutListeners.delete(fn);
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Calls a console path. A refusal (code 0) is shown as a message and rejects; 401 tells the shell to sign in
 * again; 403 says so. `quiet` leaves showing a refusal to the caller.
 */
export async function call<P extends ConsolePath>(path: P, body: ConsoleBody<P>, opts: { quiet?: boolean } = {}): Promise<ConsoleData<P>> {
  let env: Envelope;
  try {
    const res = await fetch(API_BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-kelvora-console': '1' },
      body: JSON.stringify(body ?? {}),
    });
    env = (await res.json()) as Envelope;
  } catch {
    ElMessage.error('网络异常，请稍后再试');
    throw new ConsoleError('failed', '网络异常，请稍后再试');
  }
  if (env.code === 1) return env.data as ConsoleData<P>;
  if (env.code === 401) {
    for (const fn of signedOutListeners) fn();
    throw new ConsoleError('signed-out', env.msg);
  }
  if (!opts.quiet) ElMessage.error(env.msg || '操作失败');
  throw new ConsoleError(env.code === 403 ? 'forbidden' : 'refused', env.msg);
}

/** The message of a successful change, as the server worded it. */
export const done = (msg = '已保存') => ElMessage.success(msg);
