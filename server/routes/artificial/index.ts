/*
 * Mounts the off-grid order routes on one Fastify instance, then adds a review route for signed-in
 * users.
 */
import type { FastifyPluginAsync } from 'fastify';
import { phaseOf } from '../../plugins/app/manualOrders.ts';
import { forUsers } from '../../plugins/app/sessions.ts';
import { reviewRoutes } from '../review.ts';
import handling from './handling.ts';
import selectCpOrderInfo from './selectCpOrderInfo.ts';
import selectinfo from './selectinfo.ts';

const artificial: FastifyPluginAsync = async (app) => {
  await app.register(selectinfo);
  await app.register(selectCpOrderInfo);
  await app.register(handling);
  await app.register(
    forUsers(
      reviewRoutes({
        kind: 'manual',
        path: '/:id/review',
        rateable(userId, id) {
          const row = app.manualOrders.findOwn(userId, id);
          // A missing order passes its falsy row through; otherwise the result is true only in
          // phase 'paid', so a running or unpaid order gives false.
          return row && phaseOf(row) === 'paid';
        },
      }),
    ),
  );
};

export default artificial;
