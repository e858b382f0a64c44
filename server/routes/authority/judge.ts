/*
 * Answers whether the signed-in user may apply for another vehicle; the route itself binds
 * nothing.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';

/**
 * Also written into the refusal text and the route description, so changing it changes what users
 * read.
 */
export const VEHICLE_LIMIT = 5;

export const JUDGE_REFUSALS = {
  enterprise: '企业账户的车辆由所属企业统一绑定，请联系企业管理员',
  limit: `每个账号最多绑定${VEHICLE_LIMIT}辆车`,
} as const;

const judge: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  const judged = described(
    `The user may apply to bind another vehicle; refused, with the reason to show, for an enterprise's account or one with ${VEHICLE_LIMIT} vehicles`,
    Reply(Type.Null()),
  );
  app.get('/judge', { schema: { response: replies({ 200: judged }) } }, async (request) => {
    const userId = signedIn(request).id;
    // Tested before the count, so an enterprise account with five vehicles is told the enterprise
    // reason.
    if (app.accounts.of(userId).userType === 2) return fail(JUDGE_REFUSALS.enterprise);
    // Four vehicles pass; five or more are refused.
    if (app.accounts.vehicles(userId).length >= VEHICLE_LIMIT) return fail(JUDGE_REFUSALS.limit);
    return ok(null);
  });
});

export default judge;
