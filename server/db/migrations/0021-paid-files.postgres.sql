-- The stored files of paid archives (their video and local downloads), one row per path, kept
-- by triggers with the archive itself so that serving a file asks one indexed question.
CREATE TABLE paid_file (
  path       TEXT NOT NULL,
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  PRIMARY KEY (path, archive_id)
);
CREATE INDEX paid_file_archive ON paid_file (archive_id);

-- The local paths of an archive's download list; a list that is not valid JSON has none.
CREATE FUNCTION paid_file_paths(downloadurl TEXT) RETURNS SETOF TEXT LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  list JSONB;
BEGIN
  BEGIN
    list := downloadurl::jsonb;
  EXCEPTION WHEN others THEN
    RETURN;
  END;
  IF jsonb_typeof(list) <> 'array' THEN
    RETURN;
  END IF;
  RETURN QUERY SELECT d->>'url' FROM jsonb_array_elements(list) d
    WHERE jsonb_typeof(d) = 'object' AND d->>'name' = 'local' AND jsonb_typeof(d->'url') = 'string';
END $$;

CREATE FUNCTION paid_file_sync() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    DELETE FROM paid_file WHERE archive_id = NEW.id;
  END IF;
  IF NEW.price > 0 THEN
    INSERT INTO paid_file (path, archive_id)
      SELECT p, NEW.id FROM (SELECT NEW.video_url AS p WHERE NEW.video_url <> '' UNION SELECT paid_file_paths(NEW.downloadurl)) s
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER paid_file_insert AFTER INSERT ON archive FOR EACH ROW EXECUTE FUNCTION paid_file_sync();
CREATE TRIGGER paid_file_update AFTER UPDATE OF price, video_url, downloadurl ON archive FOR EACH ROW EXECUTE FUNCTION paid_file_sync();

INSERT INTO paid_file (path, archive_id)
  SELECT p, id FROM (SELECT id, video_url AS p FROM archive WHERE price > 0 AND video_url <> ''
                     UNION SELECT id, paid_file_paths(downloadurl) FROM archive WHERE price > 0) s
  ON CONFLICT DO NOTHING;
