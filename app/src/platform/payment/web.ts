import type { Payment } from './types';

/** WeChat Pay's H5 payment, the one channel a phone's browser reaches. */
export const WEB_CHANNELS = [{ id: 'wxpay', description: '微信支付' }] as const;

/**
 * A browser never lets a page set the Referer of a page it loads: the frame sends the app's own origin instead,
 * so `PAY_REFERER_URL` must be the deployed app's origin. A native build can send the header itself.
 */
export function createWebPayment(): Payment {
  return {
    channels: async () => WEB_CHANNELS.map((channel) => ({ ...channel })),
    pageLoad: (url) => ({ src: url, referrerPolicy: 'origin' }),
  };
}
