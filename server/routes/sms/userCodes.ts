import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, ok, type Envelope } from '../../envelope.ts';
import { SMS_TEXTS } from '../../plugins/app/smsCodes.ts';

export const NO_PHONE = '该账号未绑定手机号';
export const RESET_COOKIE = 'VYRESET';

/**
 * Issues a code for `phone`, asked for from the client `address` (null: by the signed-in owner of the phone), telling
 * the user so or why not.
 */
export function sendCode(app: FastifyInstance, phone: string, address: string | null): Envelope<null> {
  const issued = app.sms.issue(phone, address);
  return issued.ok ? ok(null, SMS_TEXTS.sent) : fail(issued.msg);
}

export function sendCodeToUser(app: FastifyInstance, userId: number, address: string | null): Envelope<null> {
  const phone = app.registrations.phoneOf(userId);
  return phone === null ? fail(NO_PHONE) : sendCode(app, phone, address);
}

/** Checks the code sent to the user's phone; a right one is used up. */
export function checkUserCode(app: FastifyInstance, userId: number, typed: string): Envelope<null> {
  const phone = app.registrations.phoneOf(userId);
  if (phone === null) return fail(NO_PHONE);
  const checked = app.sms.check(phone, typed);
  return checked.ok ? ok(null, '验证成功') : fail(checked.msg);
}

/** A passed check lets this browser set the user's password once, within minutes. */
export function grantReset(app: FastifyInstance, reply: FastifyReply, userId: number, lifetimeMs: number): void {
  reply.setCookie(RESET_COOKIE, app.resetGrants.grant(userId), {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: 'auto',
    maxAge: Math.floor(lifetimeMs / 1000),
  });
}
