// The signed-in operator, for the shell and the screens.
import { ref } from 'vue';
import type { ConsoleData } from '@kelvora/contract/console';
import { roleOpens, type ConsoleArea } from '@kelvora/contract/console';
import { call, onSignedOut } from './api';

export type Me = ConsoleData<'/session/me'>;

/** null while signed out; undefined until the first check has answered. */
export const me = ref<Me | null | undefined>(undefined);

export const restricted = (m: Me) => m.must_change || m.needs_totp;
export const opens = (area: ConsoleArea) => !!me.value && !restricted(me.value) && roleOpens(me.value.role, area);

export async function loadMe(): Promise<void> {
  me.value = await call('/session/me', {}, { quiet: true }).catch(() => null);
}

onSignedOut(() => {
  me.value = null;
});

export async function signOut(): Promise<void> {
  await call('/session/logout', {}).catch(() => undefined);
  me.value = null;
}
