-- Bills (statement of account), monthly bills, invoice titles and invoice applications.

-- state: 0 an invoice may be applied for; 1 applied.
CREATE TABLE bills (
  id            INTEGER PRIMARY KEY,
  uid           INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  gid           INTEGER REFERENCES orders (gid) ON DELETE SET NULL,
  bill_sn       TEXT    NOT NULL UNIQUE,
  order_sn      TEXT    NOT NULL DEFAULT '',
  gankou        TEXT    NOT NULL DEFAULT '',
  zx_time       TEXT    NOT NULL DEFAULT '',
  dingcanhao    TEXT    NOT NULL DEFAULT '',
  arktype       TEXT    NOT NULL DEFAULT '',
  gui_num       TEXT    NOT NULL DEFAULT '',
  leadseal_num  TEXT    NOT NULL DEFAULT '',
  platenum      TEXT    NOT NULL DEFAULT '',
  zhdz          TEXT    NOT NULL DEFAULT '',
  yw_type       TEXT    NOT NULL DEFAULT '',
  total_price   TEXT    NOT NULL DEFAULT '0.00',
  pay_is        INTEGER NOT NULL DEFAULT 0,
  bill_type     INTEGER NOT NULL DEFAULT 2,
  is_invoice    INTEGER NOT NULL DEFAULT 1,
  state         INTEGER NOT NULL DEFAULT 0,
  addtime       TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX bills_uid ON bills (uid, id);

CREATE TABLE bill_lines (
  id           INTEGER PRIMARY KEY,
  bill_id      INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  price        TEXT    NOT NULL DEFAULT '0.00',
  number       TEXT    NOT NULL DEFAULT '1',
  total_price  TEXT    NOT NULL DEFAULT '0.00'
);
CREATE INDEX bill_lines_bill ON bill_lines (bill_id, id);

CREATE TABLE monthly_bills (
  id                INTEGER PRIMARY KEY,
  uid               INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  bill_sn           TEXT    NOT NULL UNIQUE,
  month             TEXT    NOT NULL,
  c_name            TEXT    NOT NULL DEFAULT '',
  c_address         TEXT    NOT NULL DEFAULT '',
  total_amount      TEXT    NOT NULL DEFAULT '0.00',
  tax               TEXT    NOT NULL DEFAULT '0.00',
  ys_total_amount   TEXT    NOT NULL DEFAULT '0.00',
  pay_is            INTEGER NOT NULL DEFAULT 0,
  bill_time         TEXT    NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX monthly_bills_uid ON monthly_bills (uid, month);

CREATE TABLE monthly_bill_lines (
  id            INTEGER PRIMARY KEY,
  bill_id       INTEGER NOT NULL REFERENCES monthly_bills (id) ON DELETE CASCADE,
  order_sn      TEXT    NOT NULL DEFAULT '',
  gankou        TEXT    NOT NULL DEFAULT '',
  jiegtime      TEXT    NOT NULL DEFAULT '',
  cpaddress     TEXT    NOT NULL DEFAULT '',
  zhdz          TEXT    NOT NULL DEFAULT '',
  dingcanhao    TEXT    NOT NULL DEFAULT '',
  arktype       TEXT    NOT NULL DEFAULT '',
  gui_num       TEXT    NOT NULL DEFAULT '',
  leadseal_num  TEXT    NOT NULL DEFAULT '',
  platenum      TEXT    NOT NULL DEFAULT '',
  total_price   TEXT    NOT NULL DEFAULT '0.00',
  additional    TEXT    NOT NULL DEFAULT '0.00',
  ys_money      TEXT    NOT NULL DEFAULT '0.00'
);
CREATE INDEX monthly_bill_lines_bill ON monthly_bill_lines (bill_id, id);

-- The operator's receiving bank account, printed on every bill.
CREATE TABLE operator_bank (
  id                  INTEGER PRIMARY KEY CHECK (id = 1),
  admin_account_name  TEXT NOT NULL,
  admin_bank          TEXT NOT NULL,
  add_id_bank         TEXT NOT NULL
);

-- type: 1 ordinary, 2 VAT special; fapiao_type: 1 electronic, 2 paper.
CREATE TABLE invoice_titles (
  id               INTEGER PRIMARY KEY,
  uid              INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  type             INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  risename         TEXT    NOT NULL,
  fapiao_type      INTEGER NOT NULL DEFAULT 1 CHECK (fapiao_type IN (1, 2)),
  addressee        TEXT    NOT NULL DEFAULT '',
  addressee_phone  TEXT    NOT NULL DEFAULT '',
  addres           TEXT    NOT NULL DEFAULT '',
  id_num           TEXT    NOT NULL DEFAULT '',
  reg_addres       TEXT    NOT NULL DEFAULT '',
  reg_phone        TEXT    NOT NULL DEFAULT '',
  reg_bank         TEXT    NOT NULL DEFAULT '',
  reg_bank_name    TEXT    NOT NULL DEFAULT '',
  is_default       INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  explain          TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX invoice_titles_uid ON invoice_titles (uid, id);

CREATE TABLE invoice_applications (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  bill_id     INTEGER NOT NULL REFERENCES bills (id) ON DELETE CASCADE,
  rise_id     INTEGER NOT NULL REFERENCES invoice_titles (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
