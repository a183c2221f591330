// The payment bridge. The web build's sandbox implementation is chosen at start-up.
export interface PaymentRequest {
  provider: 'wxpay';
  /** Prepared by the server; opaque to the app. */
  orderInfo: unknown;
  /** The paying screen's signal: once it aborts, the payment stops (as cancelled) without paying. */
  signal?: AbortSignal;
}

export type PaymentBridge = (req: PaymentRequest) => Promise<unknown>;

/** Until a bridge is installed, every payment reports failure. */
export const unavailableBridge: PaymentBridge = () => Promise.reject(new Error('no payment bridge'));

let bridge: PaymentBridge = unavailableBridge;

export function setPaymentBridge(b: PaymentBridge | null): void {
  bridge = b ?? unavailableBridge;
}

/** Resolves on success; rejects on failure or cancel (also when a bridge throws instead of rejecting). */
export function requestPayment(req: PaymentRequest): Promise<unknown> {
  return Promise.resolve().then(() => bridge(req));
}
