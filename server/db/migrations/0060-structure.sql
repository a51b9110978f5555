-- A number that every change of what the app lists (channels, injury types, tags, archives) moves
-- on, in the change's own transaction. Each server process looks at it every few seconds and drops
-- the lists it keeps when it moved, so no instance shows an old tree or count for long.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY,
  n  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO content_version (id, n) VALUES (1, 0);

-- Tags in an order the office chooses: an archive's tags are shown in it.
ALTER TABLE tag ADD COLUMN weigh INTEGER NOT NULL DEFAULT 0;
