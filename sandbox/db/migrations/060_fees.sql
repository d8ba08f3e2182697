-- The fee model's additions: lines the customer may not dispute, and refund applications.

-- fixed: 1 for a line the customer cannot reject (the agreed freight); the fee screens get it with id 0.
ALTER TABLE fee_lines ADD COLUMN fixed INTEGER NOT NULL DEFAULT 0 CHECK (fixed IN (0, 1));

-- A customer's application for the refund of an overpaid balance. status: 0 applied, 1 refunded.
CREATE TABLE fee_refunds (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  gid         INTEGER NOT NULL REFERENCES orders (gid) ON DELETE CASCADE,
  amount      REAL    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX fee_refunds_gid ON fee_refunds (gid, status);
