import { randomBytes, randomInt } from 'node:crypto';
import type { SmsRules } from '../../settings.ts';
import { shared } from '../shared.ts';
import { failureCounter } from './attempts.ts';

export const SMS_TEXTS = {
  sent: '验证码已发送，5分钟内有效',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  tooMany: '验证码发送次数过多，请稍后再试',
  wrong: '验证码错误',
  none: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

/** A code that the stand-in would have sent, as the control page shows it. */
export interface IssuedCode {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

export type Outcome = { ok: true } | { ok: false; msg: string };

export interface SmsCodes {
  /**
   * Gives a new code for `phone`, asked for from the client `address`, unless a rate refuses it; the code itself
   * is only logged and listed. A signed-in user's code for his own phone passes null: it counts against that phone
   * alone, not against everyone behind his address.
   */
  issue(phone: string, address: string | null): { ok: true; code: string } | { ok: false; msg: string };
  /** Checks a typed code; a right one is used up, and so is a code after too many wrong tries. */
  check(phone: string, typed: string): Outcome;
  /** The codes still valid, newest first. */
  live(): IssuedCode[];
}

interface Held {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrong: number;
}

export function smsCodes(rules: SmsRules, now: () => number): SmsCodes {
  const held = new Map<string, Held>();
  const sends = new Map<string, number[]>();
  // Each code sent counts against its address as a failed login counts against its own.
  const byAddress = failureCounter(rules.addressWindow, now);

  return {
    issue(phone, address) {
      const at = now();
      const times = (sends.get(phone) ?? []).filter((time) => at - time < rules.window.windowMs);
      const last = times.at(-1);
      if (last !== undefined && at - last < rules.intervalMs)
        return { ok: false, msg: SMS_TEXTS.tooSoon(Math.ceil((last + rules.intervalMs - at) / 1000)) };
      if (times.length >= rules.window.max || (address !== null && byAddress.lockedFor(address) > 0))
        return { ok: false, msg: SMS_TEXTS.tooMany };
      sends.set(phone, [...times, at]);
      if (address !== null) byAddress.fail(address);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      held.set(phone, { code, sentAt: at, expiresAt: at + rules.ttlMs, wrong: 0 });
      return { ok: true, code };
    },
    check(phone, typed) {
      const entry = held.get(phone);
      if (!entry || now() >= entry.expiresAt) {
        held.delete(phone);
        return { ok: false, msg: SMS_TEXTS.none };
      }
      if (typed !== entry.code) {
        entry.wrong += 1;
        if (entry.wrong < rules.wrongTries) return { ok: false, msg: SMS_TEXTS.wrong };
        held.delete(phone);
        return { ok: false, msg: SMS_TEXTS.exhausted };
      }
      held.delete(phone);
      return { ok: true };
    },
    live() {
      const at = now();
      return [...held.entries()]
        .filter(([, entry]) => at < entry.expiresAt)
        .map(([phone, { code, sentAt, expiresAt }]) => ({ phone, code, sentAt, expiresAt }))
        .sort((a, b) => b.sentAt - a.sentAt);
    },
  };
}

/**
 * One-time permissions to set a password, each won by an SMS check and held by the browser that made it in a
 * cookie of its own; the reset calls carry no proof of their own.
 */
export interface ResetGrants {
  /** A new grant for the user, given back as the cookie's token. */
  grant(userId: number): string;
  /** The user of a live grant, which is used up by this. */
  take(token: string | undefined): number | null;
}

export function resetGrants(lifetimeMs: number, now: () => number): ResetGrants {
  const grants = new Map<string, { userId: number; expiresAt: number }>();
  return {
    grant(userId) {
      const at = now();
      for (const [token, entry] of grants) if (entry.expiresAt <= at) grants.delete(token);
      const token = randomBytes(24).toString('base64url');
      grants.set(token, { userId, expiresAt: at + lifetimeMs });
      return token;
    },
    take(token) {
      if (!token) return null;
      const entry = grants.get(token);
      grants.delete(token);
      return entry && now() < entry.expiresAt ? entry.userId : null;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes;
    resetGrants: ResetGrants;
  }
}

/** `now` is real time, like the login limits': a jump of the simulated clock expires no code. */
export default shared('smsCodes', async (app, { rules, now = Date.now }: { rules: SmsRules; now?: () => number }) => {
  const codes = smsCodes(rules, now);
  app.decorate('sms', {
    ...codes,
    issue(phone: string, address: string | null) {
      const issued = codes.issue(phone, address);
      // No SMS leaves the stand-in: its log and the control page stand in for the phone.
      if (issued.ok) app.log.info({ phone }, `SMS code ${issued.code}`);
      return issued;
    },
  });
  app.decorate('resetGrants', resetGrants(rules.resetGrantMs, now));
});
