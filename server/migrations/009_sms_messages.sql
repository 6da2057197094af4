-- Every SMS the server sent or means to send: codes (recorded once tried, never with the code itself) and
-- notices (queued with their named parameters, sent by the server with backoff).
CREATE TABLE sms_messages (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  mobile TEXT NOT NULL,
  member_id INTEGER REFERENCES members (id),
  order_no TEXT,
  params TEXT,
  state TEXT NOT NULL CHECK (state IN ('queued', 'sent', 'refused', 'failed')),
  provider TEXT,
  provider_id TEXT,
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER,
  done_at INTEGER
);
CREATE INDEX sms_messages_due ON sms_messages (next_at) WHERE state = 'queued';
CREATE INDEX sms_messages_order ON sms_messages (order_no) WHERE order_no IS NOT NULL;
CREATE INDEX sms_messages_mobile ON sms_messages (mobile, created_at);
