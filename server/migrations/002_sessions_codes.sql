-- Sign-in sessions: only the SHA-256 of the token is kept.
CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- The code of an SMS as a salted hash, with the wrong tries counted against it.
ALTER TABLE sms_codes ADD COLUMN code_salt BLOB;
ALTER TABLE sms_codes ADD COLUMN code_hash BLOB;
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN used_at INTEGER;

-- When the payment provider's own notice moved the order on, the app's report having not come.
ALTER TABLE payments ADD COLUMN noticed_at INTEGER;
