import { declare } from '../api';
import { asList, readPage, WHOLE_LIST_ROWS } from '../records/read';
import {
  readAccountSummary,
  readDeductRecord,
  readExplanation,
  readPaymentResult,
  readTopUpOrder,
  readTopUpRecord,
  readUserBill,
} from '../records/wallet';

/** A payment order for `fee` yuan as typed; a refusal is the caller's, who shows nothing. */
export const applyOrder = (fee: string) =>
  declare(
    {
      path: 'wechat/pay/ApplyOrder',
      query: { fee },
      noContentType: true,
      blocking: true,
      crossDomain: true,
      networkNotice: 'none',
      refusal: 'caller',
    },
    (reply) => readTopUpOrder(reply.data),
  );

/** Paid: the amount credited and the time; a refusal carries the trade state in `data`. */
export const checkWeChatPayment = (outTradeNo: string) =>
  declare(
    {
      path: 'wechat/pay/CheckWeChatPayment',
      query: { out_trade_no: outTradeNo },
      noContentType: true,
      blocking: true,
      crossDomain: true,
      networkNotice: 'none',
      refusal: 'caller',
    },
    (reply) => readPaymentResult(reply.data),
  );

/** Every top-up; a refused reply goes to the expired-session handler, and one without a list gives none. */
export const findTopUpRecord = declare(
  { path: 'wechat/pay/findTopUpRecord', query: { page_size: WHOLE_LIST_ROWS, page_num: 1 }, noContentType: true },
  (reply) => readPage(reply.data, readTopUpRecord, WHOLE_LIST_ROWS),
);

/** The payment record of one top-up, or null when the reply holds none. */
export const findUserBill = (orderPay: string) =>
  declare(
    {
      path: 'wechat/pay/findUserBill',
      query: { order_pay: orderPay, page_num: 1, page_size: WHOLE_LIST_ROWS },
      refusal: 'caller',
    },
    (reply) => {
      const first = asList(reply.data)[0];
      return first === undefined ? null : readUserBill(first);
    },
  );

export const findrefundFeebackDetails = (outTradeNo: string) =>
  declare(
    {
      path: 'wechat/refund/findrefundFeebackDetails',
      query: { out_trade_no: outTradeNo },
      noContentType: true,
      networkNotice: 'none',
      refusal: 'caller',
    },
    (reply) => readExplanation(reply.data),
  );

/** Files a refund of the whole top-up; the server's `msg` is shown whatever it answers. */
export const weChatRefundApplication = (outTradeNo: string) =>
  declare(
    {
      path: 'wechat/refund/weChatRefundApplication',
      query: { out_trade_no: outTradeNo },
      noContentType: true,
      networkNotice: 'none',
      refusal: 'caller',
    },
    (reply) => reply.msg,
  );

export interface Period {
  start: string;
  end: string;
}

const periodQuery = ({ start, end }: Period) => ({ timeStart: start, timeEnd: end });

/** A failed request shows its status as an alert, in place of the network toast. */
export const accountSummary = (period: Period) =>
  declare(
    { path: 'app/me/accountSummary', query: periodQuery(period), networkNotice: 'none', refusal: 'caller' },
    (reply) => readAccountSummary(reply.data),
  );

export const deductRecord = (period: Period, kind: number) =>
  declare(
    {
      path: 'app/me/deductRecord',
      query: { ...periodQuery(period), deductType: kind },
      networkNotice: 'none',
      refusal: 'caller',
    },
    (reply) => asList(reply.data).map(readDeductRecord),
  );
