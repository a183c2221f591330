/**
 * Whether a member is a VIP now. The server sends `is_vip` 1 while a membership runs (it folds the end date
 * in) and 0 otherwise; the 1 may come as a text. Anything else counts as no membership.
 */
export function isVip(flag: unknown): boolean {
  return String(flag) === '1';
}

/**
 * The VIP discount as the personal centre shows it ("享受" + this + "折").
 * One decimal, except that a text already reading with one decimal drops a ".0":
 * number 9.5 → "9.5", number 8 → "8.0", "9.50" → "9.5", "9.0" → "9", "9" → "9.0".
 * A text "9.5" stays "9.5": rounding it to a whole number would show 10折, no discount at all.
 */
export function formatZk(zk: unknown): string {
  if (zk === '' || zk === null || zk === undefined || typeof zk === 'boolean') return '';
  const n = Number(zk);
  if (!Number.isFinite(n)) return typeof zk === 'string' ? zk : '';
  const oneDecimal = n.toFixed(1);
  if (oneDecimal !== zk) return oneDecimal;
  return oneDecimal.endsWith('.0') ? oneDecimal.slice(0, -2) : oneDecimal;
}
