import type { FastifyInstance } from 'fastify';
import type { ManualPhase, Outcome } from '../plugins/app/manualOrders.ts';
import { CAR } from './charging.ts';

/** Starts an off-grid order for the plate at the first charger and moves it on to `phase`; gives its id. */
export function manualOrder(
  app: FastifyInstance,
  phase: ManualPhase = 'running',
  licenseNumber: string = CAR.licenseNumber,
): number {
  const orders = app.manualOrders;
  const { id } = orders.create(licenseNumber, app.stations.chargers()[0]!);
  const finish = () => orders.finish(id, 10);
  const steps: Record<ManualPhase, (() => Outcome)[]> = {
    running: [],
    evaded: [() => orders.setEscaped(id)],
    unpaid: [finish],
    paid: [finish, () => orders.settle(id, '01')],
    cancelled: [() => orders.cancel(id)],
  };
  for (const step of steps[phase]) {
    const refusal = step();
    if (refusal !== null) throw new Error(`the order did not move on: ${refusal}`);
  }
  return id;
}
