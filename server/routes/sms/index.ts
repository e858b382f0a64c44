import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../../envelope.ts';
import { PHONE_PATTERN } from '../../plugins/app/registrations.ts';
import type { SmsRules } from '../../settings.ts';
import { checkUserCode, grantReset, NO_PHONE, sendCode, sendCodeToUser } from './userCodes.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

export const REGISTERED = '该手机号已注册';
export const BAD_PHONE = '手机号码格式错误';

const Text = Type.String({ maxLength: 64 });

/** SMS verification codes: for a new account's phone, and for an account's own phone before a new password. */
const sms: FastifyPluginAsyncTypebox<{ rules: SmsRules }> = async (app, { rules }) => {
  app.get(
    '/SendMessage',
    { config: CHANGES_STATE, schema: { querystring: Type.Object({ phoneNum: Text }) } },
    async (request) => {
      const { phoneNum } = request.query;
      if (!PHONE_PATTERN.test(phoneNum)) return fail(BAD_PHONE);
      if (app.registrations.userByPhone(phoneNum) !== null || app.users.findByName(phoneNum)) return fail(REGISTERED);
      return sendCode(app, phoneNum, request.ip);
    },
  );

  app.get(
    '/resetPasswordSMS',
    { config: CHANGES_STATE, schema: { querystring: Type.Object({ username: Text }) } },
    async (request) => {
      const found = app.users.findByName(request.query.username);
      if (!found || found.user.disabled) return fail(NO_PHONE);
      return sendCodeToUser(app, found.user.id, request.ip);
    },
  );

  app.get('/loginSendMessage', { config: CHANGES_STATE, preHandler: app.requireUser }, async (request) =>
    sendCodeToUser(app, request.user!.id, null),
  );

  app.get(
    '/verificationByUsername',
    { config: CHANGES_STATE, schema: { querystring: Type.Object({ username: Text, verificationCode: Text }) } },
    async (request, reply) => {
      const found = app.users.findByName(request.query.username);
      if (!found || found.user.disabled) return fail(NO_PHONE);
      const checked = checkUserCode(app, found.user.id, request.query.verificationCode);
      if (checked.status) grantReset(app, reply, found.user.id, rules.resetGrantMs);
      return checked;
    },
  );

  app.get(
    '/verificationMe',
    {
      config: CHANGES_STATE,
      preHandler: app.requireUser,
      schema: { querystring: Type.Object({ verificationCode: Text }) },
    },
    async (request, reply) => {
      const checked = checkUserCode(app, request.user!.id, request.query.verificationCode);
      if (checked.status) grantReset(app, reply, request.user!.id, rules.resetGrantMs);
      return checked;
    },
  );
};

export default sms;
