-- Lessons of a class and what hangs on them: prepared online lessons, offline rooms,
-- the vehicle of an outing, attendance and the second sign-in.

-- Online lessons prepared on the PC side, picked by the online creation forms.
CREATE TABLE prepared_lessons (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  lesson_type  TEXT NOT NULL CHECK (lesson_type IN ('link', 'video', 'live')),
  url          TEXT NOT NULL DEFAULT ''           -- recorded video: the page that plays it
);
CREATE INDEX prepared_lessons_class ON prepared_lessons(classroom_id, lesson_type);

-- Rooms where offline lessons are held, offered by the offline form.
CREATE TABLE rooms (
  id            INTEGER PRIMARY KEY,
  classroom_id  INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  classroomname TEXT NOT NULL
);
CREATE INDEX rooms_class ON rooms(classroom_id);

CREATE TABLE lessons (
  id                  INTEGER PRIMARY KEY,
  classroom_id        INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  theme               TEXT NOT NULL,
  type                INTEGER NOT NULL CHECK (type IN (1, 2, 3)),   -- 1 online, 2 offline, 3 outing
  course_type         TEXT NOT NULL DEFAULT ''
                      CHECK (course_type IN ('', 'link', 'video', 'live')),  -- kind of an online lesson
  date                TEXT NOT NULL,                                -- "YYYY-MM-DD"
  starttime           TEXT NOT NULL,                                -- "HH:mm"
  endtime             TEXT NOT NULL,                                -- "HH:mm"
  teacher             TEXT NOT NULL DEFAULT '',                     -- the teaching teacher's name
  url                 TEXT NOT NULL DEFAULT '',                     -- recorded video page
  classroom_new_id    INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
  classroom_online_id INTEGER REFERENCES prepared_lessons(id) ON DELETE SET NULL,
  created_by          INTEGER REFERENCES teachers(id),
  created_at          TEXT NOT NULL,
  CHECK ((type = 1) = (course_type <> ''))
);
CREATE INDEX lessons_class_day ON lessons(classroom_id, date, starttime);

-- The vehicle booked for an outing (type 3); its id goes back to the app as `use_car_id`.
CREATE TABLE lesson_cars (
  id                INTEGER PRIMARY KEY,
  lesson_id         INTEGER NOT NULL UNIQUE REFERENCES lessons(id) ON DELETE CASCADE,
  car_start_time    TEXT NOT NULL DEFAULT '',
  car_end_time      TEXT NOT NULL DEFAULT '',
  car_start_address TEXT NOT NULL DEFAULT '',
  car_end_address   TEXT NOT NULL DEFAULT '',
  car_use_count     INTEGER NOT NULL DEFAULT 0,
  car_round         INTEGER NOT NULL DEFAULT 0 CHECK (car_round IN (0, 1))
);

-- Attendance of a student at a lesson: the first sign-in sets it, the head teacher may change it.
CREATE TABLE attendance (
  lesson_id  INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  status     INTEGER NOT NULL CHECK (status IN (0, 1)),   -- 1 present, 0 not present
  updated_at TEXT NOT NULL,
  PRIMARY KEY (lesson_id, student_id)
);

-- A second sign-in of a lesson; its id is the `courseid` of the second sign-in QR code.
CREATE TABLE second_signs (
  id         INTEGER PRIMARY KEY,
  lesson_id  INTEGER NOT NULL UNIQUE REFERENCES lessons(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE second_sign_records (
  second_sign_id INTEGER NOT NULL REFERENCES second_signs(id) ON DELETE CASCADE,
  student_id     INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  signed_at      TEXT NOT NULL,
  PRIMARY KEY (second_sign_id, student_id)
);
