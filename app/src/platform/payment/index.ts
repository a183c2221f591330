// The payment bridge. The web build's sandbox implementation is chosen at start-up.
export interface PaymentRequest {
  provider: 'wxpay';
  /** Prepared by the server; opaque to the app. */
  orderInfo: unknown;
}

export type PaymentBridge = (req: PaymentRequest) => Promise<unknown>;

// Until a bridge is installed, every payment reports failure.
let bridge: PaymentBridge = () => Promise.reject(new Error('no payment bridge'));

export function setPaymentBridge(b: PaymentBridge): void {
  bridge = b;
}

/** Resolves on success; rejects on failure or cancel. */
export function requestPayment(req: PaymentRequest): Promise<unknown> {
  return bridge(req);
}
