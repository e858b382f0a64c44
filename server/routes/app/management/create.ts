import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { managedStation } from '../../../plugins/app/management.ts';
import { round3 } from '../../../units.ts';
import { orderAt, RUNNING_CODES } from '../../../plugins/app/charging.ts';
import { chooseConnector, CreateBody, CREATE_REFUSALS } from '../../app/order/create.ts';

/** The most energy that staff may start a charge with, in kWh. */
export const STAFF_ENERGY_MAX = 200;

export const STAFF_CREATE_REFUSALS = {
  otherStation: '该充电桩不属于本场站',
  notOnSite: '该车辆不在场内',
  unbound: '该车辆未绑定用户，无法充电',
  vehicleCharging: '该车辆有正在进行的充电订单',
  badEnergy: `充电量须为大于0且不超过${STAFF_ENERGY_MAX}的数字`,
} as const;

/** A positive number of kWh within the limit, written as digits, to the meter's resolution; anything else is NaN. */
export function staffEnergy(value: string | number | undefined): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return NaN;
  const energy = round3(Number(text));
  return energy > 0 && energy <= STAFF_ENERGY_MAX ? energy : NaN;
}

/**
 * The administrator starts a charge for a vehicle on his site. The order belongs to whoever has the plate bound and
 * awaits that customer's confirmation, so his wallet is left alone until then.
 */
const create: FastifyPluginAsyncTypebox = async (app) => {
  const created = described(
    "The new order's id, at the charge of whoever has the plate bound and awaiting his confirmation; refused, with the reason to show, when the charger, the vehicle, its connector or the energy does not allow it",
    Reply(Type.Integer()),
  );
  const schema = { body: CreateBody, response: replies({ 200: created }) };
  app.post('/order/create', { schema }, async (request) => {
    const body = request.body;
    const own = managedStation(request);
    const charger = app.stations.findCharger(body.EquipmentID);
    if (!charger) return fail(CREATE_REFUSALS.noCharger);
    if (charger.stationId !== own.id) return fail(STAFF_CREATE_REFUSALS.otherStation);
    const plate = body.LicenseNumber.trim();
    if (!app.site.onSite(own.id, plate)) return fail(STAFF_CREATE_REFUSALS.notOnSite);
    const owner = app.accounts.ownerOf(plate);
    const vehicle = owner === null ? null : app.accounts.vehicle(owner, plate);
    if (!vehicle || (body.BMSCode !== '' && body.BMSCode !== vehicle.bmsNumber))
      return fail(STAFF_CREATE_REFUSALS.unbound);
    const running = app.charging.ofUser(vehicle.userId, RUNNING_CODES).some((o) => o.vehicle_id === vehicle.id);
    if (running) return fail(STAFF_CREATE_REFUSALS.vehicleCharging);
    const choice = chooseConnector(charger, app.stations.busyConnectors(charger), body.ConnectorID);
    if ('refusal' in choice) return fail(choice.refusal);
    const energy = staffEnergy(body.ElecChargeable);
    if (Number.isNaN(energy)) return fail(STAFF_CREATE_REFUSALS.badEnergy);

    const id = app.charging.create(
      orderAt(charger, app.clock.now(), {
        userId: vehicle.userId,
        vehicleId: vehicle.id,
        connectorId: choice.connector.id,
        elecChargeable: energy,
      }),
    );
    app.charging.update(id, { confirm_flag: 0 });
    return ok(id, '下单成功');
  });
};

export default create;
