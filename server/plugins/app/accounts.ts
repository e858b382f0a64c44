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
      /** Puts a charge's energy into the vehicle's battery. */
      fill(vehicleId: number, kwh: number): void;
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
  const account = app.db.prepare<[number], Omit<Account, 'balanceFen'>>(
    'SELECT user_type AS userType, parent_name AS parentName FROM accounts WHERE user_id = ?',
  );
  const vehicleColumns = 'SELECT id, user_id, license_number, bms_number, battery_kwh, energy_kwh FROM vehicles';
  const vehicles = app.db.prepare<[number], VehicleRow>(`${vehicleColumns} WHERE user_id = ? ORDER BY id`);
  const vehicle = app.db.prepare<[number, string], VehicleRow>(
    `${vehicleColumns} WHERE user_id = ? AND license_number = ?`,
  );
  const owner = app.db.prepare<[string], number>('SELECT user_id FROM vehicles WHERE license_number = ?').pluck();
  const fill = app.db.prepare('UPDATE vehicles SET energy_kwh = min(battery_kwh, energy_kwh + ?) WHERE id = ?');

  app.decorate('accounts', {
    of: (userId: number) => ({
      balanceFen: app.ledger.balance(userId),
      ...(account.get(userId) ?? { userType: 1, parentName: '' }),
    }),
    vehicles: (userId: number) => vehicles.all(userId).map(toVehicle),
    vehicle(userId: number, licenseNumber: string) {
      const row = vehicle.get(userId, licenseNumber);
      return row ? toVehicle(row) : null;
    },
    fill(vehicleId: number, kwh: number) {
      fill.run(kwh, vehicleId);
    },
    ownerOf: (licenseNumber: string) => owner.get(licenseNumber) ?? null,
  });
});
