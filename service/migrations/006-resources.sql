-- Deleting a library file asks first whether any class has it open, and the cascade removes those
-- rows: both look course_resources up by file.
CREATE INDEX course_resources_file ON course_resources(file_id);
