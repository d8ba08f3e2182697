-- Customer service: which agent serves which customer, where the round robin over the agents
-- stands, and the customers' answers to cancel notices.

-- One agent per customer, kept until that agent leaves (closed or no longer customer service).
CREATE TABLE service_assignments (
  customer_uid INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  agent_uid    INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  assigned_at  INTEGER NOT NULL
);
CREATE INDEX service_assignments_agent ON service_assignments (agent_uid);

-- The agent the round robin handed out last; the next customer gets the one after.
CREATE TABLE service_rotation (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  last_agent INTEGER NOT NULL
);

-- A customer's answer to the cancel notice of an order (/order/postnofeiyon), once per order.
-- Both of the notice's buttons send the same request, so what is kept is that it was answered.
CREATE TABLE order_fee_answers (
  gid         INTEGER PRIMARY KEY REFERENCES orders (gid) ON DELETE CASCADE,
  uid         INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  cids        TEXT    NOT NULL DEFAULT '',
  answered_at INTEGER NOT NULL
);
