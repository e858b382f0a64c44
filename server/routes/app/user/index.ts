import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppUser, Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';
import { forUsers, signedIn } from '../../../plugins/app/sessions.ts';
import { yuan } from '../../../units.ts';
import password from './password.ts';

const user: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(forUsers(findAppUser));
  await app.register(password);
};

/** The signed-in user's account, as a list of one. */
const findAppUser: FastifyPluginAsyncTypebox = async (app) => {
  const account = described(
    "The signed-in user's account, as a list of one: his balance, account type, enterprise and the fees he owes",
    Reply(Type.Array(AppUser)),
  );
  app.get('/findAppUser', { schema: { response: replies({ 200: account }) } }, async (request) => {
    const { id, username } = signedIn(request);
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
};

export default user;
