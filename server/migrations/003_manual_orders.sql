CREATE TABLE manual_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_charge_seq TEXT NOT NULL UNIQUE,
  -- whoever had the plate bound when the order began, who pays it; null for a vehicle bound to nobody
  user_id INTEGER REFERENCES users (id),
  license_number TEXT NOT NULL,
  charger_id INTEGER NOT NULL REFERENCES chargers (id),
  -- fixed when the order begins, like a charging order's
  price_fen_per_kwh INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  elect REAL NOT NULL DEFAULT 0,
  -- null until the amount has been worked out
  payment_fen INTEGER,
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  -- the channel's name; null while unpaid or when the wallet paid
  pay_method TEXT,
  order_state INTEGER NOT NULL CHECK (order_state IN (1, 2, 3)),
  escape_state INTEGER NOT NULL DEFAULT 0 CHECK (escape_state IN (0, 1)),
  escape_time INTEGER,
  reclaim_time INTEGER
);

CREATE INDEX manual_orders_user ON manual_orders (user_id, start_time);

CREATE TABLE manual_reviews (
  order_id INTEGER PRIMARY KEY REFERENCES manual_orders (id) ON DELETE CASCADE,
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 1 AND 5),
  charge_score INTEGER NOT NULL CHECK (charge_score BETWEEN 1 AND 5),
  price_score INTEGER NOT NULL CHECK (price_score BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
