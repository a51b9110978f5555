-- The console's list of the office's own archives (no member's), in each of its orders: indexes of
-- those archives only, the order column and the id first, then what the list filters by and the
-- title it searches, so a page, a filter and a search walk one small index in order: no sort, and
-- no read of the rows a deep page skips. (SQLite's file puts the owner first: its planner takes
-- "IS NULL" as an equality on an index's first column, which PostgreSQL's ordering does not.)
CREATE INDEX archive_office_id ON archive (id, status, channel_id, model_id, title) WHERE user_id IS NULL;
CREATE INDEX archive_office_publishtime ON archive (publishtime, id, status, channel_id, model_id) WHERE user_id IS NULL;
CREATE INDEX archive_office_weigh ON archive (weigh, id, status, channel_id, model_id) WHERE user_id IS NULL;
CREATE INDEX archive_office_views ON archive (views, id, status, channel_id, model_id) WHERE user_id IS NULL;
