-- Photo walls of a class: a named album to which the head teacher adds pictures, each picture a
-- stored file (one the service handed out) with a short description.

CREATE TABLE photowalls (
  id           INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id) ON DELETE CASCADE,
  teacher_id   INTEGER NOT NULL REFERENCES teachers(id),   -- who created it
  title        TEXT NOT NULL,                              -- the theme, at most 50 characters
  created_at   TEXT NOT NULL
);
CREATE INDEX photowalls_class ON photowalls(classroom_id, created_at);

CREATE TABLE photowall_pictures (
  id           INTEGER PRIMARY KEY,
  photowall_id INTEGER NOT NULL REFERENCES photowalls(id) ON DELETE CASCADE,
  file_id      INTEGER NOT NULL REFERENCES files(id),
  title        TEXT NOT NULL DEFAULT '',                   -- the description, at most 50 characters
  created_at   TEXT NOT NULL
);
CREATE INDEX photowall_pictures_wall ON photowall_pictures(photowall_id, id);
