-- Sign-in sessions: the app sends the token as "Authorization: Bearer <token>"; only its
-- SHA-256 is kept, so a copy of the database signs nobody in. Times are milliseconds since 1970.

CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  teacher_id   INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_teacher ON sessions(teacher_id);
