-- the phone that SMS codes go to; registration makes it the login name
ALTER TABLE users ADD COLUMN phone TEXT;
ALTER TABLE users ADD COLUMN real_name TEXT;
CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone IS NOT NULL;

CREATE TABLE binding_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  license_number TEXT NOT NULL,
  -- 1 waiting for review, 2 approved, 3 refused
  result_state INTEGER NOT NULL DEFAULT 1 CHECK (result_state IN (1, 2, 3)),
  result_desc TEXT NOT NULL,
  apply_time INTEGER NOT NULL
);

CREATE INDEX binding_applications_user ON binding_applications (user_id);

CREATE TABLE binding_images (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES binding_applications (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- generated; the file's name in the image folder and the path the app asks for
  file_name TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL
);
