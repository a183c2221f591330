import { computed, ref } from 'vue';
import { onShow } from '@/platform/lifecycle';
import { useSession } from './useSession';
import { getUser } from '@/api/user';
import type { PayType } from '@/api/service';
import { shownAlready } from '@/utils/failure';

/** The chooser's rows, balance first. */
export const PAY_ROWS = [{ name: '余额支付' }, { name: '微信支付' }] as const;

/**
 * The pay-type chooser's state for a screen: WeChat Pay selected at first, and the balance fetched at every
 * show step while signed in. The device never compares the balance with a price; the server does.
 */
export function usePayChooser() {
  const radiolist1 = PAY_ROWS;
  /** 0 balance, 1 WeChat Pay. */
  const choose = ref(1);
  const num = ref<number | string>('');

  onShow(() => {
    if (!useSession().signedIn()) return;
    getUser()
      .then((res) => (num.value = res.data.info.money ?? ''))
      .catch(shownAlready);
  });

  const payType = computed<PayType>(() => (choose.value === 0 ? 2 : 1));
  return { radiolist1, choose, num, payType };
}
