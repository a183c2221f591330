// A form that is sent once and then closes: the report, the counsellor application, a circle post, a withdrawal.
import { laterOnScreen, navigateBack } from '@/platform/navigation';
import { toast } from '@/platform/ui';

/** Long enough to read the success toast before the screen goes. */
const BACK_AFTER_MS = 1000;

export interface SubmitOnce {
  /** Whether a submission is on its way, or went through and the screen is about to go back. */
  busy(): boolean;
  /**
   * Sends with `go` unless a submission is already under way (a second tap does nothing). When it goes
   * through: the success toast, and back one screen a second later if the member is still here. When it
   * fails the form stays as the member left it and may be sent again; the API client has said why. `go`
   * resolving `false` means the member called the submission off before anything was sent.
   */
  send(go: () => Promise<unknown>): Promise<void>;
}

export function useSubmitOnce(successText: string): SubmitOnce {
  let sending = false;
  return {
    busy: () => sending,
    async send(go) {
      if (sending) return;
      sending = true;
      let outcome: unknown;
      try {
        outcome = await go();
      } catch {
        sending = false;
        return;
      }
      if (outcome === false) {
        sending = false;
        return;
      }
      toast(successText, { icon: 'success', duration: 2000 });
      laterOnScreen(BACK_AFTER_MS, () => navigateBack());
    },
  };
}
