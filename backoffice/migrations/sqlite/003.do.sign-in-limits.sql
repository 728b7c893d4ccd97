-- Failed sign-ins are counted per user id and client address, so a stranger's guesses slow the
-- stranger and not the agent; an address's rows together bound its guesses across user ids.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  address TEXT NOT NULL,
  userid TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (address, userid)
) WITHOUT ROWID;
-- Forgotten and surplus rows are dropped oldest first.
CREATE INDEX login_failures_by_age ON login_failures (last_at);

-- A user id of Latin letters and digits is found in either case (upper() folds only A-Z).
CREATE INDEX parties_by_login_id ON parties (upper(code)) WHERE agent IS NULL AND password_hash IS NOT NULL;
