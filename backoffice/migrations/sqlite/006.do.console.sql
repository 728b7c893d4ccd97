-- The distributor's staff, who sign in to the console; never agents, and never in the app.
-- A login is kept in small letters, as it is compared.
CREATE TABLE staff (
  login TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('manager', 'clerk')),
  password_hash TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- Staff sessions, apart from the agents': only a hash of the session id is kept.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff TEXT NOT NULL REFERENCES staff (login),
  expires INTEGER NOT NULL,
  max_expires INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff_expires ON staff_sessions (staff, expires);

-- Every change made in the console: who, when (milliseconds), what, and the record before and after
-- (JSON text; null where there was none).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  staff TEXT NOT NULL REFERENCES staff (login),
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX audit_log_by_time ON audit_log (at);

-- A retired product is no longer sold; orders and stock keep naming it.
ALTER TABLE products ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));

-- Stock given to an agent by the office, in lines of its own movements.
CREATE TABLE stock_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agent TEXT NOT NULL REFERENCES parties (code),
  note TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  staff TEXT NOT NULL REFERENCES staff (login)
);

-- Every change of a balance, with the balance after it: receipts, sales, cancels, confirmed
-- purchases and splits. `ref` is the order or receipt it came from. The balances held when this
-- step ran are their owners' opening movements.
CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL REFERENCES parties (code),
  prod_code TEXT NOT NULL REFERENCES products (code),
  amount REAL NOT NULL,
  balance REAL NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'receipt', 'sale', 'cancel', 'purchase', 'split')),
  ref INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX stock_moves_by_owner ON stock_moves (owner, prod_code, id);
INSERT INTO stock_moves (owner, prod_code, amount, balance, kind, at)
  SELECT owner, prod_code, qty, qty, 'opening', CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM stock ORDER BY owner, prod_code;

-- The console's order lists by date, across agents.
CREATE INDEX orders_by_created ON orders (created);
