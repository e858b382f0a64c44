import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chinaStamp } from '../../demo.ts';
import type { PayNotifySettings } from '../../settings.ts';
import { shared } from '../shared.ts';
import type { NotifyState, TopUpRow } from './wallet.ts';

/** Where WeChat sends its notifications: the merchant's notify address, a route of this server. */
export const NOTIFY_PATH = '/wechat/pay/notify';

export type NotifyFields = Record<string, string>;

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

/** The notification of a paid trade, signed. */
export function notificationOf(row: TopUpRow, key: string): NotifyFields {
  const fields: NotifyFields = {
    out_trade_no: row.out_trade_no,
    transaction_id: row.transaction_id ?? '',
    total_fee: String(row.fee_fen),
    trade_state: 'SUCCESS',
    time_end: chinaStamp(row.paid_at ?? 0),
    nonce_str: randomBytes(12).toString('hex'),
  };
  return { ...fields, sign: signNotification(fields, key) };
}

declare module 'fastify' {
  interface FastifyInstance {
    payNotifier: {
      /** While held, paid trades wait unnotified, so that only the app's own check can credit them. */
      readonly held: boolean;
      setHeld(on: boolean): void;
    };
  }
}

/**
 * The simulated WeChat side: it tells the merchant's notify route of every paid trade, whoever paid it, and
 * repeats an unanswered notification after each of the configured pauses before giving it up. It goes through
 * the server's own request handling without a socket, so the stand-in need not know the address it is seen at.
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
      const reply = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notificationOf(row, notify.key) });
      answered = reply.statusCode === 200 && (reply.json() as { code?: unknown }).code === 'SUCCESS';
    } catch (error) {
      app.log.warn({ err: error }, 'payment notification not delivered');
    }
    if (closing) return;
    const pause = notify.retryMs[tries - 1];
    setState.run(answered ? 'delivered' : pause === undefined ? 'failed' : 'sending', tries, no);
    if (!answered && pause !== undefined) later(pause, () => attempt(no, tries + 1));
  }

  function later(ms: number, run: () => Promise<void>): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closing) void run();
    }, ms).unref();
    timers.add(timer);
  }

  function send(no: string): void {
    setState.run(held ? 'held' : 'sending', 0, no);
    // After the payment's own transaction has ended, as WeChat's message would arrive.
    if (!held) later(0, () => attempt(no, 1));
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
  });
});
