// What the member learns of a failed API-server call, and changes shown before the server has answered.
import { toast } from '@/platform/ui';
import { ApiError } from './request';

/** Said when no answer came, or one we cannot read: the API client itself shows nothing then. */
export const NETWORK_TROUBLE = '网络异常，请稍后再试';

/**
 * Whether the API client has already told the member: the server's refusal as a toast (API server code 0),
 * or the login prompt. Everything else (no reply, a time-out, a reply without an envelope) it keeps quiet about.
 */
export function toldByClient(e: unknown): boolean {
  return e instanceof ApiError && (e.kind === 'refused' || e.kind === 'login');
}

/**
 * For a call whose failure the screen has nothing to add to, as `.catch(shownAlready)`: the API client has
 * shown the server's refusal as a toast or raised the login prompt, and a call that got no answer leaves
 * the screen as it was.
 */
export function shownAlready(): undefined {
  return undefined;
}

/** The line a screen shows for a failed call: the server's own words when it turned the call down. */
export function failureText(e: unknown): string {
  if (e instanceof ApiError && e.kind === 'refused' && e.envelope?.msg) return e.envelope.msg;
  return NETWORK_TROUBLE;
}

/** Tells the member a call failed, unless the API client has done so. */
export function tellFailure(e: unknown): void {
  if (!toldByClient(e)) toast(NETWORK_TROUBLE, { icon: 'none' });
}

/** A change shown before the server has answered, and how to take it back. */
export interface Reversible<T> {
  apply(target: T): void;
  /** Takes the change back from the target as it is now, which later changes may have moved on. */
  undo(target: T): void;
}

/**
 * Shows `change` on `target` at once and sends it. When the server refuses it or never answers (the API
 * client's time-out decides), the change is undone and the member told. Resolves with whether it held.
 */
export async function optimistic<T>(target: T, change: Reversible<T>, send: () => Promise<unknown>): Promise<boolean> {
  change.apply(target);
  try {
    await send();
    return true;
  } catch (e) {
    change.undo(target);
    tellFailure(e);
    return false;
  }
}
