-- The console's archive list filters by channel, kind or state and shows the newest first.
CREATE INDEX archive_console_channel ON archive (channel_id, id);
CREATE INDEX archive_console_model ON archive (model_id, id);
CREATE INDEX archive_console_status ON archive (status, id);
