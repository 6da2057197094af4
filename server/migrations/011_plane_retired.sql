-- An aircraft model taken out of service at the desk: no longer offered for charter, nor for new lines,
-- flights or packages. Its past flights and orders keep naming it.
ALTER TABLE planes ADD COLUMN retired_at INTEGER;
