-- the administrator's own count of vehicles without a plate on his site
CREATE TABLE unlicensed_counts (
  station_id INTEGER PRIMARY KEY REFERENCES stations (id),
  count INTEGER NOT NULL CHECK (count >= 0)
);

-- the centre point and radius that a sign-in is judged by; null where none is known
ALTER TABLE stations ADD COLUMN latitude REAL;
ALTER TABLE stations ADD COLUMN longitude REAL;
ALTER TABLE stations ADD COLUMN sign_radius_m INTEGER;

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  -- the day and time of day in China time, as the app shows them
  sign_date TEXT NOT NULL,
  sign_time TEXT NOT NULL,
  inside INTEGER NOT NULL CHECK (inside IN (0, 1)),
  distance INTEGER NOT NULL CHECK (distance >= 0),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  UNIQUE (user_id, sign_date)
);
