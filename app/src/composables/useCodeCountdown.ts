import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

/**
 * The countdown behind a "get code" button. `tips` is the button label: the idle text, or the running
 * text with X replaced by the seconds left.
 */
export function useCodeCountdown(opts: { seconds?: number; runningText?: string; idleText?: string; endText?: string } = {}) {
  const seconds = opts.seconds ?? 30;
  const runningText = opts.runningText ?? 'X秒重获取';
  const idleText = opts.idleText ?? '获取验证码';
  const endText = opts.endText ?? '重新获取';
  const left = ref(0);
  const tips = ref(idleText);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    left.value = seconds;
    tips.value = runningText.replace('X', String(left.value));
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) {
        stop();
        tips.value = endText;
      } else {
        tips.value = runningText.replace('X', String(left.value));
      }
    }, 1000);
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  /** True while idle, i.e. a new code may be asked for. */
  const canGetCode = computed(() => left.value <= 0);
  return { tips, canGetCode, start, stop };
}
