-- Staff of the operator's desk. The password is kept only as scrypt(password, salt); must_change is set
-- while the password is the one-time password handed out at creation or reset.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('agent', 'content', 'admin')),
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Desk sessions: only the SHA-256 of the cookie's token is kept, with the CSRF token of the session.
CREATE TABLE staff_sessions (
  token_hash BLOB PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- Every change made at the desk or with the operator tool; rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff (id),
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX audit_log_target ON audit_log (target, at);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

-- A cancelled flight leaves its line or package (so that the app no longer offers it) but remembers
-- it, so that the schedule does not lay a new flight on the same day.
ALTER TABLE flights ADD COLUMN cancelled_line_id INTEGER REFERENCES lines (id);
ALTER TABLE flights ADD COLUMN cancelled_travel_id INTEGER REFERENCES travels (id);
ALTER TABLE flights ADD COLUMN cancelled_at INTEGER;
