-- When an order entered its present state (or exception kind): the time a backlog matter that the
-- state stands for arose. Kept by a trigger, so that no write that moves an order can forget it;
-- rows that exist take their last change, the best record there is.
ALTER TABLE orders ADD COLUMN state_since INTEGER;
UPDATE orders SET state_since = updated_at;
CREATE TRIGGER orders_state_since AFTER UPDATE OF states, abnormal_type ON orders
  FOR EACH ROW WHEN NEW.states IS NOT OLD.states OR NEW.abnormal_type IS NOT OLD.abnormal_type
BEGIN
  UPDATE orders SET state_since = NEW.updated_at WHERE gid = NEW.gid;
END;

-- The backlog is read from the orders and pending payments; this copy was never read.
DROP TABLE backlog;
