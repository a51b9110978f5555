-- A mobile number is proven when its holder answered a code sent to it; a number given without
-- one is kept as unproven, and a proven owner of the number takes it back. Numbers stored before
-- this column existed cannot be told apart and stay as they were (proven).
ALTER TABLE "user" ADD COLUMN mobile_proven INTEGER NOT NULL DEFAULT 0;
UPDATE "user" SET mobile_proven = 1 WHERE mobile IS NOT NULL;

-- Alarms of the abuse limits (a flood of code requests or registrations), for operators: one row
-- per kind, with when it was first and last raised and how often.
CREATE TABLE limit_alarm (
  kind       TEXT PRIMARY KEY,
  first_at   INTEGER NOT NULL,
  last_at    INTEGER NOT NULL,
  hits       INTEGER NOT NULL,
  detail     TEXT NOT NULL DEFAULT ''
);

-- Upload quotas per account and day.
CREATE INDEX attachment_user_time ON attachment(user_id, createtime);
