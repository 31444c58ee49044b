-- What the purges of expired rows filter on, so that a login or a payment link never reads a whole table.
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires_at);
-- Both halves of the payment links' purge: unused and expired, or used long enough ago.
CREATE INDEX IF NOT EXISTS payment_links_used ON payment_links(used_at, expires_at);
