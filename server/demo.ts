import type { Db } from './plugins/app/database.ts';
import type { ServerSettings } from './settings.ts';

export type ChargerKind = 'AC' | 'DC';

export interface DemoCharger {
  officialEquipmentID: string;
  operatorEquipmentID: string;
  station: string;
  kind: ChargerKind;
  connectors: readonly string[];
  /** Set for the charger that carries a State Grid code instead of an operator code. */
  stateGridCode?: string;
}

/** The 92-character code of the one demo charger that is reached as a State Grid charger. */
export const STATE_GRID_CODE =
  'SGCCS36LUAS680NE6UESYQJ6GUL2CUAAQY2YAQALEQC02NQWQQEJQS2084SE2U8S8Q2EQ24U20ECS688Y24JWNC4SEYL';

export const POWER_KW: Readonly<Record<ChargerKind, number>> = { AC: 7, DC: 60 };

export const DEMO_STATIONS = [
  { name: 'Voltyard 科技园停车场', address: '深圳市南山区科苑路15号科技园停车场', parkKey: 'VY-P-3101', spaces: 120 },
  { name: 'Voltyard 会展中心停车场', address: '深圳市福田区福华三路111号地下二层', parkKey: 'VY-P-3102', spaces: 200 },
  { name: 'Voltyard 前海港湾停车场', address: '深圳市南山区前海大道88号港湾广场', parkKey: 'VY-P-3103', spaces: 80 },
] as const;

const [techPark, expo, harbour] = DEMO_STATIONS.map((station) => station.name) as [string, string, string];

export const DEMO_CHARGERS: readonly DemoCharger[] = [
  {
    officialEquipmentID: '3101001',
    operatorEquipmentID: 'VY0755A3101001',
    station: techPark,
    kind: 'AC',
    connectors: ['1'],
  },
  {
    officialEquipmentID: '3101002',
    operatorEquipmentID: 'VY0755A3101002',
    station: techPark,
    kind: 'AC',
    connectors: ['1', '2'],
  },
  {
    officialEquipmentID: '3101003',
    operatorEquipmentID: 'VY0755D3101003',
    station: techPark,
    kind: 'DC',
    connectors: ['1', '2'],
  },
  {
    officialEquipmentID: '3102001',
    operatorEquipmentID: 'VY0755A3102001',
    station: expo,
    kind: 'AC',
    connectors: ['1'],
  },
  {
    officialEquipmentID: '3102002',
    operatorEquipmentID: 'VY0755D3102002',
    station: expo,
    kind: 'DC',
    connectors: ['1'],
  },
  {
    officialEquipmentID: '3103001',
    operatorEquipmentID: 'VY0755D3103001',
    station: harbour,
    kind: 'DC',
    connectors: ['1'],
    stateGridCode: STATE_GRID_CODE,
  },
];

/** The text of a charger's QR code: the operator's JSON text, or the State Grid code. */
export const qrTextOf = (charger: DemoCharger) =>
  charger.stateGridCode ?? JSON.stringify({ EquipmentID: charger.officialEquipmentID });

export const DEMO_TARIFF = {
  name: 'Voltyard 标准价',
  elecFen: 80,
  serviceFen: 40,
  parkingFreeMinutes: 15,
  parkingUnitMinutes: 15,
  parkingUnitFen: 100,
};

export const DEMO_VEHICLES = [
  { licenseNumber: '粤B12345', bmsNumber: 'BMS6A0F12345', batteryKwh: 60, energyKwh: 21 },
  { licenseNumber: '粤B6789D', bmsNumber: 'BMS7C3E6789D', batteryKwh: 75, energyKwh: 45 },
] as const;

export const DEMO_BALANCE_FEN = 20000;

/** The enterprise account's company, its wallet and the fleet vehicle bound to it. */
export const DEMO_ENTERPRISE = {
  parentName: '深圳鹏城绿能物流有限公司',
  balanceFen: 50000,
  vehicles: [{ licenseNumber: '粤B3F7K2', bmsNumber: 'BMS9D1F3F7K2', batteryKwh: 82, energyKwh: 30 }],
} as const;

/** The ways a manual order can be settled besides the customer's wallet; the order shows the `remark`. */
export const DEMO_PAY_CHANNELS = [
  { code: '01', remark: '微信支付' },
  { code: '02', remark: '支付宝' },
  { code: '03', remark: '现金' },
] as const;

/** The plate of the demo user's vehicle that is parked, and for how long, when the demo data is first made. */
export const DEMO_PARKED = { licenseNumber: '粤B6789D', station: techPark, minutesAgo: 47 };

