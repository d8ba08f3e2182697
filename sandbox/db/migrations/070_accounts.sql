-- Registration, certification and password recovery.

-- Wrong tries against a verification code: at the fifth the code is void.
ALTER TABLE verification_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;

-- User names are unique whatever their case, so that "Demo" cannot pass for "demo".
CREATE UNIQUE INDEX accounts_username_nocase ON accounts (username COLLATE NOCASE);

-- Who took a registration code, and when.
ALTER TABLE registration_codes ADD COLUMN used_at INTEGER;

-- Certification requests as the customer sent them, with the operator's decision.
-- status: 1 waiting for review, 2 approved, 3 refused.
CREATE TABLE certifications (
  id            INTEGER PRIMARY KEY,
  uid           INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  c_name        TEXT    NOT NULL,
  c_address     TEXT    NOT NULL,
  boos_name     TEXT    NOT NULL,
  boos_phone    TEXT    NOT NULL,
  business_img  TEXT    NOT NULL,
  business_fid  INTEGER REFERENCES files (id) ON DELETE SET NULL,
  is_invoice    INTEGER NOT NULL CHECK (is_invoice IN (0, 1)),
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX certifications_uid ON certifications (uid, id);
CREATE INDEX certifications_status ON certifications (status, id);
