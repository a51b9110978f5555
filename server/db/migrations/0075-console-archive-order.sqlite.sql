-- The console's list of the office's own archives (no member's), in each of its orders: the owner
-- (none) first, which SQLite takes as an equality, then the order column and the id, then what the
-- list filters by and the title it searches, so a page, a filter and a search walk one small index
-- in order: no sort, and no read of the rows a deep page skips.
CREATE INDEX archive_office_id ON archive (user_id, id, status, channel_id, model_id, title) WHERE user_id IS NULL;
CREATE INDEX archive_office_publishtime ON archive (user_id, publishtime, id, status, channel_id, model_id) WHERE user_id IS NULL;
CREATE INDEX archive_office_weigh ON archive (user_id, weigh, id, status, channel_id, model_id) WHERE user_id IS NULL;
CREATE INDEX archive_office_views ON archive (user_id, views, id, status, channel_id, model_id) WHERE user_id IS NULL;
