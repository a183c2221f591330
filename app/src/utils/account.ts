import { getStack, navigateBack, switchTab } from '@/platform/navigation';
import { useSession } from '@/composables/useSession';
import { HOME_ROUTE, link } from '@/routes';
import { wxBinding } from '@/api/index';
import { ApiError } from './request';

/** After sign-in: the only screen (after logout) goes to the home tab, otherwise back to the opener. */
export function leaveAfterSignIn(): void {
  if (getStack().length <= 1) switchTab(link(HOME_ROUTE));
  else navigateBack();
}

/**
 * Binds a pending referrer. The stored `fid` goes once the server has answered for good, bound or refused
 * (oneself, unknown, another already bound), so a refusal is not repeated at every sign-in; without such an
 * answer it stays for the next try.
 */
export function bindReferrer(fid: string | number): Promise<void> {
  return wxBinding(fid).then(
    () => useSession().referrer.clear(),
    (e: unknown) => {
      if (e instanceof ApiError && e.kind === 'refused') useSession().referrer.clear();
    },
  );
}

/** Loose code comparison: 1 and "1" count the same. */
export function sameCode(value: unknown, code: number): boolean {
  return value !== null && value !== undefined && value !== '' && String(value) === String(code);
}
