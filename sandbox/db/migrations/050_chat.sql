-- Chat: conversations, messages and read marks. The people are accounts: suppliers
-- (role 'gys') handle orders, customer-service agents have role 'kf'.

-- One conversation per order (0 = none) and pair of users; uid_a < uid_b.
CREATE TABLE chat_conversations (
  id        INTEGER PRIMARY KEY,
  oid       INTEGER NOT NULL DEFAULT 0,
  uid_a     INTEGER NOT NULL,
  uid_b     INTEGER NOT NULL,
  last_time INTEGER NOT NULL DEFAULT 0,
  CHECK (uid_a < uid_b),
  UNIQUE (oid, uid_a, uid_b)
);
CREATE INDEX chat_conversations_a ON chat_conversations (uid_a, last_time);
CREATE INDEX chat_conversations_b ON chat_conversations (uid_b, last_time);

-- type: 1 text, 2 media, 3 notice. For fee notices (eventtype 3, 4) content is the JSON
-- text of the fee lines. cmid is the sender's own message id, used to drop resent frames.
CREATE TABLE chat_messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
  oid             INTEGER NOT NULL DEFAULT 0,
  fromid          INTEGER NOT NULL,
  toid            INTEGER NOT NULL,
  fromtip         TEXT    NOT NULL DEFAULT '',
  frame_type      TEXT    NOT NULL,
  type            INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  content         TEXT    NOT NULL DEFAULT '',
  suffix          TEXT    NOT NULL DEFAULT '',
  savadata        TEXT    NOT NULL DEFAULT '',
  eventtype       INTEGER NOT NULL DEFAULT 0,
  isdeal          INTEGER NOT NULL DEFAULT 0,
  time            INTEGER NOT NULL,
  cmid            TEXT
);
CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);
CREATE INDEX chat_messages_to ON chat_messages (toid, conversation_id, id);
CREATE UNIQUE INDEX chat_messages_cmid ON chat_messages (fromid, cmid) WHERE cmid IS NOT NULL;

-- Read mark: the newest message id a user has read in a conversation.
CREATE TABLE chat_reads (
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations (id) ON DELETE CASCADE,
  uid             INTEGER NOT NULL,
  last_read_id    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, uid)
) WITHOUT ROWID;

-- The order list pages a user's orders newest first and stops after a page; with (uid, gid)
-- that is an index walk instead of a sort of all the user's orders.
CREATE INDEX IF NOT EXISTS orders_uid_gid ON orders (uid, gid);
