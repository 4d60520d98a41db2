-- Teachers, the classes they head, and the students of each class.

CREATE TABLE teachers (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL UNIQUE,
  truename   TEXT NOT NULL,
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',          -- stored file path ("/uploads/..."), '' for none
  created_at TEXT NOT NULL
);

-- A training class ("classroom" in the app's parameters: `classroomid`).
CREATE TABLE classrooms (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3)),  -- 1 online, 2 offline, 3 both
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),    -- the head teacher
  created_at TEXT NOT NULL
);
CREATE INDEX classrooms_teacher ON classrooms(teacher_id);

CREATE TABLE students (
  id         INTEGER PRIMARY KEY,                -- the student's user id
  truename   TEXT NOT NULL DEFAULT '',
  nickname   TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  gender     TEXT NOT NULL DEFAULT 'male' CHECK (gender IN ('male', 'female')),
  company    TEXT NOT NULL DEFAULT '',
  idcard     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX students_mobile ON students(mobile);

-- Membership of a student in a class; its id is the "class-member id" the roster sends back.
CREATE TABLE class_members (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL,
  UNIQUE (classroom_id, student_id)
);
