-- Alerts (pop-ups about orders), system notices, backlog matters and news.

-- msgtype: 0 urgent exception, 1 container number changed, 2 plate changed, 3 extra advance
-- fees, 4 seal number changed, 5 cancelled, 9 return-yard exception lifted. shown: 1 once fetched.
CREATE TABLE alerts (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  ordersn     TEXT    NOT NULL DEFAULT '',
  msgtype     INTEGER NOT NULL DEFAULT 0,
  content     TEXT    NOT NULL DEFAULT '',
  shown       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX alerts_uid_shown ON alerts (uid, shown, id);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  isread      INTEGER NOT NULL DEFAULT 0,
  addtime     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX notices_uid ON notices (uid, id);

-- type 1..7 as the backlog shows them; done: 1 once dealt with.
CREATE TABLE backlog (
  id              INTEGER PRIMARY KEY,
  uid             INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  orderid         INTEGER REFERENCES orders (gid) ON DELETE CASCADE,
  order_sn        TEXT    NOT NULL DEFAULT '',
  type            INTEGER NOT NULL,
  main_pcuserid   INTEGER,
  done            INTEGER NOT NULL DEFAULT 0,
  addtime         TEXT    NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX backlog_uid ON backlog (uid, done, id);

CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  "desc"      TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  is_top      INTEGER NOT NULL DEFAULT 0,
  addtime     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
