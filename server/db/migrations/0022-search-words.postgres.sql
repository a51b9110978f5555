-- Full-text search: the words of each archive (made by the server, see lib/words.ts) as a
-- tsvector with positions, the title's words weighted A, those of its description and tag names
-- after them; a GIN index finds them.
CREATE TABLE archive_words (
  archive_id INTEGER PRIMARY KEY REFERENCES archive(id) ON DELETE CASCADE,
  words      TSVECTOR NOT NULL
);
CREATE INDEX archive_words_words ON archive_words USING gin (words);

-- Archives whose words are to be made again: marked by triggers whatever writes the archive or
-- its tags, and taken up by the next search.
CREATE TABLE archive_words_stale (archive_id INTEGER PRIMARY KEY);

CREATE FUNCTION archive_words_mark() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'archive' THEN
    INSERT INTO archive_words_stale (archive_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO archive_words_stale (archive_id) VALUES (OLD.archive_id) ON CONFLICT DO NOTHING;
  ELSE
    INSERT INTO archive_words_stale (archive_id) VALUES (NEW.archive_id) ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER archive_words_insert AFTER INSERT ON archive FOR EACH ROW EXECUTE FUNCTION archive_words_mark();
CREATE TRIGGER archive_words_update AFTER UPDATE OF title, description ON archive FOR EACH ROW EXECUTE FUNCTION archive_words_mark();
CREATE TRIGGER archive_words_tag AFTER INSERT OR DELETE ON archive_tag FOR EACH ROW EXECUTE FUNCTION archive_words_mark();

INSERT INTO archive_words_stale (archive_id) SELECT id FROM archive;
