-- A staff member works for one company of the group, or for all of them when `comp` is null.
-- Those already here keep seeing all, as they did; a manager narrows them.
ALTER TABLE staff ADD COLUMN comp text COLLATE "C";

-- The company whose record a change touched (null for the group's own: products, group staff), so
-- an office reads only its own entries; and the reason a person gave for the change, if any.
ALTER TABLE audit_log ADD COLUMN comp text COLLATE "C";
ALTER TABLE audit_log ADD COLUMN note text COLLATE "C" NOT NULL DEFAULT '';
UPDATE audit_log SET comp = (SELECT p.comp FROM parties p WHERE p.code = audit_log.subject)
 WHERE action LIKE 'agent.%';
UPDATE audit_log SET comp = (SELECT p.comp FROM parties p WHERE p.code = split_part(audit_log.subject, ' #', 1))
 WHERE action = 'stock.receipt';
