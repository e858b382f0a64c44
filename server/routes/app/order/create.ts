import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply, Struct } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
import { costFen, OPEN_ENERGY, orderAt, RUNNING_CODES } from '../../../plugins/app/charging.ts';
import type { Charger, Connector } from '../../../plugins/app/stations.ts';

export const CreateBody = Type.Object({
  EquipmentID: Type.String({ maxLength: 256 }),
  // Null for a State Grid charger, which picks its own.
  ConnectorID: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number(), Type.Null()])),
  UserType: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
  LicenseNumber: Type.String({ maxLength: 64 }),
  BMSCode: Type.String({ maxLength: 64 }),
  // The amount screen sends its energy as a text.
  ElecChargeable: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
});

export const CREATE_REFUSALS = {
  noCharger: '充电桩不存在',
  noVehicle: '该车辆未绑定到您的账号',
  running: '您有正在进行的充电订单',
  noConnector: '充电口不存在',
  connectorBusy: '该充电口正在使用中，请选择其他充电口',
  chargerBusy: '该充电桩正在使用中，请更换充电桩',
  badEnergy: '充电量无效，请重新选择',
  balance: '余额不足，请充值',
} as const;

type Choice = { connector: Connector } | { refusal: string };

export function chooseConnector(
  charger: Charger,
  busy: Set<string>,
  wanted: string | number | null | undefined,
): Choice {
  if (wanted === null || wanted === undefined || wanted === '') {
    const free = charger.connectors.find((c) => !busy.has(c.no));
    return free ? { connector: free } : { refusal: CREATE_REFUSALS.chargerBusy };
  }
  const connector = charger.connectors.find((c) => c.no === String(wanted));
  if (!connector) return { refusal: CREATE_REFUSALS.noConnector };
  return busy.has(connector.no) ? { refusal: CREATE_REFUSALS.connectorBusy } : { connector };
}

const create: FastifyPluginAsyncTypebox = async (app) => {
  const created = described(
    "The new charging order's id; refused, with the reason to show, when the charger, the vehicle, the connector, the energy or the balance does not allow it, or a charge of the user's is running",
    Reply(Struct({ id: Type.Integer() })),
  );
  const schema = { body: CreateBody, response: replies({ 200: created }) };
  app.post('/create', { schema }, async (request) => {
    const body = request.body;
    const userId = signedIn(request).id;
    const charger = app.stations.findCharger(body.EquipmentID);
    if (!charger) return fail(CREATE_REFUSALS.noCharger);
    const vehicle = app.accounts.vehicle(userId, body.LicenseNumber);
    if (!vehicle || vehicle.bmsNumber !== body.BMSCode) return fail(CREATE_REFUSALS.noVehicle);
    if (app.charging.ofUser(userId, RUNNING_CODES).length > 0) return fail(CREATE_REFUSALS.running);
    const choice = chooseConnector(charger, app.stations.busyConnectors(charger), body.ConnectorID);
    if ('refusal' in choice) return fail(choice.refusal);

    const energy = body.ElecChargeable === undefined || body.ElecChargeable === '' ? NaN : Number(body.ElecChargeable);
    if (!Number.isFinite(energy) || energy <= 0) return fail(CREATE_REFUSALS.badEnergy);
    const balance = app.accounts.of(userId).balanceFen;
    const short = energy === OPEN_ENERGY ? balance <= 0 : costFen(energy, charger.priceFenPerKwh) > balance;
    if (short) return fail(CREATE_REFUSALS.balance);

    const id = app.charging.create(
      orderAt(charger, app.clock.now(), {
        userId,
        vehicleId: vehicle.id,
        connectorId: choice.connector.id,
        elecChargeable: energy,
      }),
    );
    return ok({ id }, '下单成功');
  });
};

export default create;
