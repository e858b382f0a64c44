-- the one station that each administrator runs
CREATE TABLE station_managers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations (id)
);

-- what a faulty charger reports; null while it works
ALTER TABLE chargers ADD COLUMN fault_status TEXT;

-- the customer's signed confirmation of a charge that staff handled for him
CREATE TABLE charge_confirmations (
  order_id INTEGER PRIMARY KEY REFERENCES charging_orders (id) ON DELETE CASCADE,
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 1 AND 5),
  charge_score INTEGER NOT NULL CHECK (charge_score BETWEEN 1 AND 5),
  price_score INTEGER NOT NULL CHECK (price_score BETWEEN 1 AND 5),
  -- the SVG document of the signature
  signature TEXT NOT NULL,
  -- the channel's name when the customer paid by one; null when his wallet paid
  pay_method TEXT,
  payment_fen INTEGER NOT NULL,
  confirmed_at INTEGER NOT NULL
);
