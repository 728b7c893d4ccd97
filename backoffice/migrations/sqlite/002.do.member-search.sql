-- Indexes for the part-match search of members, so it reads only the members that may hold the
-- text instead of every member of the agent. They only narrow: the search still checks its exact
-- conditions on `parties`.

-- Every ending of each member's code, in capitals as LIKE compares them: a code holds the text
-- when one of its endings starts with it, which is a range of this B-tree.
CREATE TABLE member_code_endings (
  ending TEXT NOT NULL,
  code TEXT NOT NULL REFERENCES parties (code),
  PRIMARY KEY (ending, code)
) WITHOUT ROWID;

-- The members' three names joined under a trigram index (a text across two names is found here
-- and then refused). `member_search_keys` numbers its rows by member code; the members' own
-- rowids are not used, since VACUUM may renumber them.
CREATE TABLE member_search_keys (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE REFERENCES parties (code)
);
CREATE VIRTUAL TABLE member_search USING fts5 (code UNINDEXED, names, tokenize = 'trigram');

-- Triggers cannot use WITH, so the code's character positions come from a JSON array of as
-- many zeros as it has characters (printf repeats the "x" that many times): json_each numbers
-- them from 0.
CREATE VIEW member_code_ending_rows AS
  SELECT upper(substr(p.code, j.key + 1)) AS ending, p.code AS code
    FROM parties p, json_each('[' || substr(replace(printf('%.*c', length(p.code), 'x'), 'x', ',0'), 2) || ']') j
   WHERE p.agent IS NOT NULL;

INSERT INTO member_code_endings (ending, code) SELECT ending, code FROM member_code_ending_rows;
INSERT INTO member_search_keys (code) SELECT code FROM parties WHERE agent IS NOT NULL ORDER BY code;
INSERT INTO member_search (rowid, code, names)
  SELECT k.id, p.code, p.name || ' ' || p.surname || ' ' || p.nickname
    FROM member_search_keys k JOIN parties p ON p.code = k.code;

CREATE TRIGGER member_search_insert AFTER INSERT ON parties WHEN NEW.agent IS NOT NULL BEGIN
  INSERT INTO member_code_endings (ending, code) SELECT ending, code FROM member_code_ending_rows WHERE code = NEW.code;
  INSERT INTO member_search_keys (code) VALUES (NEW.code);
  INSERT INTO member_search (rowid, code, names)
    VALUES (last_insert_rowid(), NEW.code, NEW.name || ' ' || NEW.surname || ' ' || NEW.nickname);
END;

CREATE TRIGGER member_search_update AFTER UPDATE OF name, surname, nickname ON parties WHEN NEW.agent IS NOT NULL BEGIN
  UPDATE member_search SET names = NEW.name || ' ' || NEW.surname || ' ' || NEW.nickname
   WHERE rowid = (SELECT id FROM member_search_keys WHERE code = NEW.code);
END;
