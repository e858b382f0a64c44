/** A way to pay that the device offers. */
export interface PaymentChannel {
  id: string;
  description: string;
}

/** How the hidden payment window loads an outside page. */
export interface PaymentPageLoad {
  src: string;
  /** The page's Referer as the platform can send it. */
  referrerPolicy: ReferrerPolicy;
}

/** The payment service, and the loading of a payment page with an extra `Referer` header without showing it. */
export interface Payment {
  /** The channels the device offers; rejects with an Error whose message says why when it cannot tell. */
  channels(): Promise<PaymentChannel[]>;
  /** How to load `url` so that it is asked for with `referer` as its Referer, as far as the platform can. */
  pageLoad(url: string, referer: string): PaymentPageLoad;
}
