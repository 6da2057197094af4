-- Money the provider took for an order that no longer waited for it (cancelled, expired, or paid
-- already): kept as a payment of that order, with the reason, and refunded automatically.
ALTER TABLE payments ADD COLUMN surplus TEXT;

-- When the prepay_id or h5_url of a provider order was last obtained (both last a while).
ALTER TABLE provider_orders ADD COLUMN placed_at INTEGER;

-- Refunds retried with backoff; one the provider refuses for good ends in state 'failed' with its
-- reason, and a retry is a new refund of the same payment.
ALTER TABLE refunds ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refunds ADD COLUMN refusals INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refunds ADD COLUMN next_attempt_at INTEGER;
ALTER TABLE refunds ADD COLUMN failed_reason TEXT;
ALTER TABLE refunds ADD COLUMN payment_id INTEGER REFERENCES payments (id);
ALTER TABLE refunds ADD COLUMN reason TEXT;
UPDATE refunds SET payment_id = (SELECT p.id FROM payments p WHERE p.provider_order_id = refunds.provider_order_id);
CREATE INDEX refunds_due ON refunds (state, next_attempt_at);

-- Platform certificates downloaded from the provider (certificates mode), each by its serial.
CREATE TABLE platform_certs (
  serial TEXT PRIMARY KEY,
  pem TEXT NOT NULL,
  not_after INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL
);

-- The provider's trade bill of a day, matched line by line against our payments and refunds.
CREATE TABLE bills (
  bill_date TEXT PRIMARY KEY,
  fetched_at INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  mismatches TEXT NOT NULL
);
