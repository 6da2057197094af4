-- When the provider says a payment or a refund succeeded (its success_time), for matching its daily bill.
ALTER TABLE payments ADD COLUMN success_at INTEGER;
ALTER TABLE refunds ADD COLUMN success_at INTEGER;
