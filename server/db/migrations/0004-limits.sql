-- Counters of the abuse limits (wrong sign-ins, code sends), one row per key and fixed window,
-- kept in the database so every server process sees the same counts.
CREATE TABLE limit_counter (
  key          TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits         INTEGER NOT NULL
);
CREATE INDEX limit_counter_window ON limit_counter(window_start);
