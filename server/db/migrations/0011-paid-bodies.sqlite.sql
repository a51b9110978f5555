-- The stored files a paid archive's body links ("/uploads/…" anywhere in it), one row per path,
-- kept by triggers with the archive so that serving a file asks one indexed question. A path
-- ends at the first character that no stored name has.
CREATE TABLE paid_body_file (
  path       TEXT NOT NULL,
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  PRIMARY KEY (path, archive_id)
);
CREATE INDEX paid_body_file_archive ON paid_body_file (archive_id);

CREATE TRIGGER paid_body_file_insert AFTER INSERT ON archive WHEN NEW.price > 0 BEGIN
  INSERT OR IGNORE INTO paid_body_file (path, archive_id)
    WITH RECURSIVE cut(rest, found) AS (
      SELECT NEW.content, NULL
      UNION ALL
      SELECT substr(rest, instr(rest, '/uploads/') + 9), substr(rest, instr(rest, '/uploads/')) FROM cut WHERE instr(rest, '/uploads/') > 0
    )
    SELECT substr(found, 1, length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) ), NEW.id
    FROM cut WHERE found IS NOT NULL AND length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) > 9;
END;

CREATE TRIGGER paid_body_file_update AFTER UPDATE OF price, content ON archive BEGIN
  DELETE FROM paid_body_file WHERE archive_id = NEW.id;
  INSERT OR IGNORE INTO paid_body_file (path, archive_id)
    WITH RECURSIVE cut(rest, found) AS (
      SELECT NEW.content, NULL WHERE NEW.price > 0
      UNION ALL
      SELECT substr(rest, instr(rest, '/uploads/') + 9), substr(rest, instr(rest, '/uploads/')) FROM cut WHERE instr(rest, '/uploads/') > 0
    )
    SELECT substr(found, 1, length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) ), NEW.id
    FROM cut WHERE found IS NOT NULL AND length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) > 9;
END;

INSERT OR IGNORE INTO paid_body_file (path, archive_id)
  WITH RECURSIVE cut(id, rest, found) AS (
    SELECT id, content, NULL FROM archive WHERE price > 0
    UNION ALL
    SELECT id, substr(rest, instr(rest, '/uploads/') + 9), substr(rest, instr(rest, '/uploads/')) FROM cut WHERE instr(rest, '/uploads/') > 0
  )
  SELECT substr(found, 1, length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) ), id
  FROM cut WHERE found IS NOT NULL AND length(found) - length(ltrim(substr(found, 10), 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/_.-')) > 9;
