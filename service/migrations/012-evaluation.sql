-- The questionnaire behind a lesson evaluation (lesson_evaluations, 004-home): its questions,
-- their options, and the students' answers. The phone only reads these; shares are counted here.

CREATE TABLE evaluation_questions (
  id            INTEGER PRIMARY KEY,
  evaluation_id INTEGER NOT NULL REFERENCES lesson_evaluations(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,                           -- order in the questionnaire, from 1
  name          TEXT NOT NULL,
  kind          TEXT NOT NULL CHECK (kind IN ('single', 'multiple')),
  UNIQUE (evaluation_id, position)
);

-- Options of a question; position 0 is "A", 1 is "B", and so on.
CREATE TABLE evaluation_options (
  id          INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES evaluation_questions(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL CHECK (position BETWEEN 0 AND 25),
  text        TEXT NOT NULL,
  UNIQUE (question_id, position)
);

-- A student's handed-in questionnaire: one per student and evaluation.
CREATE TABLE evaluation_submissions (
  evaluation_id INTEGER NOT NULL REFERENCES lesson_evaluations(id) ON DELETE CASCADE,
  student_id    INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  submitted_at  TEXT NOT NULL,                              -- "YYYY-MM-DD HH:mm:ss"
  PRIMARY KEY (evaluation_id, student_id)
);

-- The options a student chose; several per question for a multiple choice.
CREATE TABLE evaluation_choices (
  evaluation_id INTEGER NOT NULL,
  student_id    INTEGER NOT NULL,
  option_id     INTEGER NOT NULL REFERENCES evaluation_options(id) ON DELETE CASCADE,
  PRIMARY KEY (option_id, student_id),
  FOREIGN KEY (evaluation_id, student_id)
    REFERENCES evaluation_submissions(evaluation_id, student_id) ON DELETE CASCADE
);
CREATE INDEX evaluation_choices_submission ON evaluation_choices(evaluation_id, student_id);
