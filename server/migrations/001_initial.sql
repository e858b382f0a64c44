CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  -- scrypt of the MD5 digest that the app sends; the password itself never reaches the server
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  rent_user_id INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
  -- the login reply lists the roles in this order
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE sessions (
  -- SHA-256 of the cookie value, so that a copy of the database opens no session
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX sessions_expires_at ON sessions (expires_at);

CREATE TABLE releases (
  -- AUTOINCREMENT: a package address must never come to name another package after an unpublish
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  necessary INTEGER NOT NULL CHECK (necessary IN (0, 1)),
  package BLOB NOT NULL,
  published_at INTEGER NOT NULL
);
