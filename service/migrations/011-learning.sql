-- Learning status: what the service keeps no other table of yet, so that a student's discussion,
-- course evaluation and photo wall work can be scored. Attendance and homework are scored from
-- their own tables; when those features get tables of their own, these rows give way to them.

-- How many items of a kind the class has had (threads to join, evaluations asked, photo walls).
CREATE TABLE learning_kinds (
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('discussion', 'evaluation', 'photowall')),
  total        INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  PRIMARY KEY (classroom_id, kind)
);

-- How many of them a student took part in, and the score he earned for the kind (0 to 100).
CREATE TABLE learning_activity (
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('discussion', 'evaluation', 'photowall')),
  done         INTEGER NOT NULL DEFAULT 0 CHECK (done >= 0),
  score        REAL NOT NULL DEFAULT 0 CHECK (score >= 0 AND score <= 100),
  PRIMARY KEY (classroom_id, student_id, kind)
);
