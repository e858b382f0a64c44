import type { ChargerKind } from '../../demo.ts';
import { shared } from '../shared.ts';
import { BUSY_CODES } from './charging.ts';
import type { WireStationOverview as StationOverview } from '../../../contract/index.ts';

export interface Connector {
  id: number;
  no: string;
}

export interface Charger {
  id: number;
  stationId: number;
  stationName: string;
  officialEquipmentID: string;
  operatorEquipmentID: string;
  kind: ChargerKind;
  powerKw: number;
  qrText: string;
  stateGridCode: string | null;
  /** Electricity and service fee together. */
  priceFenPerKwh: number;
  connectors: Connector[];
}

export interface ParkingTariff {
  freeMinutes: number;
  unitMinutes: number;
  unitFen: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    stations: {
      /** A charger by its number or by its whole State Grid code. */
      findCharger(numberOrCode: string): Charger | null;
      chargers(): Charger[];
      /** The connector's number of a busy connector, from the connectors of `charger`. */
      busyConnectors(charger: Charger): Set<string>;
      overview(): StationOverview[];
      parkingTariff(stationId: number): ParkingTariff;
      /** The station of this name, or the first one when no name is given. */
      stationId(name?: string): number | null;
    };
  }
}

interface ChargerRow {
  id: number;
  station_id: number;
  station_name: string;
  official_equipment_id: string;
  operator_equipment_id: string;
  kind: ChargerKind;
  power_kw: number;
  qr_text: string;
  state_grid_code: string | null;
  price: number;
}

const busyList = BUSY_CODES.join(', ');

export default shared('stations', async (app) => {
  const columns = `SELECT c.id, c.station_id, s.name AS station_name, c.official_equipment_id, c.operator_equipment_id,
      c.kind, c.power_kw, c.qr_text, c.state_grid_code,
      t.elec_price_fen_per_kwh + t.service_fee_fen_per_kwh AS price
    FROM chargers c JOIN stations s ON s.id = c.station_id JOIN tariffs t ON t.id = s.tariff_id`;
  const byNumber = app.db.prepare<[string, string], ChargerRow>(
    `${columns} WHERE c.official_equipment_id = ? OR c.state_grid_code = ?`,
  );
  const all = app.db.prepare<[], ChargerRow>(`${columns} ORDER BY c.id`);
  const connectorsOf = app.db.prepare<[number], Connector>(
    'SELECT id, connector_no AS no FROM connectors WHERE charger_id = ? ORDER BY id',
  );
  const busy = app.db
    .prepare<[number], string>(
      `SELECT DISTINCT k.connector_no FROM connectors k JOIN charging_orders o ON o.connector_id = k.id
       WHERE k.charger_id = ? AND o.status_code IN (${busyList})`,
    )
    .pluck();
  const freeOfKind = (kind: ChargerKind) => `(SELECT count(*) FROM chargers c WHERE c.station_id = s.id
      AND c.kind = '${kind}' AND NOT EXISTS (SELECT 1 FROM connectors k JOIN charging_orders o ON o.connector_id = k.id
        WHERE k.charger_id = c.id AND o.status_code IN (${busyList})))`;
  const overview = app.db.prepare<[], StationOverview>(
    `SELECT s.name, s.address,
       max(0, s.space_all - (SELECT count(*) FROM parking_orders p WHERE p.station_id = s.id AND p.car_status = 1))
         AS space_left,
       ${freeOfKind('AC')} AS chargingPileSlow,
       ${freeOfKind('DC')} AS chargingPileQuick
     FROM stations s ORDER BY s.id`,
  );
  const tariff = app.db.prepare<[number], ParkingTariff>(
    `SELECT t.parking_free_minutes AS freeMinutes, t.parking_unit_minutes AS unitMinutes,
       t.parking_unit_fen AS unitFen
     FROM stations s JOIN tariffs t ON t.id = s.tariff_id WHERE s.id = ?`,
  );
  const firstStation = app.db.prepare<[], number>('SELECT id FROM stations ORDER BY id LIMIT 1').pluck();
  const stationNamed = app.db.prepare<[string], number>('SELECT id FROM stations WHERE name = ?').pluck();

  const toCharger = (row: ChargerRow): Charger => ({
    id: row.id,
    stationId: row.station_id,
    stationName: row.station_name,
    officialEquipmentID: row.official_equipment_id,
    operatorEquipmentID: row.operator_equipment_id,
    kind: row.kind,
    powerKw: row.power_kw,
    qrText: row.qr_text,
    stateGridCode: row.state_grid_code,
    priceFenPerKwh: row.price,
    connectors: connectorsOf.all(row.id),
  });

  app.decorate('stations', {
    findCharger(numberOrCode: string) {
      const row = numberOrCode === '' ? undefined : byNumber.get(numberOrCode, numberOrCode);
      return row ? toCharger(row) : null;
    },
    chargers: () => all.all().map(toCharger),
    busyConnectors: (charger: Charger) => new Set(busy.all(charger.id)),
    overview: () => overview.all(),
    parkingTariff(stationId: number) {
      const found = tariff.get(stationId);
      if (!found) throw new Error(`no station ${stationId}`);
      return found;
    },
    stationId: (name?: string) => (name === undefined ? firstStation.get() : stationNamed.get(name)) ?? null,
  });
});
