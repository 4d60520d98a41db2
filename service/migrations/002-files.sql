-- Every stored file: uploads, avatars, library files. The bytes live under the data folder at
-- `filepath`, a name the service generated; `filename` is the name the client gave, kept only as text.

CREATE TABLE files (
  id         INTEGER PRIMARY KEY,
  filepath   TEXT NOT NULL UNIQUE,               -- "/uploads/<folder>/<yyyymm>/<generated>.<ext>"
  filename   TEXT NOT NULL,
  ext        TEXT NOT NULL DEFAULT '',           -- lower-case, letters and digits only
  folder     TEXT NOT NULL,
  size       INTEGER NOT NULL,
  mimetype   TEXT NOT NULL DEFAULT 'application/octet-stream',
  userid     INTEGER,                            -- uploader, when known
  created_at TEXT NOT NULL
);
CREATE INDEX files_folder ON files(folder);
