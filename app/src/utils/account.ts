import { getStack, navigateBack, switchTab } from '@/platform/navigation';

export const HOME_URL = '/pages/index/index';
export const LOGIN_URL = '/pages/login/login';

/** After sign-in: the only screen (after logout) goes to the home tab, otherwise back to the opener. */
export function leaveAfterSignIn(): void {
  if (getStack().length <= 1) switchTab(HOME_URL);
  else navigateBack();
}
