// Rules of the content screens: prices typed in yuan, kept in cents; what a row's status reads as.
import { CONTENT_STATUS_TEXT, MAX_PRICE_CENTS } from '@kelvora/contract/console';

/**
 * A price typed in yuan ("99", "99.5", "99.50") as integer cents, without floating point; null when it is not a
 * price: empty, more than two decimals, zero (unless `zero` allows it), or above MAX_PRICE_CENTS.
 */
export function centsOf(typed: string, opts: { zero?: boolean } = {}): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(typed);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_PRICE_CENTS || (cents === 0 && !opts.zero)) return null;
  return cents;
}

/** Cents as the price field shows them for editing: "99.00". */
export const yuanInput = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

export const statusText = (status: number): string => CONTENT_STATUS_TEXT[status as 0 | 1] ?? String(status);

/** The other status, and the words of its button. */
export const toggled = (status: number): { status: 0 | 1; label: string } => (status === 1 ? { status: 0, label: '下架' } : { status: 1, label: '上架' });

/** A list typed one per line (tags): trimmed, empty lines dropped. */
export const linesOf = (typed: string): string[] => typed.split(/\r?\n|[,，]/).map((t) => t.trim()).filter(Boolean);
