import { describe, expect, it } from 'vitest';
import { readManualOrder, summaryPaidFromBalance } from './manualOrder';

describe('manual order record', () => {
  it.each([
    ['须支付', false],
    ['已从余额扣款', true],
    ['', true],
    [undefined, false],
    [null, false],
    [0, false],
  ])('reads a summary payState of %j as paid from the balance: %s', (payState, paid) => {
    expect(summaryPaidFromBalance(payState)).toBe(paid);
  });

  it('keeps amounts and energies as the server wrote them, and reads mistyped members as neutral', () => {
    expect(
      readManualOrder({ orderState: '2', paymentAmount: 12.5, elect: '7.125', paid: 'true', payMethod: 3, id: 4 }),
    ).toMatchObject({ orderState: 2, paymentAmount: '12.5', elect: '7.125', paid: false, payMethod: null, id: '4' });
    expect(readManualOrder(null)).toMatchObject({ orderState: null, paymentAmount: '', paid: false });
  });
});
