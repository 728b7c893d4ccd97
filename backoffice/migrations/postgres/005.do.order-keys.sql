-- The idempotency key of an order's save, per agent: a save sent again under the same key (its
-- reply was lost) gets the order the first one stored. `body_hash` tells a repeat from another sale
-- sent under a used key; `made_at` (milliseconds) lets old keys be pruned.
CREATE TABLE order_keys (
  agent text COLLATE "C" NOT NULL REFERENCES parties (code),
  save_key text COLLATE "C" NOT NULL,
  body_hash text COLLATE "C" NOT NULL,
  order_id bigint REFERENCES orders (id),
  made_at bigint NOT NULL,
  PRIMARY KEY (agent, save_key)
);
CREATE INDEX order_keys_by_age ON order_keys (agent, made_at);
