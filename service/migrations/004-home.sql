-- What the home counters count. Kept small on purpose: the resource, evaluation and
-- discussion features extend these tables with their own migrations.

-- A library file opened to a class.
CREATE TABLE course_resources (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  file_id      INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL,
  UNIQUE (classroom_id, file_id)
);

-- The evaluation questionnaire of a lesson.
CREATE TABLE lesson_evaluations (
  id         INTEGER PRIMARY KEY,
  lesson_id  INTEGER NOT NULL UNIQUE REFERENCES lessons(id) ON DELETE CASCADE,
  endtime    TEXT NOT NULL,                      -- deadline, "YYYY-MM-DD HH:mm:ss"
  created_at TEXT NOT NULL
);

-- A discussion thread of a class.
CREATE TABLE discussions (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',         -- an HTML fragment, sanitised by the app on display
  author_role  TEXT NOT NULL CHECK (author_role IN ('teacher', 'student')),
  author_id    INTEGER NOT NULL,
  created_at   TEXT NOT NULL
);
CREATE INDEX discussions_class ON discussions(classroom_id, created_at);
