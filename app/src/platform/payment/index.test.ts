/*
 * Checks the module's single bridge slot: tests put a bridge in it, call `requestPayment` and look
 * at how the promise settles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestPayment, setPaymentBridge } from './index';

const req = { provider: 'wxpay' as const, orderInfo: { prepayid: 'p1' } };

describe('requestPayment', () => {
  afterEach(() => setPaymentBridge(null));

  it('fails while no bridge is installed', async () => {
    await expect(requestPayment(req)).rejects.toThrow();
  });

  it('hands the order information to the installed bridge and passes its answer on', async () => {
    setPaymentBridge(async (r) => ({ paid: r.orderInfo }));
    await expect(requestPayment(req)).resolves.toEqual({ paid: { prepayid: 'p1' } });
  });

  it('turns a bridge that throws into a rejected payment', async () => {
    // Throws at once, without returning a promise; `requestPayment` calls the bridge inside
    // `then`, which makes the throw a rejection.
    setPaymentBridge(() => {
      throw new Error('broken');
    });
    await expect(requestPayment(req)).rejects.toThrow('broken');
  });
});
