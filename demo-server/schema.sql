-- The demo server's database. Applied on every start; every statement is idempotent.
-- Days are calendar days "YYYY-mm-dd" of the server's clock in its local time zone.

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS centres (
  store_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Dietitians sign in to the chat only; their chat user id is what a client's sign-in answer names.
CREATE TABLE IF NOT EXISTS dietitians (
  chat_user_id TEXT PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES centres (store_id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS clients (
  cli_id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES centres (store_id),
  username TEXT NOT NULL UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  last_name TEXT NOT NULL,
  first_name TEXT NOT NULL,
  athome INTEGER NOT NULL CHECK (athome IN (0, 1)),
  weight_alert REAL NOT NULL,
  dietitian_chat_id TEXT NOT NULL REFERENCES dietitians (chat_user_id)
);

-- One row per weigh-in form, every field as the app sent it, plus when it was received.
CREATE TABLE IF NOT EXISTS athome_weighins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  weight TEXT NOT NULL,
  fat TEXT NOT NULL,
  athome_weight_alert TEXT NOT NULL,
  Q1 TEXT NOT NULL,
  Q1options TEXT NOT NULL,
  athome_hungry_alert TEXT NOT NULL,
  Q2 TEXT NOT NULL,
  Q2options TEXT NOT NULL,
  Q3 TEXT NOT NULL,
  Q3options TEXT NOT NULL,
  Q4 TEXT NOT NULL,
  Q4options TEXT NOT NULL,
  Q7 TEXT NOT NULL,
  Q7options TEXT NOT NULL,
  athome_questions_alert TEXT NOT NULL,
  received_day TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS athome_weighins_client ON athome_weighins (client_id, received_at);

-- The journal keeps six meals a day (parts 0 to 5) and the day's physical activity.
CREATE TABLE IF NOT EXISTS journal_meals (
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  ja_date TEXT NOT NULL,
  part INTEGER NOT NULL CHECK (part BETWEEN 0 AND 5),
  time TEXT NOT NULL,
  menu TEXT NOT NULL,
  mood TEXT NOT NULL,
  mood_values TEXT NOT NULL,
  photo1 TEXT NOT NULL,
  photo2 TEXT NOT NULL,
  photo3 TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (cli_id, ja_date, part)
);

CREATE TABLE IF NOT EXISTS journal_activity (
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  ja_date TEXT NOT NULL,
  level TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (cli_id, ja_date)
);

-- Diet plan: one markup fragment per meal, numbered 1 to 6.
CREATE TABLE IF NOT EXISTS diet_plan_parts (
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  part_type INTEGER NOT NULL CHECK (part_type BETWEEN 1 AND 6),
  container TEXT NOT NULL,
  PRIMARY KEY (cli_id, part_type)
);

CREATE TABLE IF NOT EXISTS prescription_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  position INTEGER NOT NULL,
  prd_name TEXT NOT NULL,
  posology_morning TEXT NOT NULL,
  posology_noon TEXT NOT NULL,
  posology_evening TEXT NOT NULL,
  weeks TEXT NOT NULL
);

-- doc_name is also the file name (without ".pdf") under pdf/french/.
CREATE TABLE IF NOT EXISTS documents (
  doc_id INTEGER PRIMARY KEY,
  doc_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS client_documents (
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  doc_id INTEGER NOT NULL REFERENCES documents (doc_id),
  position INTEGER NOT NULL,
  PRIMARY KEY (cli_id, doc_id)
);

CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cli_id INTEGER NOT NULL REFERENCES clients (cli_id),
  day TEXT NOT NULL,
  weight REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS consultations_client ON consultations (cli_id, day);

-- Chat: users are the app's clients (by user name) and the dietitians (by chat user id).
CREATE TABLE IF NOT EXISTS chat_users (
  user_id TEXT PRIMARY KEY,
  user_key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  email TEXT NOT NULL
);

-- A chat session, from the chat's sign-in. Its token and device key are kept as SHA-256 digests
-- only; a session unused for the idle time is over. Sessions kept as sent are dropped.
DROP TABLE IF EXISTS chat_devices;
CREATE TABLE IF NOT EXISTS chat_sessions (
  token_digest TEXT PRIMARY KEY,
  device_digest TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES chat_users (user_id),
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_sessions_user ON chat_sessions (user_id, used_at);
CREATE INDEX IF NOT EXISTS chat_sessions_used ON chat_sessions (used_at);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_key TEXT NOT NULL UNIQUE,
  from_user TEXT NOT NULL,
  to_user TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages (from_user, to_user, created_at);
