-- Members of a school or class are counted beside each in the console's lists, and looked for
-- before one is deleted (and the database clears a deleted class from its members).
CREATE INDEX user_school ON "user" (school_id);
CREATE INDEX user_grade ON "user" (grade_id);
