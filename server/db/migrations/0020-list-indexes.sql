-- Every list reads its page in its own order from an index (filter columns first, then the
-- order, then the id), so neither a deep page nor a large table means sorting matching rows.
CREATE INDEX archive_order_all ON archive (status, weigh, publishtime, id);
CREATE INDEX archive_order_model ON archive (status, model_id, weigh, publishtime, id);
CREATE INDEX archive_order_channel ON archive (status, channel_id, weigh, publishtime, id, model_id);
CREATE INDEX archive_by_publishtime ON archive (status, publishtime, id);
CREATE INDEX archive_by_views ON archive (status, views, id);
CREATE INDEX archive_by_likes ON archive (status, likes, id);
CREATE INDEX archive_by_comments ON archive (status, comments, id);
-- A user's homepage (published, newest first) and their own articles in any state.
CREATE INDEX archive_user_list ON archive (user_id, status, publishtime, id);
CREATE INDEX archive_user_own ON archive (user_id, createtime, id);
CREATE INDEX archive_user_channel ON archive (user_id, channel_id, createtime, id);
DROP INDEX archive_list;
DROP INDEX archive_user;
CREATE INDEX archive_like_user ON archive_like (user_id, createtime, archive_id);
CREATE INDEX comment_user_list ON comment (user_id, type, status, id);
-- The streak ranking: each day's sign-ins by streak length, earliest first on ties.
CREATE INDEX signin_rank ON signin (day, successions DESC, createtime, user_id);
