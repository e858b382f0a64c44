import { declare, WAITING_TEXTS } from '../api';
import { readPrivateCar } from '../records/privateCar';
import { asList } from '../records/read';

/** The signed-in user's bound vehicles, in the server's order. */
export const findPrivateCar = declare(
  { path: 'app/car/findPrivateCar', blocking: true, waiting: WAITING_TEXTS.loading },
  (reply) => asList(reply.data).map(readPrivateCar),
);

/** Whether the user may apply to bind a vehicle; a refusal's message says why not. */
export const authorityJudge = declare({ path: 'authority/judge', refusal: 'caller' }, () => true);
