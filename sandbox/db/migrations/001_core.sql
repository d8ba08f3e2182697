-- Accounts, companies, sessions and the codes the sandbox "sends".

CREATE TABLE companies (
  id              INTEGER PRIMARY KEY,
  c_name          TEXT    NOT NULL DEFAULT '',
  c_address       TEXT    NOT NULL DEFAULT '',
  boos_name       TEXT    NOT NULL DEFAULT '',
  boos_phone      TEXT    NOT NULL DEFAULT '',
  business_img    TEXT    NOT NULL DEFAULT '',
  is_invoice      INTEGER NOT NULL DEFAULT 0,
  company_desc    TEXT    NOT NULL DEFAULT '',
  mobile          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);

-- role: 'kh' customer (logs into the app), 'gys' supplier staff, 'kf' customer service.
-- status: 0 certification required, 1 under review, 2 certified, 3 review failed.
-- shstate: -1/0 the certification form still has to be filled in.
CREATE TABLE accounts (
  id            INTEGER PRIMARY KEY,
  role          TEXT    NOT NULL DEFAULT 'kh' CHECK (role IN ('kh', 'gys', 'kf')),
  username      TEXT    NOT NULL UNIQUE,
  mobile        TEXT    UNIQUE,
  email         TEXT    UNIQUE COLLATE NOCASE,
  password_hash TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  shstate       INTEGER NOT NULL DEFAULT 0,
  company_id    INTEGER REFERENCES companies (id) ON DELETE SET NULL,
  portrait      TEXT    NOT NULL DEFAULT '',
  boos_name     TEXT    NOT NULL DEFAULT '',
  ismonth       INTEGER NOT NULL DEFAULT 0,
  closed        INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX accounts_company ON accounts (company_id);

-- Only a hash of the token is kept, so a copy of the database does not log anybody in.
CREATE TABLE sessions (
  token_hash  TEXT    PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_uid ON sessions (uid);

-- Verification codes sent by "SMS" or "e-mail" (channel), shown in the console instead.
CREATE TABLE verification_codes (
  id          INTEGER PRIMARY KEY,
  channel     TEXT    NOT NULL CHECK (channel IN ('sms', 'email')),
  target      TEXT    NOT NULL,
  code        TEXT    NOT NULL,
  purpose     TEXT    NOT NULL DEFAULT '',
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX verification_codes_target ON verification_codes (channel, target, id);

-- Registration codes handed out by the operator's public account.
CREATE TABLE registration_codes (
  code        TEXT    PRIMARY KEY,
  used_by     INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
) WITHOUT ROWID;
