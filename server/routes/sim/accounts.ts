/*
 * Controls of accounts and vehicle bindings (JSON bodies; replies are the envelope):
 *   GET  /sim/accounts                        the SMS codes still valid (no SMS is sent: read them here), newest
 *        first, and every binding application, newest first
 *   POST /sim/applications/:id/approve        staff approve a waiting application: its vehicle is bound, with a
 *        BMS code made up for it
 *   POST /sim/applications/:id/refuse         { reason: string }  staff refuse a waiting one with this explanation
 */
import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, Refusal, Reply, SimAccounts, SimApproved } from '../../../contract/index.ts';
import { described, fail, ok, replies } from '../../envelope.ts';
import { RESULT_TEXTS } from '../../plugins/app/bindings.ts';

const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const RefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) });

export const NOT_WAITING = '该申请不在审核中';

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const listed = described(
    'The SMS codes still valid and every binding application, newest first',
    Granted(SimAccounts),
  );
  app.get('/accounts', { schema: { response: replies({ 200: listed }) } }, async () =>
    ok({
      smsCodes: app.sms.live(),
      applications: app.bindings.all().map((application) => ({
        ...application,
        resultStateStr: RESULT_TEXTS[application.resultState as keyof typeof RESULT_TEXTS]?.name ?? '',
        imageCount: app.bindings.imagesOf(application.id).length,
      })),
    }),
  );

  const approved = described(
    'The application is approved and its vehicle bound, with the BMS code made up for it; refused when it is not waiting or the vehicle is bound to another account',
    Reply(SimApproved),
  );
  const approve = { params: Params, response: replies({ 200: approved }) };
  app.post('/applications/:id/approve', { schema: approve }, async (request) => {
    const application = app.bindings.byId(request.params.id);
    if (!application || application.resultState !== 1) return fail(NOT_WAITING);
    if (app.accounts.ownerOf(application.licenseNumber) !== null) return fail('该车辆已绑定到其他账号');
    const bms = `BMS${randomBytes(6).toString('hex').toUpperCase()}`;
    return app.bindings.approve(application.id, bms) ? ok({ bmsNumber: bms }) : fail(NOT_WAITING);
  });

  const refuse = {
    params: Params,
    body: RefuseBody,
    response: replies({
      200: described(
        'The application is refused with the reason given; refused when it is not waiting',
        Type.Union([Granted(Type.Null()), Refusal]),
      ),
    }),
  };
  app.post('/applications/:id/refuse', { schema: refuse }, async (request) =>
    app.bindings.refuse(request.params.id, request.body.reason) ? ok(null) : fail(NOT_WAITING),
  );
};

export default accounts;
