// What the activity screens decide from an activity's record; the server names the states.
import { firstMissing, type RequiredField } from './forms';
import { sameCode } from './account';

export const NOT_STARTED = '未开始';
export const RUNNING = '进行中';
export const ENDED = '已结束';

/** A missing mark counts as not signed up: only the server's explicit mark turns the button grey. */
export function isSignedUp(isEntry: unknown): boolean {
  return !(isEntry === undefined || isEntry === null || isEntry === '' || sameCode(isEntry, 0));
}

/** The VIP list's status bar is grey once the activity has ended. */
export function isEnded(state: unknown): boolean {
  return state === ENDED;
}

/** The registration list shows the state as a pill, except while the activity runs. */
export function statePill(state: unknown): string | null {
  return typeof state === 'string' && state !== '' && state !== RUNNING ? state : null;
}

/** A registration can be withdrawn only before its activity starts. */
export function canWithdraw(state: unknown): boolean {
  return state === NOT_STARTED;
}

export function timeSpan(stime: unknown, etime: unknown): string {
  return `${String(stime ?? '')} - ${String(etime ?? '')}`;
}

const SIGN_UP_FIELDS: readonly RequiredField<'name' | 'phone'>[] = [
  ['name', '请输入姓名'],
  ['phone', '请输入手机号'],
];

/** The toast of the first empty sign-up field, or null when both are filled. */
export function signUpMissing(form: { name: string; phone: string }): string | null {
  return firstMissing(form, SIGN_UP_FIELDS);
}
