-- Notices of a class: what the head teacher announces, with at most one attachment. The
-- attachment is a stored file (one the service handed out), so only paths it stored are ever served.

CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  teacher_id   INTEGER NOT NULL REFERENCES teachers(id),   -- the author
  title        TEXT NOT NULL,                              -- at most 30 characters from the app
  content      TEXT NOT NULL DEFAULT '',                   -- at most 300 characters from the app
  status       INTEGER NOT NULL DEFAULT 1,                 -- 1 published; not shown by the app
  file_id      INTEGER REFERENCES files(id),               -- the attachment; NULL for none
  created_at   TEXT NOT NULL,                              -- publication time, "YYYY-MM-DD HH:mm:ss"
  updated_at   TEXT NOT NULL
);
CREATE INDEX notices_class ON notices(classroom_id, created_at);
CREATE INDEX notices_file ON notices(file_id);
