-- Agent type codes; they also name the price lists, beside "B".
CREATE TABLE agent_types (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE price_lists (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- Agents who sign in and the members they sell to share one table, so stock and orders can name
-- either as owner or party. A member has its agent in `agent`; an agent has none.
CREATE TABLE parties (
  code TEXT PRIMARY KEY,
  comp TEXT NOT NULL,
  type TEXT NOT NULL REFERENCES agent_types (code),
  agent TEXT REFERENCES parties (code),
  name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  idline TEXT NOT NULL DEFAULT '',
  inactive INTEGER NOT NULL DEFAULT 0 CHECK (inactive IN (0, 1)),
  password_hash TEXT,
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  CHECK (agent IS NULL OR password_hash IS NULL)
);
CREATE INDEX parties_by_agent ON parties (agent, code);

-- A set product names the box product it splits into and how many boxes one set holds.
CREATE TABLE products (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL UNIQUE,
  detail TEXT NOT NULL DEFAULT '',
  box_code TEXT REFERENCES products (code),
  boxes_per_set INTEGER CHECK (boxes_per_set >= 1),
  CHECK ((box_code IS NULL) = (boxes_per_set IS NULL)),
  CHECK (box_code IS NOT code)
);

CREATE TABLE prices (
  prod_code TEXT NOT NULL REFERENCES products (code),
  list TEXT NOT NULL REFERENCES price_lists (code),
  price REAL NOT NULL,
  PRIMARY KEY (prod_code, list)
);

CREATE TABLE stock (
  owner TEXT NOT NULL REFERENCES parties (code),
  prod_code TEXT NOT NULL REFERENCES products (code),
  qty REAL NOT NULL,
  PRIMARY KEY (owner, prod_code)
);

-- `party` is the member sold to, or the agent itself for its own purchase.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agent TEXT NOT NULL REFERENCES parties (code),
  party TEXT NOT NULL REFERENCES parties (code),
  created TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  comment TEXT NOT NULL DEFAULT '',
  discount REAL NOT NULL DEFAULT 0,
  amount_before REAL NOT NULL,
  amount REAL NOT NULL,
  confirm_date TEXT NOT NULL DEFAULT '',
  confirm_by TEXT NOT NULL DEFAULT '',
  cancel_date TEXT NOT NULL DEFAULT '',
  cancel_by TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_by_agent ON orders (agent, created DESC, id DESC);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  line_no INTEGER NOT NULL,
  prod_code TEXT NOT NULL REFERENCES products (code),
  prod_name TEXT NOT NULL,
  sell_price REAL NOT NULL,
  sell_qty REAL NOT NULL CHECK (sell_qty >= 1),
  sell_disc REAL NOT NULL DEFAULT 0,
  sell_total REAL NOT NULL,
  prod_stock REAL,
  PRIMARY KEY (order_id, line_no)
);

-- Only a hash of the session id is kept: a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  agent TEXT NOT NULL REFERENCES parties (code),
  expires INTEGER NOT NULL
);

CREATE TABLE login_failures (
  userid TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
