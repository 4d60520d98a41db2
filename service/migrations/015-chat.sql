-- Messages of a lesson's chat room. Texts are kept exactly as the client sent them; the app
-- sanitises them before display. The sender is the bound identity, never what a frame claims.

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  uuid         TEXT NOT NULL UNIQUE,
  lesson_id    INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  sender_role  TEXT NOT NULL CHECK (sender_role IN ('teacher', 'student')),
  sender_id    INTEGER NOT NULL,
  sender_name  TEXT NOT NULL DEFAULT '',
  type         TEXT NOT NULL CHECK (type IN ('normal', 'image', 'emoji')),
  content      TEXT NOT NULL DEFAULT '',
  imageid      TEXT NOT NULL DEFAULT '',           -- stored file path of a picture
  data         TEXT NOT NULL DEFAULT '',           -- the shown text of an emoji message
  created_at   TEXT NOT NULL
);
CREATE INDEX chat_messages_lesson ON chat_messages(lesson_id, id);