const DEMO_NOTICES = [
  { title: '系统维护', content: '6月20日 02:00 至 04:00 系统维护，期间暂停扫码充电。' },
  { title: '充电优惠', content: 'Voltyard 科技园停车场直流桩服务费限时八折。' },
];

/**
 * The stations, chargers, tariff, notices and the running parking stay are made once, on an empty database;
 * the demo accounts and the app users' vehicles whenever they are missing, as the accounts can change (their
 * wallets are filled through the ledger, once the rest of the demo data is there).
 * Tells whether the database was empty.
 */
export function seedChargingDemo(db: Db, settings: ServerSettings, now: number): boolean {
  const userId = db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck();
  return db.transaction(() => {
    const fresh = db.prepare('SELECT count(*) FROM stations').pluck().get() === 0;
    if (fresh) seedSites(db, now);

    const account = db.prepare(
      `INSERT INTO accounts (user_id, user_type, parent_name) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    );
    const { demo } = settings;
    const accounts = [
      { name: demo.user.username, type: 1, parent: '' },
      // Not a car owner.
      { name: demo.manager.username, type: 0, parent: '' },
      { name: demo.disabled.username, type: 1, parent: '' },
      { name: demo.empty.username, type: 1, parent: '' },
      { name: demo.enterprise.username, type: 2, parent: DEMO_ENTERPRISE.parentName },
    ];
    for (const { name, type, parent } of accounts) {
      const id = userId.get(name);
      if (id !== undefined) account.run(id, type, parent);
    }

    const vehicle = db.prepare(
      `INSERT INTO vehicles (user_id, license_number, bms_number, battery_kwh, energy_kwh) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (license_number) DO NOTHING`,
    );
    const fleets = [
      { name: demo.user.username, vehicles: DEMO_VEHICLES },
      { name: demo.enterprise.username, vehicles: DEMO_ENTERPRISE.vehicles },
    ];
    for (const { name, vehicles } of fleets) {
      const owner = userId.get(name);
      if (owner !== undefined)
        for (const v of vehicles) vehicle.run(owner, v.licenseNumber, v.bmsNumber, v.batteryKwh, v.energyKwh);
    }
    return fresh;
  })();
}

function seedSites(db: Db, now: number): void {
  const t = DEMO_TARIFF;
  const tariffId = db
    .prepare(
      `INSERT INTO tariffs (name, elec_price_fen_per_kwh, service_fee_fen_per_kwh, parking_free_minutes,
         parking_unit_minutes, parking_unit_fen) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(t.name, t.elecFen, t.serviceFen, t.parkingFreeMinutes, t.parkingUnitMinutes, t.parkingUnitFen).lastInsertRowid;

  const station = db.prepare(
    'INSERT INTO stations (name, address, park_key, space_all, tariff_id) VALUES (?, ?, ?, ?, ?)',
  );
  const stationIds = new Map<string, number | bigint>();
  for (const s of DEMO_STATIONS)
    stationIds.set(s.name, station.run(s.name, s.address, s.parkKey, s.spaces, tariffId).lastInsertRowid);

  const charger = db.prepare(
    `INSERT INTO chargers (station_id, official_equipment_id, operator_equipment_id, kind, power_kw, qr_text,
       state_grid_code) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const connector = db.prepare('INSERT INTO connectors (charger_id, connector_no) VALUES (?, ?)');
  for (const c of DEMO_CHARGERS) {
    const { lastInsertRowid } = charger.run(
      stationIds.get(c.station),
      c.officialEquipmentID,
      c.operatorEquipmentID,
      c.kind,
      POWER_KW[c.kind],
      qrTextOf(c),
      c.stateGridCode ?? null,
    );
    for (const no of c.connectors) connector.run(lastInsertRowid, no);
  }

  const notice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)');
  DEMO_NOTICES.forEach((n, i) => notice.run(n.title, n.content, now - (DEMO_NOTICES.length - i) * 86_400_000));

  const enter = now - DEMO_PARKED.minutesAgo * 60_000;
  db.prepare(
    `INSERT INTO parking_orders (order_no, station_id, license_number, enter_time, car_status)
     VALUES (?, ?, ?, ?, 1)`,
  ).run(parkingOrderNo(1, enter), stationIds.get(DEMO_PARKED.station), DEMO_PARKED.licenseNumber, enter);
}

/** Digits of a moment in China's time zone, whatever the server's own zone is: "yyyyMMddHHmmss". */
export function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

const stampedNo = (prefix: string) => (sequence: number, at: number) =>
  `${prefix}${chinaStamp(at)}${String(sequence).padStart(4, '0')}`;

export const parkingOrderNo = stampedNo('P');
/** A manual order's `startChargeSeq`. */
export const manualOrderNo = stampedNo('M');
