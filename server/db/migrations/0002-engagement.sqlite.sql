-- Daily sign-in, the prize wheel and questionnaires. Days of the sign-in calendar are kept as
-- YYYY-MM-DD texts in the server's time zone, so a day never depends on how UTC cuts it.

CREATE TABLE signin (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  -- 'sign' for a sign-in on the day itself, 'fillup' for a day made up later.
  type        TEXT NOT NULL DEFAULT 'sign',
  successions INTEGER NOT NULL,
  score       INTEGER NOT NULL DEFAULT 0,
  createtime  INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX signin_day ON signin(day);

CREATE TABLE lottery_prize (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  -- 'none' wins nothing, 'score' adds `score` points, 'gift' is handed out by the organisers.
  kind   TEXT NOT NULL DEFAULT 'gift',
  score  INTEGER NOT NULL DEFAULT 0,
  image  TEXT NOT NULL DEFAULT '',
  weight INTEGER NOT NULL CHECK (weight >= 0),
  weigh  INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'normal'
);

CREATE TABLE lottery_record (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  prize_id   INTEGER REFERENCES lottery_prize(id) ON DELETE SET NULL,
  name       TEXT NOT NULL,
  won        INTEGER NOT NULL DEFAULT 0,
  consume    INTEGER NOT NULL,
  money_type TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX lottery_record_user ON lottery_record(user_id, id);

CREATE TABLE quest (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  -- Who it is meant for: 'parent', 'teacher', 'student' or '' for everybody.
  audience   TEXT NOT NULL DEFAULT '',
  starttime  INTEGER NOT NULL,
  endtime    INTEGER NOT NULL DEFAULT 0,
  status     TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL
);

CREATE TABLE quest_question (
  id       INTEGER PRIMARY KEY,
  quest_id INTEGER NOT NULL REFERENCES quest(id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  -- 'radio', 'checkbox' or 'text'.
  type     TEXT NOT NULL,
  -- JSON array of the choice labels; a choice's key is its position.
  options  TEXT NOT NULL DEFAULT '[]',
  required INTEGER NOT NULL DEFAULT 1,
  weigh    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quest_question_quest ON quest_question(quest_id);

CREATE TABLE quest_answer (
  id         INTEGER PRIMARY KEY,
  quest_id   INTEGER NOT NULL REFERENCES quest(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  -- JSON object: question id → answer text (choice keys joined with ",").
  answers    TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (quest_id, user_id)
);
