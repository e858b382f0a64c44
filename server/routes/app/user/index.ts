import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../../envelope.ts';
import { yuan } from '../../../units.ts';
import password from './password.ts';

const user: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/findAppUser', { preHandler: app.requireUser }, async (request) => {
    const { id, username } = request.user!;
    const account = app.accounts.of(id);
    return ok([
      {
        username,
        balance: yuan(account.balanceFen),
        userType: account.userType,
        parentName: account.parentName,
        // Fees that the wallet did not cover when they fell due; collected at the next top-up that covers them.
        owedAmount: yuan(app.ledger.owedBy(id)),
      },
    ]);
  });
  await app.register(password);
};

export default user;
