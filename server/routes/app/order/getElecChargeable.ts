import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Reply } from '../../../../contract/index.ts';
import { described, ok, replies } from '../../../envelope.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
import { round2 } from '../../../units.ts';

/** The amount that asks for a full charge instead of a sum of money. */
export const FULL_CHARGE = -1;

const EnergyQuery = Type.Object({
  licenseNumber: Type.String({ maxLength: 64 }),
  equipmentID: Type.String({ maxLength: 256 }),
  payments: Type.String({ maxLength: 256, pattern: '^-?[0-9]+(\\.[0-9]+)?(,-?[0-9]+(\\.[0-9]+)?)*$' }),
});

const floor2 = (value: number) => Math.floor(value * 100 + 1e-9) / 100;

const getElecChargeable: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getElecChargeable',
    {
      schema: {
        querystring: EnergyQuery,
        response: replies({
          200: described(
            `The energy in kWh that each amount asked for buys at the charger, in its order, and for ${FULL_CHARGE} a full charge as far as the battery and the balance go; none for a charger that does not exist`,
            Reply(Type.Array(Type.Number())),
          ),
        }),
      },
    },
    async (request) => {
      const { licenseNumber, equipmentID, payments } = request.query;
      const charger = app.stations.findCharger(equipmentID);
      // No tariff, so no energies: the app then asks the user to choose again.
      if (!charger) return ok([]);
      const userId = signedIn(request).id;
      const price = charger.priceFenPerKwh;
      const vehicle = app.accounts.vehicle(userId, licenseNumber);
      const affordable = app.accounts.of(userId).balanceFen / price;
      const full = vehicle ? Math.max(0, Math.min(vehicle.batteryKwh - vehicle.energyKwh, affordable)) : 0;
      return ok(
        payments.split(',').map((text) => {
          const yuan = Number(text);
          if (yuan === FULL_CHARGE) return floor2(full);
          return yuan > 0 ? round2((yuan * 100) / price) : 0;
        }),
      );
    },
  );
};

export default getElecChargeable;
