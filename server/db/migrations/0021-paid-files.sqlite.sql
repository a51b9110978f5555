-- The stored files of paid archives (their video and local downloads), one row per path, kept
-- by triggers with the archive itself so that serving a file asks one indexed question.
CREATE TABLE paid_file (
  path       TEXT NOT NULL,
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  PRIMARY KEY (path, archive_id)
);
CREATE INDEX paid_file_archive ON paid_file (archive_id);

CREATE TRIGGER paid_file_insert AFTER INSERT ON archive WHEN NEW.price > 0 BEGIN
  INSERT OR IGNORE INTO paid_file (path, archive_id) SELECT NEW.video_url, NEW.id WHERE NEW.video_url <> '';
  INSERT OR IGNORE INTO paid_file (path, archive_id)
    SELECT json_extract(d.value, '$.url'), NEW.id FROM json_each(CASE WHEN json_valid(NEW.downloadurl) AND json_type(NEW.downloadurl) = 'array' THEN NEW.downloadurl ELSE '[]' END) d
    WHERE json_type(d.value) = 'object' AND json_extract(d.value, '$.name') = 'local' AND json_type(d.value, '$.url') = 'text';
END;

CREATE TRIGGER paid_file_update AFTER UPDATE OF price, video_url, downloadurl ON archive BEGIN
  DELETE FROM paid_file WHERE archive_id = NEW.id;
  INSERT OR IGNORE INTO paid_file (path, archive_id) SELECT NEW.video_url, NEW.id WHERE NEW.price > 0 AND NEW.video_url <> '';
  INSERT OR IGNORE INTO paid_file (path, archive_id)
    SELECT json_extract(d.value, '$.url'), NEW.id FROM json_each(CASE WHEN json_valid(NEW.downloadurl) AND json_type(NEW.downloadurl) = 'array' THEN NEW.downloadurl ELSE '[]' END) d
    WHERE NEW.price > 0 AND json_type(d.value) = 'object' AND json_extract(d.value, '$.name') = 'local' AND json_type(d.value, '$.url') = 'text';
END;

INSERT OR IGNORE INTO paid_file (path, archive_id) SELECT video_url, id FROM archive WHERE price > 0 AND video_url <> '';
INSERT OR IGNORE INTO paid_file (path, archive_id)
  SELECT json_extract(d.value, '$.url'), a.id FROM archive a, json_each(CASE WHEN json_valid(a.downloadurl) AND json_type(a.downloadurl) = 'array' THEN a.downloadurl ELSE '[]' END) d
  WHERE a.price > 0 AND json_type(d.value) = 'object' AND json_extract(d.value, '$.name') = 'local' AND json_type(d.value, '$.url') = 'text';
