import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';
import { NO_PHONE } from '../sms/userCodes.ts';

export const NOT_YOURS = '只能查看本人的手机号';

/** The middle digits hidden, as a text message names the number it goes to. */
export const maskPhone = (phone: string) =>
  phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/\d(?=\d{2})/g, '*');

/** The signed-in user's own phone, shown before a code is sent to it. */
const phone: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  app.get(
    '/user/:userId/phone',
    {
      schema: {
        params: Type.Object({ userId: Type.String({ maxLength: 32 }) }),
        response: replies({
          200: described(
            "The signed-in user's phone number, its middle digits hidden; refused for another user's id or an account without a phone",
            Reply(Type.String({ description: 'the number with its middle digits hidden' })),
          ),
        }),
      },
    },
    async (request) => {
      const userId = signedIn(request).id;
      if (request.params.userId !== String(userId)) return fail(NOT_YOURS);
      const number = app.registrations.phoneOf(userId);
      return number === null ? fail(NO_PHONE) : ok(maskPhone(number));
    },
  );
});

export default phone;
