-- Votes and questionnaires of a class: one kind of object for both. A questionnaire holds its
-- items in order, each item its options; a student's submission holds his answers, one row per
-- chosen option, or one row with the text of a free answer.

CREATE TABLE votes (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  teacher_id   INTEGER NOT NULL REFERENCES teachers(id),
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  endtime      TEXT NOT NULL,                      -- the deadline, "YYYY-MM-DD"; the whole day counts
  opentype     INTEGER NOT NULL CHECK (opentype IN (1, 2)),  -- 1 starts at once, 2 opened by hand later
  opened_at    TEXT,                               -- when it was opened to the students; NULL while not yet
  created_at   TEXT NOT NULL
);
CREATE INDEX votes_class ON votes(classroom_id, created_at);

CREATE TABLE vote_items (
  id       INTEGER PRIMARY KEY,
  vote_id  INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,                       -- 1, 2, … in the questionnaire's order
  type     TEXT NOT NULL CHECK (type IN ('singleChoice', 'multipleChoice', 'judgment', 'QA')),
  name     TEXT NOT NULL,                          -- the question text
  UNIQUE (vote_id, position)
);

-- Only the options offered: an item's empty option texts have no row. A free answer has none.
CREATE TABLE vote_options (
  id      INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES vote_items(id) ON DELETE CASCADE,
  letter  TEXT NOT NULL CHECK (letter IN ('A', 'B', 'C', 'D')),
  text    TEXT NOT NULL CHECK (text <> ''),
  UNIQUE (item_id, letter)
);

-- A student submits a questionnaire once.
CREATE TABLE vote_submissions (
  id           INTEGER PRIMARY KEY,
  vote_id      INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  submitted_at TEXT NOT NULL,                      -- "YYYY-MM-DD HH:mm:ss"
  UNIQUE (vote_id, student_id)
);

-- A chosen option (`option_id` set, `content` empty), or a free answer's text (`option_id` NULL).
-- An item left unanswered has no row.
CREATE TABLE vote_answers (
  id            INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES vote_submissions(id) ON DELETE CASCADE,
  item_id       INTEGER NOT NULL REFERENCES vote_items(id) ON DELETE CASCADE,
  option_id     INTEGER REFERENCES vote_options(id) ON DELETE CASCADE,
  content       TEXT NOT NULL DEFAULT '',
  UNIQUE (submission_id, item_id, option_id),
  CHECK (option_id IS NULL OR content = '')
);
CREATE INDEX vote_answers_item ON vote_answers(item_id, option_id);
CREATE UNIQUE INDEX vote_answers_text ON vote_answers(submission_id, item_id) WHERE option_id IS NULL;
