-- Core tables: settings, users and their sign-in, content, comments, orders, uploads.
-- Money is kept in cents (INTEGER); times are Unix seconds.

CREATE TABLE setting (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE school (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE grade (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES school(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  weigh     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX grade_school ON grade(school_id);

CREATE TABLE user (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname      TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  mobile        TEXT UNIQUE,
  email         TEXT UNIQUE COLLATE NOCASE,
  avatar        TEXT NOT NULL DEFAULT '',
  bio           TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0,
  group_id      INTEGER NOT NULL DEFAULT 1,
  name          TEXT NOT NULL DEFAULT '',
  parent_name   TEXT NOT NULL DEFAULT '',
  school_id     INTEGER REFERENCES school(id) ON DELETE SET NULL,
  grade_id      INTEGER REFERENCES grade(id) ON DELETE SET NULL,
  teacher_type  INTEGER NOT NULL DEFAULT 0,
  student_id    TEXT NOT NULL DEFAULT '',
  money         INTEGER NOT NULL DEFAULT 0,
  score         INTEGER NOT NULL DEFAULT 0,
  status        TEXT NOT NULL DEFAULT 'normal',
  createtime    INTEGER NOT NULL,
  logintime     INTEGER
);

-- Login tokens: only a SHA-256 digest of each token is kept.
CREATE TABLE user_token (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX user_token_user ON user_token(user_id);

-- Verification codes by channel (sms/email), target and event; only a digest of the code is kept.
CREATE TABLE verify_code (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL,
  target     TEXT NOT NULL,
  event      TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX verify_code_target ON verify_code(target, event, createtime);

-- What an SMS or e-mail gateway would have sent; `npm run outbox` prints it.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL,
  target     TEXT NOT NULL,
  event      TEXT NOT NULL,
  code       TEXT NOT NULL,
  message    TEXT NOT NULL,
  createtime INTEGER NOT NULL
);

-- Outside accounts (WeChat). A row without user_id waits for an account, for the session `sid`.
CREATE TABLE third (
  id          INTEGER PRIMARY KEY,
  platform    TEXT NOT NULL,
  apptype     TEXT NOT NULL,
  openid      TEXT NOT NULL,
  unionid     TEXT NOT NULL DEFAULT '',
  nickname    TEXT NOT NULL DEFAULT '',
  avatar      TEXT NOT NULL DEFAULT '',
  user_id     INTEGER REFERENCES user(id) ON DELETE CASCADE,
  pending_sid TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL,
  UNIQUE (platform, apptype, openid)
);
CREATE INDEX third_user ON third(user_id);

-- Form tokens that have been spent (tokens themselves are signed, not stored).
CREATE TABLE used_form_token (
  token      TEXT PRIMARY KEY,
  createtime INTEGER NOT NULL
);

CREATE TABLE channel (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER NOT NULL DEFAULT 0,
  model_id    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  diyname     TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT NOT NULL DEFAULT 'normal'
);
CREATE INDEX channel_parent ON channel(parent_id);

CREATE TABLE injured_type (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- The channels shown as chips under an injury type on the home feed.
CREATE TABLE injured_type_channel (
  injured_type_id INTEGER NOT NULL REFERENCES injured_type(id) ON DELETE CASCADE,
  channel_id      INTEGER NOT NULL REFERENCES channel(id) ON DELETE CASCADE,
  weigh           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (injured_type_id, channel_id)
);

CREATE TABLE archive (
  id          INTEGER PRIMARY KEY,
  model_id    INTEGER NOT NULL,
  channel_id  INTEGER NOT NULL REFERENCES channel(id),
  user_id     INTEGER REFERENCES user(id) ON DELETE SET NULL,
  title       TEXT NOT NULL,
  diyname     TEXT UNIQUE,
  image       TEXT NOT NULL DEFAULT '',
  images      TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  price       INTEGER NOT NULL DEFAULT 0,
  video_url   TEXT NOT NULL DEFAULT '',
  downloadurl TEXT NOT NULL DEFAULT '[]',
  views       INTEGER NOT NULL DEFAULT 0,
  likes       INTEGER NOT NULL DEFAULT 0,
  comments    INTEGER NOT NULL DEFAULT 0,
  weigh       INTEGER NOT NULL DEFAULT 0,
  status      TEXT NOT NULL DEFAULT 'normal',
  createtime  INTEGER NOT NULL,
  publishtime INTEGER NOT NULL,
  updatetime  INTEGER NOT NULL
);
CREATE INDEX archive_list ON archive(status, model_id, channel_id, publishtime);
CREATE INDEX archive_user ON archive(user_id);

CREATE TABLE archive_injured_type (
  archive_id      INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  injured_type_id INTEGER NOT NULL REFERENCES injured_type(id) ON DELETE CASCADE,
  PRIMARY KEY (archive_id, injured_type_id)
);
CREATE INDEX archive_injured_type_type ON archive_injured_type(injured_type_id);

CREATE TABLE tag (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE archive_tag (
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  tag_id     INTEGER NOT NULL REFERENCES tag(id) ON DELETE CASCADE,
  PRIMARY KEY (archive_id, tag_id)
);
CREATE INDEX archive_tag_tag ON archive_tag(tag_id);

CREATE TABLE archive_like (
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (archive_id, user_id)
);

-- Single pages (about, agreement, privacy ...). Their ids start high so that a comment's target
-- id never names both a page and an archive.
CREATE TABLE page (
  id         INTEGER PRIMARY KEY,
  diyname    TEXT NOT NULL UNIQUE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  iscomment  INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);

-- A comment on an archive (type 'archives') or a single page (type 'page').
CREATE TABLE comment (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL,
  aid        INTEGER NOT NULL,
  pid        INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER REFERENCES user(id) ON DELETE SET NULL,
  content    TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL
);
CREATE INDEX comment_target ON comment(type, aid, createtime);
CREATE INDEX comment_user ON comment(user_id, createtime);

CREATE TABLE archive_order (
  id         INTEGER PRIMARY KEY,
  orderid    TEXT NOT NULL UNIQUE,
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  amount     INTEGER NOT NULL,
  paytype    TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'created',
  createtime INTEGER NOT NULL,
  paytime    INTEGER
);
CREATE INDEX archive_order_user ON archive_order(user_id, status);

-- Balance and points changes; every operation that changes either writes a row.
CREATE TABLE money_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  money      INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log(user_id, id);

CREATE TABLE score_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  score      INTEGER NOT NULL,
  before     INTEGER NOT NULL,
  after      INTEGER NOT NULL,
  memo       TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX score_log_user ON score_log(user_id, id);

CREATE TABLE attachment (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES user(id) ON DELETE SET NULL,
  url        TEXT NOT NULL,
  mimetype   TEXT NOT NULL,
  filesize   INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
