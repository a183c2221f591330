// What the review screens (红娘审核, 提现) show for a stored state, and how they write an account.

export interface StateLabel {
  value: 0 | 1 | 2;
  text: string;
  tag: 'warning' | 'success' | 'info';
}

/** A member's matchmaker state. */
export const MATCHMAKER_STATES: readonly StateLabel[] = [
  { value: 0, text: '待审核', tag: 'warning' },
  { value: 1, text: '已通过', tag: 'success' },
  { value: 2, text: '已驳回', tag: 'info' },
];

/** A withdrawal's state. */
export const WITHDRAWAL_STATES: readonly StateLabel[] = [
  { value: 0, text: '审核中', tag: 'warning' },
  { value: 1, text: '已打款', tag: 'success' },
  { value: 2, text: '已驳回', tag: 'info' },
];

export const stateIn = (states: readonly StateLabel[], value: number): StateLabel | undefined => states.find((s) => s.value === value);

/** The filter's choice from the address (`?status=1`): one of the states, or all ('' or anything else). */
export function stateFilter(states: readonly StateLabel[], raw: string | undefined, fallback: 0 | 1 | 2 | '' = 0): 0 | 1 | 2 | '' {
  if (raw === undefined) return fallback;
  const found = states.find((s) => String(s.value) === raw);
  return found ? found.value : '';
}

/** Integer cents as ¥x.xx, exact at any size. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A card number in groups of four, as it is read out for a transfer. */
export const cardText = (card: string): string => card.replace(/\s+/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
