// The order screens' rules: status tabs, the coloured status slot and which buttons an order offers.

/** The status tabs in order; a tab's position is the `status` sent. */
export const ORDER_TABS = ['全部', '待支付', '待核销', '已核销', '已取消'] as const;

const STATUS_COLORS: Record<string, string> = {
  待支付: '#F60000',
  待核销: '#22A1FF',
  已核销: '#67C23A',
  已取消: '#999999',
  // Held while its refund is settled: neither redeemable nor cancelled yet.
  退款中: '#FF9900',
};

/** The status slot of a card: one of the known statuses with its colour; anything else shows nothing. */
export function statusSlot(statusText: unknown): { text: string; color: string } | null {
  const text = typeof statusText === 'string' ? statusText : '';
  const color = STATUS_COLORS[text];
  return color ? { text, color } : null;
}

export interface OrderActions {
  cancel: boolean;
  pay: boolean;
  /** The detail's "核销码". */
  code: boolean;
  /** The detail's way on for an order whose refund is being settled: ask again how it stands. */
  refund: boolean;
  /** The detail's bottom bar. */
  bar: boolean;
}

/** What an order in this status offers. */
export function orderActions(statusText: unknown): OrderActions {
  const s = typeof statusText === 'string' ? statusText : '';
  return {
    cancel: s === '待支付' || s === '待核销',
    pay: s === '待支付',
    code: s === '待核销',
    refund: s === '退款中',
    bar: s !== '已完成',
  };
}
