-- Threads of the discussion board and of the question board are one table, told apart by `type`;
-- replies (and answers to questions) are rows of their own.

ALTER TABLE discussions ADD COLUMN type TEXT NOT NULL DEFAULT 'discussion'
  CHECK (type IN ('discussion', 'question'));
CREATE INDEX discussions_class_type ON discussions(classroom_id, type, created_at);

CREATE TABLE discussion_replies (
  id            INTEGER PRIMARY KEY,
  discussion_id INTEGER NOT NULL REFERENCES discussions(id) ON DELETE CASCADE,
  content       TEXT NOT NULL,                    -- an HTML fragment, sanitised by the app on display
  author_role   TEXT NOT NULL CHECK (author_role IN ('teacher', 'student')),
  author_id     INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX discussion_replies_thread ON discussion_replies(discussion_id, created_at);
