// Notices from the operators (a warning after a report, a decision on an application): the shell asks for them
// on screen changes while signed in, at most once a minute for one session, and shows each in a dialog. The
// server counts a notice shown once it has answered, so each comes once.
import { onMounted, watch, type WatchSource } from 'vue';
import { memberNotices } from '@/api/notices';
import { modal } from '@/platform/ui';
import { shownAlready } from '@/utils/failure';
import { useSession } from './useSession';

export const NOTICES_EVERY_MS = 60_000;

let asked: { token: string; at: number } | null = null;
let asking = false;

/** Asks for the member's unseen notices unless asked for this session within the last minute, and shows them. */
export async function askMemberNotices(): Promise<void> {
  const token = useSession().token.get();
  const at = Date.now();
  if (!token || asking || (asked?.token === token && at - asked.at < NOTICES_EVERY_MS)) return;
  asked = { token, at };
  asking = true;
  try {
    // A refusal or the login prompt is shown by the client; a call that got no answer waits for the next minute.
    const reply = await memberNotices().catch(shownAlready);
    for (const n of reply?.data.list ?? []) await modal({ title: n.title, content: n.text, showCancel: false, confirmText: '我知道了' });
  } finally {
    asking = false;
  }
}

/** Forgets when it last asked (a test starting afresh). */
export function resetMemberNotices(): void {
  asked = null;
  asking = false;
}

/** Asks once the shell is drawn and again at each change of `screen`. */
export function useMemberNotices(screen: WatchSource): void {
  onMounted(() => void askMemberNotices());
  watch(screen, () => void askMemberNotices());
}
