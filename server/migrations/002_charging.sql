CREATE TABLE tariffs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- money in fen (0.01 yuan) throughout, so that sums are exact
  elec_price_fen_per_kwh INTEGER NOT NULL,
  service_fee_fen_per_kwh INTEGER NOT NULL,
  parking_free_minutes INTEGER NOT NULL,
  parking_unit_minutes INTEGER NOT NULL CHECK (parking_unit_minutes > 0),
  parking_unit_fen INTEGER NOT NULL
);

CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  park_key TEXT NOT NULL UNIQUE,
  space_all INTEGER NOT NULL,
  tariff_id INTEGER NOT NULL REFERENCES tariffs (id)
);

CREATE TABLE chargers (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  official_equipment_id TEXT NOT NULL UNIQUE,
  operator_equipment_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('AC', 'DC')),
  power_kw REAL NOT NULL CHECK (power_kw > 0),
  -- the text of the QR code on the charger
  qr_text TEXT NOT NULL,
  state_grid_code TEXT UNIQUE
);

CREATE TABLE connectors (
  id INTEGER PRIMARY KEY,
  charger_id INTEGER NOT NULL REFERENCES chargers (id),
  connector_no TEXT NOT NULL,
  UNIQUE (charger_id, connector_no)
);

CREATE TABLE accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL,
  user_type INTEGER NOT NULL,
  parent_name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  license_number TEXT NOT NULL UNIQUE,
  bms_number TEXT NOT NULL,
  battery_kwh REAL NOT NULL,
  -- what the battery holds now; a full charge buys the rest
  energy_kwh REAL NOT NULL
);

CREATE TABLE charging_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (id),
  connector_id INTEGER NOT NULL REFERENCES connectors (id),
  order_no TEXT NOT NULL DEFAULT '',
  status_code INTEGER NOT NULL,
  default_status TEXT NOT NULL DEFAULT '',
  -- set for orders that station staff started for a vehicle
  confirm_flag INTEGER,
  -- 9999: no preset energy, charges until stopped
  elec_chargeable REAL NOT NULL,
  -- the energy at which the charger stops by itself, fixed when charging starts (null: only on request)
  target_kwh REAL,
  -- fixed when the order is placed, so that a later tariff change leaves it alone
  price_fen_per_kwh INTEGER NOT NULL,
  power_kw REAL NOT NULL,
  order_time INTEGER NOT NULL,
  start_time INTEGER,
  end_time INTEGER,
  -- when charging ended and the charger began to stop; the energy is frozen from then on
  stop_time INTEGER,
  stop_reason TEXT CHECK (stop_reason IN ('full', 'request')),
  elect REAL NOT NULL DEFAULT 0,
  payment_fen INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX charging_orders_user ON charging_orders (user_id, order_time);
CREATE INDEX charging_orders_status ON charging_orders (status_code);

CREATE TABLE charging_reviews (
  order_id INTEGER PRIMARY KEY REFERENCES charging_orders (id) ON DELETE CASCADE,
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 1 AND 5),
  charge_score INTEGER NOT NULL CHECK (charge_score BETWEEN 1 AND 5),
  price_score INTEGER NOT NULL CHECK (price_score BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE parking_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  -- a stay belongs to whoever has the plate bound, so it is kept by plate
  license_number TEXT NOT NULL,
  enter_time INTEGER NOT NULL,
  exit_time INTEGER,
  car_status INTEGER NOT NULL CHECK (car_status IN (1, 2, 3, 4)),
  -- fixed at exit; while the stay runs the fee is worked out from the tariff
  payment_fen INTEGER
);

CREATE INDEX parking_orders_plate ON parking_orders (license_number, enter_time);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at INTEGER NOT NULL
);
