-- Orders placed with the payment provider (WeChat Pay). One order may have several in turn (another
-- channel, another amount); at most one of them is open at a time.
-- state: open (placed, not known paid), paid, closed (closed or expired with the provider).
CREATE TABLE provider_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  out_trade_no TEXT NOT NULL UNIQUE,
  channel TEXT NOT NULL CHECK (channel IN ('app', 'h5')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  prepay_id TEXT,
  h5_url TEXT,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  trade_state TEXT,
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  queries INTEGER NOT NULL DEFAULT 0,
  next_query_at INTEGER,
  last_query_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX provider_orders_order ON provider_orders (order_id);
CREATE INDEX provider_orders_due ON provider_orders (state, next_query_at);

-- The provider's notices that passed every check, once each.
CREATE TABLE provider_notices (
  id INTEGER PRIMARY KEY,
  notice_id TEXT NOT NULL UNIQUE,
  event_type TEXT NOT NULL,
  order_id INTEGER REFERENCES orders (id),
  out_trade_no TEXT,
  out_refund_no TEXT,
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX provider_notices_order ON provider_notices (order_id);

-- Refunds through the provider. state: pending (not sent yet), PROCESSING, SUCCESS, CLOSED, ABNORMAL.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  provider_order_id INTEGER NOT NULL REFERENCES provider_orders (id),
  out_refund_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  state TEXT NOT NULL DEFAULT 'pending',
  refund_id TEXT,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX refunds_order ON refunds (order_id);

-- A payment the provider confirmed: which of its orders, and its transaction.
ALTER TABLE payments ADD COLUMN provider_order_id INTEGER REFERENCES provider_orders (id);
ALTER TABLE payments ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX payments_transaction ON payments (transaction_id) WHERE transaction_id IS NOT NULL;
