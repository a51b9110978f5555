-- A school is named once, and a class once within its school: the console's import and edits
-- find an existing one by its name, also when two operators import at the same moment.
CREATE UNIQUE INDEX school_name ON school (name);
CREATE UNIQUE INDEX grade_school_name ON grade (school_id, name);

-- What an operator is writing, shown by the app's own page before it is saved: a short-lived
-- token names one draft (a custom form's definition, a single page).
CREATE TABLE console_draft (
  token_hash TEXT PRIMARY KEY,
  kind       TEXT NOT NULL,
  body       TEXT NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX console_draft_expire ON console_draft (expiretime);
