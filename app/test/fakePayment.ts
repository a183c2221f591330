import { setPaymentBridge, type PaymentRequest } from '@/platform/payment';

/**
 * Stands in for the payment bridge: records what each payment is handed (the paying screen's signal apart, in
 * `signals`) and answers with `answer()`, which pays unless a test sets it to refuse or to wait.
 */
export function recordPayments(answer: () => Promise<unknown> = () => Promise.resolve('ok')) {
  const record = { requests: [] as PaymentRequest[], signals: [] as (AbortSignal | undefined)[], answer };
  setPaymentBridge(({ signal, ...req }) => {
    record.requests.push(req);
    record.signals.push(signal);
    return record.answer();
  });
  return record;
}

export function stopRecordingPayments(): void {
  setPaymentBridge(null);
}
