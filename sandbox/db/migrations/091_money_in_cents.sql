-- Money is kept as whole cents (fen) in INTEGER columns: yuan in REAL columns summed and compared
-- with rounding at every turn (0.1 + 0.2). Each amount is converted once, to the nearest cent, and
-- the old column dropped; a CHECK keeps anything but a whole number out.

ALTER TABLE orders ADD COLUMN payprice_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(payprice_cents) = 'integer');
UPDATE orders SET payprice_cents = CAST(ROUND(payprice * 100) AS INTEGER);
ALTER TABLE orders DROP COLUMN payprice;

ALTER TABLE orders ADD COLUMN gysprice_cents INTEGER CHECK (gysprice_cents IS NULL OR typeof(gysprice_cents) = 'integer');
UPDATE orders SET gysprice_cents = CAST(ROUND(gysprice * 100) AS INTEGER) WHERE gysprice IS NOT NULL;
ALTER TABLE orders DROP COLUMN gysprice;

ALTER TABLE fee_lines ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_cents) = 'integer');
ALTER TABLE fee_lines ADD COLUMN total_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(total_cents) = 'integer');
UPDATE fee_lines SET price_cents = CAST(ROUND(price * 100) AS INTEGER), total_cents = CAST(ROUND(total * 100) AS INTEGER);
ALTER TABLE fee_lines DROP COLUMN price;
ALTER TABLE fee_lines DROP COLUMN total;

ALTER TABLE pending_payments ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(amount_cents) = 'integer');
UPDATE pending_payments SET amount_cents = CAST(ROUND(amount * 100) AS INTEGER);
ALTER TABLE pending_payments DROP COLUMN amount;

DROP INDEX bargain_bids_gid;
ALTER TABLE bargain_bids ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(price_cents) = 'integer');
UPDATE bargain_bids SET price_cents = CAST(ROUND(price * 100) AS INTEGER);
ALTER TABLE bargain_bids DROP COLUMN price;
CREATE INDEX bargain_bids_gid ON bargain_bids (gid, price_cents);

ALTER TABLE payments ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(amount_cents) = 'integer');
UPDATE payments SET amount_cents = CAST(ROUND(amount * 100) AS INTEGER);
ALTER TABLE payments DROP COLUMN amount;

ALTER TABLE fee_refunds ADD COLUMN amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (typeof(amount_cents) = 'integer');
UPDATE fee_refunds SET amount_cents = CAST(ROUND(amount * 100) AS INTEGER);
ALTER TABLE fee_refunds DROP COLUMN amount;
