import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { PHONE_PATTERN } from '../../../plugins/app/registrations.ts';
import { forUsers, SESSION_COOKIE, signedIn } from '../../../plugins/app/sessions.ts';
import { BAD_PHONE, REGISTERED } from '../../sms/index.ts';
import { RESET_COOKIE } from '../../sms/userCodes.ts';

export const PASSWORD_TEXTS = {
  registered: '注册成功',
  noName: '请输入真实姓名',
  changed: '密码修改成功',
  unverified: '请先通过短信验证码校验',
} as const;

// The MD5 digest of a password, never the password itself.
const Digest = Type.String({ pattern: '^[0-9a-f]{32}$' });

const answered = (description: string) => ({ response: replies({ 200: described(description, Reply(Type.Null())) }) });

const RegistrationBody = Type.Object({
  realName: Type.String({ maxLength: 64 }),
  phone: Type.String({ maxLength: 32 }),
  password: Digest,
  verifyCode: Type.String({ maxLength: 16 }),
});

/** Creating an account with an SMS code, and setting a new password after one was checked. */
const password: FastifyPluginAsyncTypebox = async (app) => {
  const registered = answered(
    'The account is made, its user name the phone number; refused, with the reason to show, for an empty name, a wrong or registered phone, or a wrong code',
  );
  app.post('/userRegistration', { schema: { body: RegistrationBody, ...registered } }, async (request) => {
    const { realName, phone, password: digest, verifyCode } = request.body;
    if (realName.trim() === '') return fail(PASSWORD_TEXTS.noName);
    if (!PHONE_PATTERN.test(phone)) return fail(BAD_PHONE);
    if (app.registrations.userByPhone(phone) !== null || app.users.findByName(phone)) return fail(REGISTERED);
    const checked = app.sms.check(phone, verifyCode);
    if (!checked.ok) return fail(checked.msg);
    const { salt, hash } = await app.passwords.hash(digest);
    app.registrations.register({ realName: realName.trim(), phone, salt, hash });
    return ok(null, PASSWORD_TEXTS.registered);
  });

  // Neither call carries a proof of its own: only the browser that passed the SMS check may set the password, once.
  app.post(
    '/forgetPassword',
    {
      schema: {
        body: Type.Object({ username: Type.String({ maxLength: 256 }), password: Digest }),
        ...answered(
          "The account's password is set and its sessions ended; refused unless this browser passed the SMS check for it just before",
        ),
      },
    },
    async (request, reply) => {
      const granted = app.resetGrants.take(request.cookies[RESET_COOKIE]);
      reply.clearCookie(RESET_COOKIE, { path: '/' });
      const found = app.users.findByName(request.body.username);
      if (!found || granted !== found.user.id) return fail(PASSWORD_TEXTS.unverified);
      const { salt, hash } = await app.passwords.hash(request.body.password);
      app.registrations.setPassword(found.user.id, salt, hash);
      // Whoever held the account with the old password holds it no longer.
      app.registrations.endSessions(found.user.id);
      return ok(null, PASSWORD_TEXTS.changed);
    },
  );

  await app.register(forUsers(signedInReset));
};

/** As after a recovery, for the signed-in user, who stays signed in where he changed it. */
const signedInReset: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/resetPassword',
    {
      schema: {
        body: Type.Object({ password: Digest }),
        ...answered(
          "The user's password is set and his other sessions ended; refused unless this browser passed the SMS check just before",
        ),
      },
    },
    async (request, reply) => {
      const granted = app.resetGrants.take(request.cookies[RESET_COOKIE]);
      reply.clearCookie(RESET_COOKIE, { path: '/' });
      const userId = signedIn(request).id;
      if (granted !== userId) return fail(PASSWORD_TEXTS.unverified);
      const { salt, hash } = await app.passwords.hash(request.body.password);
      app.registrations.setPassword(userId, salt, hash);
      // As after a recovery, but the user who changed it stays signed in where he did.
      app.registrations.endSessions(userId, request.cookies[SESSION_COOKIE]);
      return ok(null, PASSWORD_TEXTS.changed);
    },
  );
};

export default password;
