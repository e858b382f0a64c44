import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PrivateCar, Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';
import { forUsers, signedIn } from '../../../plugins/app/sessions.ts';
import apply from './apply.ts';

/** Every call here is the signed-in user's. */
const car: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  const schema = {
    response: replies({ 200: described("The vehicles bound to the user's account", Reply(Type.Array(PrivateCar))) }),
  };
  app.get('/findPrivateCar', { schema }, async (request) =>
    ok(
      app.accounts
        .vehicles(signedIn(request).id)
        .map(({ id, licenseNumber, bmsNumber }) => ({ id, licenseNumber, bmsNumber })),
    ),
  );
  await app.register(apply);
});

export default car;
