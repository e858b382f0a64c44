import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../envelope.ts';
import { NO_PHONE } from '../sms/userCodes.ts';

export const NOT_YOURS = '只能查看本人的手机号';

/** The middle digits hidden, as a text message names the number it goes to. */
export const maskPhone = (phone: string) =>
  phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/\d(?=\d{2})/g, '*');

/** The signed-in user's own phone, shown before a code is sent to it. */
const phone: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/:userId/phone',
    { preHandler: app.requireUser, schema: { params: Type.Object({ userId: Type.String({ maxLength: 32 }) }) } },
    async (request) => {
      const userId = request.user!.id;
      if (request.params.userId !== String(userId)) return fail(NOT_YOURS);
      const number = app.registrations.phoneOf(userId);
      return number === null ? fail(NO_PHONE) : ok(maskPhone(number));
    },
  );
};

export default phone;
