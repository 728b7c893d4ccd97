-- A session ends when it has not been used for a while (`expires`, pushed on while the agent
-- works) and at the latest at `max_expires`, however much it is used. Sessions opened before
-- keep the end they had.
ALTER TABLE sessions ADD COLUMN max_expires INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET max_expires = expires;

-- An agent's sessions by their end, to find the one used longest ago.
CREATE INDEX sessions_agent_expires ON sessions (agent, expires);
