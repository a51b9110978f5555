-- Unsaved work shown in the console's phone preview: an archive form or the app's configuration
-- as typed, for a few minutes, to the operator session that typed it and to nobody else.
CREATE TABLE preview_draft (
  token_hash   TEXT PRIMARY KEY,
  -- 'archive' or 'config'
  kind         TEXT NOT NULL,
  session_hash TEXT NOT NULL,
  body         TEXT NOT NULL,
  expiretime   INTEGER NOT NULL
);
CREATE INDEX preview_draft_expiry ON preview_draft (expiretime);
