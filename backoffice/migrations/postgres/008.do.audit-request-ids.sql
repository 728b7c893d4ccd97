-- The id of the request that made a change, as its log lines carry it; none for entries made before.
ALTER TABLE audit_log ADD COLUMN request_id text COLLATE "C";
