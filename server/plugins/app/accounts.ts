import { shared } from '../shared.ts';

export interface Account {
  balanceFen: number;
  userType: number;
  parentName: string;
}

/** A bound vehicle, with the battery that the simulation fills. */
export interface Vehicle {
  id: number;
  userId: number;
  licenseNumber: string;
  bmsNumber: string;
  batteryKwh: number;
  energyKwh: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: {
      /** The wallet and kind of account; a user without a record has an empty wallet of an ordinary user. */
      of(userId: number): Account;
      vehicles(userId: number): Vehicle[];
      /** The user's bound vehicle with this plate, or null. */
      vehicle(userId: number, licenseNumber: string): Vehicle | null;
      /** Takes a charge from the wallet and puts its energy into the vehicle's battery. */
      payCharge(userId: number, vehicleId: number, fen: number, kwh: number): void;
      /** Takes an amount from the wallet. */
      debit(userId: number, fen: number): void;
      /** The user who has this plate bound, or null. */
      ownerOf(licenseNumber: string): number | null;
    };
  }
}

interface VehicleRow {
  id: number;
  user_id: number;
  license_number: string;
  bms_number: string;
  battery_kwh: number;
  energy_kwh: number;
}

const toVehicle = (row: VehicleRow): Vehicle => ({
  id: row.id,
  userId: row.user_id,
  licenseNumber: row.license_number,
  bmsNumber: row.bms_number,
  batteryKwh: row.battery_kwh,
  energyKwh: row.energy_kwh,
});

export default shared('accounts', async (app) => {
  const account = app.db.prepare<[number], Account>(
    'SELECT balance_fen AS balanceFen, user_type AS userType, parent_name AS parentName FROM accounts WHERE user_id = ?',
  );
  const vehicleColumns = 'SELECT id, user_id, license_number, bms_number, battery_kwh, energy_kwh FROM vehicles';
  const vehicles = app.db.prepare<[number], VehicleRow>(`${vehicleColumns} WHERE user_id = ? ORDER BY id`);
  const vehicle = app.db.prepare<[number, string], VehicleRow>(
    `${vehicleColumns} WHERE user_id = ? AND license_number = ?`,
  );
  const debit = app.db.prepare('UPDATE accounts SET balance_fen = balance_fen - ? WHERE user_id = ?');
  const owner = app.db.prepare<[string], number>('SELECT user_id FROM vehicles WHERE license_number = ?').pluck();
  const fill = app.db.prepare('UPDATE vehicles SET energy_kwh = min(battery_kwh, energy_kwh + ?) WHERE id = ?');

  app.decorate('accounts', {
    of: (userId: number) => account.get(userId) ?? { balanceFen: 0, userType: 1, parentName: '' },
    vehicles: (userId: number) => vehicles.all(userId).map(toVehicle),
    vehicle(userId: number, licenseNumber: string) {
      const row = vehicle.get(userId, licenseNumber);
      return row ? toVehicle(row) : null;
    },
    payCharge(userId: number, vehicleId: number, fen: number, kwh: number) {
      debit.run(fen, userId);
      fill.run(kwh, vehicleId);
    },
    debit(userId: number, fen: number) {
      debit.run(fen, userId);
    },
    ownerOf: (licenseNumber: string) => owner.get(licenseNumber) ?? null,
  });
});
