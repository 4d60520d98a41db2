-- Questionnaire templates the service offers every teacher: a title and its items in order, each
-- with its option texts (empty where the item offers none), ready to be copied into a builder.

CREATE TABLE vote_templates (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE            -- order of the template list; the first is the default choice
);

CREATE TABLE vote_template_items (
  id          INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES vote_templates(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('singleChoice', 'multipleChoice', 'judgment', 'QA')),
  name        TEXT NOT NULL,
  a           TEXT NOT NULL DEFAULT '',
  b           TEXT NOT NULL DEFAULT '',
  c           TEXT NOT NULL DEFAULT '',
  d           TEXT NOT NULL DEFAULT '',
  UNIQUE (template_id, position)
);
