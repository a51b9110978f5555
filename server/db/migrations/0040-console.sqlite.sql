-- The operators' side: operators with roles, their cookie sessions, and the audit trail of every
-- change made through the console.
CREATE TABLE operator (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname      TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  -- 'admin', 'editor' or 'moderator'
  role          TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'normal',
  createtime    INTEGER NOT NULL,
  logintime     INTEGER
);

-- Only a digest of each session id is kept; a session ends when idle past its time or at its end.
CREATE TABLE operator_session (
  token_hash  TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
  address     TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL,
  seentime    INTEGER NOT NULL
);
CREATE INDEX operator_session_operator ON operator_session(operator_id);

CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER,
  operator_name TEXT NOT NULL,
  action        TEXT NOT NULL,
  target_type   TEXT NOT NULL DEFAULT '',
  target_id     TEXT NOT NULL DEFAULT '',
  value_before  TEXT NOT NULL DEFAULT '',
  value_after   TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  createtime    INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(createtime, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);

-- Review of members' articles and of comments: why an item was held or refused, and who acted.
ALTER TABLE archive ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE archive ADD COLUMN review_operator INTEGER;
ALTER TABLE archive ADD COLUMN review_time INTEGER;
ALTER TABLE comment ADD COLUMN held_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE comment ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE comment ADD COLUMN review_operator INTEGER;
ALTER TABLE comment ADD COLUMN review_time INTEGER;
CREATE INDEX comment_status ON comment(status, id);
CREATE INDEX archive_status ON archive(status, id);

-- Reports by members of comments and members' articles; one per member and item.
CREATE TABLE report (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL,
  target_id  INTEGER NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  reason     TEXT NOT NULL,
  -- 'open' until an operator acts on the item
  status     TEXT NOT NULL DEFAULT 'open',
  createtime INTEGER NOT NULL,
  UNIQUE (type, target_id, user_id)
);
CREATE INDEX report_open ON report(status, type, target_id);

-- Short-lived addresses that show one unpublished item in the app's own detail page.
CREATE TABLE preview_token (
  token_hash TEXT PRIMARY KEY,
  archive_id INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
