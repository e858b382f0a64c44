import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../contract/index.ts';
import { described, fail, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { PHONE_PATTERN } from '../../plugins/app/registrations.ts';
import type { SmsRules } from '../../settings.ts';
import { checkUserCode, grantReset, NO_PHONE, sendCode, sendCodeToUser } from './userCodes.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

export const REGISTERED = '该手机号已注册';
export const BAD_PHONE = '手机号码格式错误';

const Text = Type.String({ maxLength: 64 });
// Whatever they answer, the message is what the app shows.
const answers = (description: string) => replies({ 200: described(description, Reply(Type.Null())) });
const TOO_OFTEN = 'a code asked for too soon or too often';
const NOT_RIGHT = 'a code that is wrong, expired or tried too often';

/** SMS verification codes: for a new account's phone, and for an account's own phone before a new password. */
const sms: FastifyPluginAsyncTypebox<{ rules: SmsRules }> = async (app, { rules }) => {
  app.get(
    '/SendMessage',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: Type.Object({ phoneNum: Text }),
        response: answers(
          `A registration code is sent to the phone; refused for a wrong or registered number, or ${TOO_OFTEN}`,
        ),
      },
    },
    async (request) => {
      const { phoneNum } = request.query;
      if (!PHONE_PATTERN.test(phoneNum)) return fail(BAD_PHONE);
      if (app.registrations.userByPhone(phoneNum) !== null || app.users.findByName(phoneNum)) return fail(REGISTERED);
      return sendCode(app, phoneNum, request.ip);
    },
  );

  app.get(
    '/resetPasswordSMS',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: Type.Object({ username: Text }),
        response: answers(
          `A code is sent to the account's phone for a new password; refused for an unknown or disabled account, one without a phone, or ${TOO_OFTEN}`,
        ),
      },
    },
    async (request) => {
      const found = app.users.findByName(request.query.username);
      if (!found || found.user.disabled) return fail(NO_PHONE);
      return sendCodeToUser(app, found.user.id, request.ip);
    },
  );

  app.get(
    '/verificationByUsername',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: Type.Object({ username: Text, verificationCode: Text }),
        response: answers(
          `The code is right and used up: this browser may set the account's password once, within minutes; refused for an unknown or disabled account, one without a phone, or ${NOT_RIGHT}`,
        ),
      },
    },
    async (request, reply) => {
      const found = app.users.findByName(request.query.username);
      if (!found || found.user.disabled) return fail(NO_PHONE);
      const checked = checkUserCode(app, found.user.id, request.query.verificationCode);
      if (checked.status) grantReset(app, reply, found.user.id, rules.resetGrantMs);
      return checked;
    },
  );

  // The signed-in account's own phone.
  await app.register(
    forUsers(async (own) => {
      const sent = answers(
        `A code is sent to the signed-in user's phone for a new password; refused for an account without a phone, or ${TOO_OFTEN}`,
      );
      own.get('/loginSendMessage', { config: CHANGES_STATE, schema: { response: sent } }, async (request) =>
        sendCodeToUser(app, signedIn(request).id, null),
      );

      own.get(
        '/verificationMe',
        {
          config: CHANGES_STATE,
          schema: {
            querystring: Type.Object({ verificationCode: Text }),
            response: answers(
              `The code is right and used up: this browser may set the user's password once, within minutes; refused for an account without a phone, or ${NOT_RIGHT}`,
            ),
          },
        },
        async (request, reply) => {
          const userId = signedIn(request).id;
          const checked = checkUserCode(app, userId, request.query.verificationCode);
          if (checked.status) grantReset(app, reply, userId, rules.resetGrantMs);
          return checked;
        },
      );
    }),
  );
};

export default sms;
