-- The stored files a paid archive's body links ("/uploads/…" anywhere in it), one row per path,
-- kept by triggers with the archive so that serving a file asks one indexed question. A path
-- ends at the first character that no stored name has.
CREATE TABLE paid_body_file (
  path       TEXT NOT NULL,
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  PRIMARY KEY (path, archive_id)
);
CREATE INDEX paid_body_file_archive ON paid_body_file (archive_id);

CREATE FUNCTION paid_body_file_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    DELETE FROM paid_body_file WHERE archive_id = NEW.id;
  END IF;
  IF NEW.price > 0 THEN
    INSERT INTO paid_body_file (path, archive_id)
      SELECT DISTINCT m[1], NEW.id FROM regexp_matches(NEW.content, '(/uploads/[A-Za-z0-9/_.-]+)', 'g') m
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER paid_body_file_insert AFTER INSERT ON archive FOR EACH ROW EXECUTE FUNCTION paid_body_file_sync();
CREATE TRIGGER paid_body_file_update AFTER UPDATE OF price, content ON archive FOR EACH ROW EXECUTE FUNCTION paid_body_file_sync();

INSERT INTO paid_body_file (path, archive_id)
  SELECT DISTINCT m[1], a.id FROM archive a, regexp_matches(a.content, '(/uploads/[A-Za-z0-9/_.-]+)', 'g') m WHERE a.price > 0
  ON CONFLICT DO NOTHING;
