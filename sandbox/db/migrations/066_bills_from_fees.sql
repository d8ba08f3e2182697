-- Bills are no longer stored copies: an order's bill is read from the order and its confirmed fee
-- lines, a monthly bill from the month's monthly-settled orders, so a read never writes. What stays
-- stored is whether a monthly bill is paid, and the invoice applications.
DROP TABLE invoice_applications;
DROP TABLE bill_lines;
DROP TABLE bills;
DROP TABLE monthly_bill_lines;
DROP TABLE monthly_bills;

-- A customer's paid monthly bills. month: "YYYY-MM".
CREATE TABLE monthly_bill_payments (
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  month       TEXT    NOT NULL,
  paid_at     INTEGER NOT NULL,
  PRIMARY KEY (uid, month)
) WITHOUT ROWID;

-- One application per bill (either kind, by its number). The title is kept as it was applied for,
-- so that deleting or editing the title later does not change the application.
-- status: 0 applied, 1 invoiced by the operator.
CREATE TABLE invoice_applications (
  id           INTEGER PRIMARY KEY,
  uid          INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  bill_sn      TEXT    NOT NULL UNIQUE,
  rise_id      INTEGER REFERENCES invoice_titles (id) ON DELETE SET NULL,
  risename     TEXT    NOT NULL,
  type         INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at   INTEGER NOT NULL,
  invoiced_at  INTEGER
);
CREATE INDEX invoice_applications_uid ON invoice_applications (uid, id);
