-- Orders, their pictures, fees, advance fees, pending payments, bargains and payments.

-- Uploaded files. name is the random stored name under the upload folder; orig_name is for display only.
CREATE TABLE files (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  name        TEXT    NOT NULL UNIQUE,
  orig_name   TEXT    NOT NULL DEFAULT '',
  suffix      TEXT    NOT NULL DEFAULT '',
  mime        TEXT    NOT NULL DEFAULT '',
  size        INTEGER NOT NULL DEFAULT 0,
  purpose     TEXT    NOT NULL DEFAULT '',
  url         TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- states: the state code of the order record; abnormal_type meaningful in 9 and (3) in 18.
-- feiyon_state: 1 fees wait for the customer's answer, 4 confirmed and open for payment.
-- payprice: what the customer has paid on the confirmed fees (yuan).
CREATE TABLE orders (
  gid               INTEGER PRIMARY KEY,
  order_sn          TEXT    NOT NULL UNIQUE,
  uid               INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  supplier_id       INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  states            INTEGER NOT NULL DEFAULT 2,
  abnormal_type     INTEGER NOT NULL DEFAULT 0,
  abnormal_comment  TEXT    NOT NULL DEFAULT '',
  zhaddress         TEXT    NOT NULL DEFAULT '',
  qiyungan          TEXT    NOT NULL DEFAULT '',
  qiyunmatou        TEXT    NOT NULL DEFAULT '',
  arktype           TEXT    NOT NULL DEFAULT '',
  platenum          TEXT    NOT NULL DEFAULT '',
  gui_num           TEXT    NOT NULL DEFAULT '',
  leadseal_num      TEXT    NOT NULL DEFAULT '',
  yuzhuangtime      TEXT    NOT NULL DEFAULT '',
  jiegtime          TEXT    NOT NULL DEFAULT '',
  vgmtime           TEXT    NOT NULL DEFAULT '',
  buliaotime        TEXT    NOT NULL DEFAULT '',
  statetime_rorder  TEXT    NOT NULL DEFAULT '',
  gysprice          REAL,
  yijia_endtime     INTEGER,
  is_ping           INTEGER NOT NULL DEFAULT 0,
  score             INTEGER NOT NULL DEFAULT 0,
  evaluate_content  TEXT    NOT NULL DEFAULT '',
  capitallog_type   INTEGER NOT NULL DEFAULT 0,
  shareqrcode       TEXT    NOT NULL DEFAULT '',
  driver_name       TEXT    NOT NULL DEFAULT '',
  driver_mobile     TEXT    NOT NULL DEFAULT '',
  factory           TEXT    NOT NULL DEFAULT '',
  linkname          TEXT    NOT NULL DEFAULT '',
  linkphone         TEXT    NOT NULL DEFAULT '',
  detailaddress     TEXT    NOT NULL DEFAULT '',
  dingcanhao        TEXT    NOT NULL DEFAULT '',
  ponum             TEXT    NOT NULL DEFAULT '',
  putposition       TEXT    NOT NULL DEFAULT '',
  pingname          TEXT    NOT NULL DEFAULT '',
  wegiht            TEXT    NOT NULL DEFAULT '',
  comment           TEXT    NOT NULL DEFAULT '',
  feiyonqren        INTEGER NOT NULL DEFAULT 0,
  feiyon_state      INTEGER NOT NULL DEFAULT 0,
  ismonth           INTEGER NOT NULL DEFAULT 0,
  payprice          REAL    NOT NULL DEFAULT 0,
  advance_endtime   INTEGER,
  bs_name           TEXT    NOT NULL DEFAULT '',
  addtime           TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
CREATE INDEX orders_uid_states ON orders (uid, states, gid);

-- Container ('gui') and seal ('leadseal') photos of an order.
CREATE TABLE order_photos (
  id        INTEGER PRIMARY KEY,
  gid       INTEGER NOT NULL REFERENCES orders (gid) ON DELETE CASCADE,
  kind      TEXT    NOT NULL CHECK (kind IN ('gui', 'leadseal')),
  fileurl   TEXT    NOT NULL DEFAULT '',
  file_id   INTEGER REFERENCES files (id) ON DELETE SET NULL
);
CREATE INDEX order_photos_gid ON order_photos (gid, kind, id);

-- Fee lines posted by the operator. kind: 'fee' ordinary fees, 'advance' advance fees
-- (paid before the order goes on), 'extra' extra fees of an exception.
-- confirm_state: 0 open, 1 confirmed, 2 rejected.
CREATE TABLE fee_lines (
  id             INTEGER PRIMARY KEY,
  gid            INTEGER NOT NULL REFERENCES orders (gid) ON DELETE CASCADE,
  kind           TEXT    NOT NULL DEFAULT 'fee' CHECK (kind IN ('fee', 'advance', 'extra')),
  itemname       TEXT    NOT NULL,
  dw             TEXT    NOT NULL DEFAULT '',
  price          REAL    NOT NULL DEFAULT 0,
  nums           REAL    NOT NULL DEFAULT 1,
  total          REAL    NOT NULL DEFAULT 0,
  explain        TEXT    NOT NULL DEFAULT '',
  confirm_state  INTEGER NOT NULL DEFAULT 0 CHECK (confirm_state IN (0, 1, 2)),
  created_at     INTEGER NOT NULL
);
CREATE INDEX fee_lines_gid ON fee_lines (gid, kind, id);

-- Every rejection of a fee line, oldest first.
CREATE TABLE fee_rejections (
  id          INTEGER PRIMARY KEY,
  fee_id      INTEGER NOT NULL REFERENCES fee_lines (id) ON DELETE CASCADE,
  reason      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX fee_rejections_fee ON fee_rejections (fee_id, id);

-- Vouchers of a fee line.
CREATE TABLE fee_vouchers (
  id        INTEGER PRIMARY KEY,
  fee_id    INTEGER NOT NULL REFERENCES fee_lines (id) ON DELETE CASCADE,
  fileurl   TEXT    NOT NULL DEFAULT '',
  file_id   INTEGER REFERENCES files (id) ON DELETE SET NULL
);
CREATE INDEX fee_vouchers_fee ON fee_vouchers (fee_id, id);

-- Rows of the pending-payments list. type: 1 payable at once, 2 fees to settle,
-- 3 a bargain under way, 4 advance fees. status: 0 open, 1 paid, 2 deleted.
CREATE TABLE pending_payments (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  gid         INTEGER NOT NULL REFERENCES orders (gid) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  amount      REAL    NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  addtime     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX pending_payments_uid ON pending_payments (uid, status, id);

-- Bids on a bargained order; the lowest running bid is the order's gysprice.
-- status: 0 running, 1 accepted by the customer, 2 lost.
CREATE TABLE bargain_bids (
  id           INTEGER PRIMARY KEY,
  gid          INTEGER NOT NULL REFERENCES orders (gid) ON DELETE CASCADE,
  supplier_id  INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  price        REAL    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX bargain_bids_gid ON bargain_bids (gid, price);

-- One payment attempt (a signed parameter set). prepay_id goes into package "prepay_id=...".
-- pay_scene: advance | compensation | yijia | send; target_id: the order gid, or the
-- pending-payment row id for 'send'. status: 0 created, 1 paid. amount in yuan.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  prepay_id   TEXT    NOT NULL UNIQUE,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  pay_scene   TEXT    NOT NULL CHECK (pay_scene IN ('advance', 'compensation', 'yijia', 'send')),
  target_id   INTEGER NOT NULL,
  gid         INTEGER REFERENCES orders (gid) ON DELETE CASCADE,
  pay_type    INTEGER NOT NULL DEFAULT 1,
  port_type   TEXT    NOT NULL DEFAULT 'xiaocx',
  amount      REAL    NOT NULL,
  nonce       TEXT    NOT NULL,
  timestamp   TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX payments_gid ON payments (gid, pay_scene, status);

-- Users an order may be transferred to (same company, usually).
CREATE TABLE transfer_candidates (
  owner_uid      INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  candidate_uid  INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  PRIMARY KEY (owner_uid, candidate_uid)
) WITHOUT ROWID;
