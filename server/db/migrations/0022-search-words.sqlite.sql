-- Full-text search: the words of each archive's title and of its description with its tag names
-- (made by the server, see lib/words.ts), in an FTS5 index whose row id is the archive's id.
CREATE VIRTUAL TABLE archive_words USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 0');

-- Archives whose words are to be made again: marked by triggers whatever writes the archive or
-- its tags, and taken up by the next search.
CREATE TABLE archive_words_stale (archive_id INTEGER PRIMARY KEY);

CREATE TRIGGER archive_words_insert AFTER INSERT ON archive BEGIN
  INSERT OR IGNORE INTO archive_words_stale (archive_id) VALUES (NEW.id);
END;
CREATE TRIGGER archive_words_update AFTER UPDATE OF title, description ON archive BEGIN
  INSERT OR IGNORE INTO archive_words_stale (archive_id) VALUES (NEW.id);
END;
CREATE TRIGGER archive_words_delete AFTER DELETE ON archive BEGIN
  DELETE FROM archive_words WHERE rowid = OLD.id;
END;
CREATE TRIGGER archive_words_tag_insert AFTER INSERT ON archive_tag BEGIN
  INSERT OR IGNORE INTO archive_words_stale (archive_id) VALUES (NEW.archive_id);
END;
CREATE TRIGGER archive_words_tag_delete AFTER DELETE ON archive_tag BEGIN
  INSERT OR IGNORE INTO archive_words_stale (archive_id) VALUES (OLD.archive_id);
END;

INSERT INTO archive_words_stale (archive_id) SELECT id FROM archive;
