-- Trigram indexes, so a part-match search of members reads only the members that hold the text
-- instead of every member of the agent. The names index joins the three names: the search uses
-- it to narrow, then checks its exact conditions.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX parties_code_trigrams ON parties USING gin (code gin_trgm_ops);
CREATE INDEX parties_names_trigrams ON parties USING gin ((name || ' ' || surname || ' ' || nickname) gin_trgm_ops);
