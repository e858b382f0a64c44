import type { Payment, PaymentChannel } from './types';

export interface FakePayment extends Payment {
  /** What `channels()` gives; an Error makes it reject with that error. @default the one channel "wxpay" */
  offered: PaymentChannel[] | Error;
  /** Every page loaded, with the Referer asked for. */
  readonly loaded: Array<{ url: string; referer: string }>;
}

export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    offered: [{ id: 'wxpay', description: '微信支付' }],
    loaded: [],
    async channels() {
      if (fake.offered instanceof Error) throw fake.offered;
      return fake.offered;
    },
    pageLoad(url, referer) {
      fake.loaded.push({ url, referer });
      return { src: url, referrerPolicy: 'origin' };
    },
  };
  return fake;
}
