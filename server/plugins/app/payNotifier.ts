import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { chinaStamp } from '../../demo.ts';
import { parseXml, toXml, type WeChatFields } from '../../wechatXml.ts';
import type { PayNotifySettings } from '../../settings.ts';
import { shared } from '../shared.ts';
import type { NotifyState, TopUpRow } from './wallet.ts';

/** Where WeChat sends its notifications: the merchant's notify address, a route of this server. */
export const NOTIFY_PATH = '/wechat/pay/notify';

export type NotifyFields = WeChatFields;

/**
 * WeChat Pay's HMAC-SHA256 signature: the non-empty fields but `sign`, sorted by name, as `name=value` joined
 * by `&`, then `&key=` and the merchant key; upper-case hex.
 */
export function signNotification(fields: NotifyFields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

export function signatureHolds(fields: NotifyFields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '');
  const expected = Buffer.from(signNotification(fields, key));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Who a message is for and what it is signed with. */
export type Merchant = Pick<PayNotifySettings, 'key' | 'appId' | 'mchId'>;

/** The payer as this merchant's WeChat app knows him: one made-up openid per user. */
const openidOf = (userId: number, appId: string) =>
  `o${createHash('sha256').update(`${appId}:${userId}`).digest('base64url').slice(0, 27)}`;

const signed = (fields: NotifyFields, key: string): NotifyFields => ({
  ...fields,
  sign: signNotification(fields, key),
});

/** API v2's payment result notification of a paid trade, signed. */
export function notificationOf(row: TopUpRow, merchant: Merchant): NotifyFields {
  const fee = String(row.fee_fen);
  return signed(
    {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: merchant.appId,
      mch_id: merchant.mchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: 'HMAC-SHA256',
      openid: openidOf(row.user_id, merchant.appId),
      is_subscribe: 'N',
      trade_type: 'MWEB',
      bank_type: 'OTHERS',
      total_fee: fee,
      cash_fee: fee,
      fee_type: 'CNY',
      transaction_id: row.transaction_id ?? '',
      out_trade_no: row.out_trade_no,
      time_end: chinaStamp(row.paid_at ?? 0),
    },
    merchant.key,
  );
}

/** The notification as WeChat posts it to the notify address. */
export const notifyRequest = (fields: NotifyFields): InjectOptions => ({
  method: 'POST',
  url: NOTIFY_PATH,
  headers: { 'content-type': 'text/xml' },
  payload: toXml(fields),
});

/** WeChat's answer to the order query (`orderquery`) of a trade: its state and, once paid, the payment. */
function orderAnswer(row: TopUpRow | null): NotifyFields {
  if (!row) return { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERNOTEXIST' };
  const paid = row.transaction_id !== null && row.paid_at !== null;
  return {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    out_trade_no: row.out_trade_no,
    trade_state: row.trade_state,
    total_fee: String(row.fee_fen),
    ...(paid ? { transaction_id: row.transaction_id!, time_end: chinaStamp(row.paid_at!) } : {}),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    payNotifier: {
      /** While held, paid trades wait unnotified and order queries fail, so only the app's own check credits them. */
      readonly held: boolean;
      setHeld(on: boolean): void;
      /** WeChat's answer to the merchant's order query; while held it answers a system error. */
      orderQuery(outTradeNo: string): NotifyFields;
    };
  }
}

/** The longest real-time sleep of a pause, so that a change of the clock's speed shortens a long one soon. */
const WAKE_MS = 1_000;

const SYSTEM_ERROR: NotifyFields = { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'SYSTEMERROR' };

/**
 * The simulated WeChat side: it tells the merchant's notify route of every paid trade, whoever paid it, and
 * repeats an unanswered notification after each of the configured pauses of simulated time before giving it up;
 * it answers the merchant's order queries. It goes through the server's own request handling without a socket,
 * so the stand-in need not know the address it is seen at.
 */
export default shared('payNotifier', async (app, { notify }: { notify: PayNotifySettings }) => {
  const setState = app.db.prepare('UPDATE top_ups SET notify_state = ?, notify_attempts = ? WHERE out_trade_no = ?');
  const inState = app.db
    .prepare<[NotifyState], string>('SELECT out_trade_no FROM top_ups WHERE notify_state = ? ORDER BY id')
    .pluck();
  const timers = new Set<NodeJS.Timeout>();
  let held = false;
  let closing = false;

  async function attempt(no: string, tries: number): Promise<void> {
    const row = app.wallet.tradeByNo(no);
    if (closing || !row) return;
    let answered = false;
    try {
      const reply = await app.inject(notifyRequest(notificationOf(row, notify)));
      answered = reply.statusCode === 200 && parseXml(reply.body)?.return_code === 'SUCCESS';
    } catch (error) {
      app.log.warn({ err: error }, 'payment notification not delivered');
    }
    if (closing) return;
    const pause = notify.retryMs[tries - 1];
    setState.run(answered ? 'delivered' : pause === undefined ? 'failed' : 'sending', tries, no);
    if (!answered && pause !== undefined) after(pause, () => attempt(no, tries + 1));
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closing) run();
    }, ms).unref();
    timers.add(timer);
  }

  /** Runs `run` once `simulatedMs` have passed on the clock, however its speed changes meanwhile. */
  function after(simulatedMs: number, run: () => Promise<void>): void {
    const due = app.clock.now() + simulatedMs;
    const wake = () => {
      const left = due - app.clock.now();
      if (left <= 0) void run();
      else later(Math.min(left / app.clock.speed, WAKE_MS), wake);
    };
    wake();
  }

  function send(no: string): void {
    setState.run(held ? 'held' : 'sending', 0, no);
    // After the payment's own transaction has ended, as WeChat's message would arrive.
    if (!held) later(0, () => void attempt(no, 1));
  }

  app.wallet.whenPaid((row) => send(row.out_trade_no));
  // What was on its way when the server stopped goes out again; nothing is held after a start.
  app.addHook('onReady', async () => {
    for (const no of [...inState.all('sending'), ...inState.all('held')]) send(no);
  });
  app.addHook('onClose', async () => {
    closing = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  app.decorate('payNotifier', {
    get held() {
      return held;
    },
    setHeld(on: boolean) {
      held = on;
      if (!on) for (const no of inState.all('held')) send(no);
    },
    orderQuery: (no: string) => (held ? SYSTEM_ERROR : orderAnswer(app.wallet.tradeByNo(no))),
  });
});
