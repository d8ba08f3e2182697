-- Which of the cancel notice's two answers the customer gave: 0 "无额外费用", 1 "有费用".
-- Both send /order/postnofeiyon; "有费用" adds `has_fee` 1, a field an operator unaware of it ignores.
ALTER TABLE order_fee_answers ADD COLUMN has_fee INTEGER NOT NULL DEFAULT 0 CHECK (has_fee IN (0, 1));
