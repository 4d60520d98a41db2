-- Homework of a class: the assignments the head teacher gives, each student's place in an
-- assignment (where the mark is kept), and what the student handed in.

CREATE TABLE homeworks (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  teacher_id   INTEGER NOT NULL REFERENCES teachers(id),
  title        TEXT NOT NULL,
  required     TEXT NOT NULL DEFAULT '',          -- the requirement text
  deadline     TEXT NOT NULL DEFAULT '',          -- "YYYY-MM-DD", the whole day counts; '' for none
  filename     TEXT NOT NULL DEFAULT '',          -- the attachment's name as uploaded; '' for none
  filepath     TEXT NOT NULL DEFAULT '',          -- stored path of the attachment ("/uploads/..."); '' for none
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);
CREATE INDEX homeworks_class ON homeworks(classroom_id, created_at);

-- A student's place in one assignment; its id is the `homework_member_id` a mark is given under.
-- Marked when `score` is set; a mark may be given again.
CREATE TABLE homework_members (
  id          INTEGER PRIMARY KEY,
  homework_id INTEGER NOT NULL REFERENCES homeworks(id) ON DELETE CASCADE,
  student_id  INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  score       REAL CHECK (score IS NULL OR score >= 0),
  marked_at   TEXT,
  marked_by   INTEGER REFERENCES teachers(id),
  created_at  TEXT NOT NULL,
  UNIQUE (homework_id, student_id),
  CHECK ((score IS NULL) = (marked_at IS NULL))
);

-- What a student handed in: a text answer and/or one file. A student may hand in again;
-- the latest submission is the one shown.
CREATE TABLE homework_submissions (
  id                 INTEGER PRIMARY KEY,
  homework_member_id INTEGER NOT NULL REFERENCES homework_members(id) ON DELETE CASCADE,
  content            TEXT NOT NULL DEFAULT '',
  filename           TEXT NOT NULL DEFAULT '',    -- the file's name as uploaded; '' for none
  filepath           TEXT NOT NULL DEFAULT '',    -- stored path ("/uploads/..."); '' for none
  ext                TEXT NOT NULL DEFAULT '',    -- lower-case extension of `filename`
  submitted_at       TEXT NOT NULL                -- "YYYY-MM-DD HH:mm:ss"
);
CREATE INDEX homework_submissions_member ON homework_submissions(homework_member_id, submitted_at);
