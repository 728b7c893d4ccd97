-- Indexes for the part-match search of members, so it reads only the members that may hold the
-- text instead of every member of the agent. They only narrow: the search still checks its exact
-- conditions on `parties`.

-- Every ending of each member's code, in capitals as ILIKE compares them: a code holds the text
-- when one of its endings starts with it, which is a range of this B-tree. (A trigram index serves
-- codes badly: "M00" and the like are in nearly every one.)
CREATE TABLE member_code_endings (
  ending text COLLATE "C" NOT NULL,
  code text COLLATE "C" NOT NULL REFERENCES parties (code),
  PRIMARY KEY (ending, code)
);
INSERT INTO member_code_endings (ending, code)
  SELECT upper(substr(p.code, n)), p.code FROM parties p, generate_series(1, length(p.code)) n WHERE p.agent IS NOT NULL;

CREATE FUNCTION member_code_endings_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO member_code_endings (ending, code) SELECT upper(substr(NEW.code, n)), NEW.code FROM generate_series(1, length(NEW.code)) n;
  RETURN NULL;
END
$$;
CREATE TRIGGER member_code_endings_insert AFTER INSERT ON parties
  FOR EACH ROW WHEN (NEW.agent IS NOT NULL) EXECUTE FUNCTION member_code_endings_insert();

-- The members' three names joined under a trigram index (a text across two names is found here
-- and then refused).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX parties_names_trigrams ON parties USING gin ((name || ' ' || surname || ' ' || nickname) gin_trgm_ops);
