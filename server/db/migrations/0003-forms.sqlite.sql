-- Server-described form fields, used by the channels open for publishing (their extra fields)
-- and by custom forms; the values users give them; the custom forms and their entries.

-- Channels open for publishing, with the standard archive fields they let users fill in
-- (names joined with ",", e.g. "image,tags,content").
CREATE TABLE channel_contribute (
  channel_id INTEGER PRIMARY KEY REFERENCES channel(id) ON DELETE CASCADE,
  fields     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE diyform (
  id           INTEGER PRIMARY KEY,
  diyname      TEXT NOT NULL UNIQUE,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  -- The fields whose values a list entry shows as its title, text and pictures.
  title_field  TEXT NOT NULL DEFAULT '',
  text_field   TEXT NOT NULL DEFAULT '',
  image_field  TEXT NOT NULL DEFAULT '',
  status       TEXT NOT NULL DEFAULT 'normal',
  createtime   INTEGER NOT NULL
);

-- One field of a channel (owner 'channel') or of a custom form (owner 'diyform').
CREATE TABLE form_field (
  id           INTEGER PRIMARY KEY,
  owner        TEXT NOT NULL,
  owner_id     INTEGER NOT NULL,
  name         TEXT NOT NULL,
  title        TEXT NOT NULL,
  type         TEXT NOT NULL,
  -- Rule words joined with ";": required, number, digits, mobile, email, url, length(min~max).
  rule         TEXT NOT NULL DEFAULT '',
  -- JSON: the choices (object key → label, or array), or the default rows of an array field.
  content_list TEXT NOT NULL DEFAULT '{}',
  -- JSON: array column headings (key, value); look-up columns (field, primarykey) and source.
  setting      TEXT NOT NULL DEFAULT '{}',
  -- Choice fields offered as filters of the message list.
  isfilter     INTEGER NOT NULL DEFAULT 0,
  weigh        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (owner, owner_id, name)
);
CREATE INDEX form_field_owner ON form_field(owner, owner_id, weigh);

-- Values of a published archive's extra fields (and its keywords and secondary channels).
CREATE TABLE archive_field_value (
  archive_id INTEGER NOT NULL REFERENCES archive(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  value      TEXT NOT NULL,
  PRIMARY KEY (archive_id, name)
);

CREATE TABLE diyform_entry (
  id         INTEGER PRIMARY KEY,
  diyform_id INTEGER NOT NULL REFERENCES diyform(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  -- JSON object: field name → value text.
  data       TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX diyform_entry_user ON diyform_entry(diyform_id, user_id, createtime);
