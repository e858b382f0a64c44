-- Every movement of a wallet is one row; a wallet's balance is its last row's balance_after_fen, which the
-- triggers below keep equal to the sum of its rows.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- carried: the balance brought over from before the ledger; top_up and refund: ref is the trade's
  -- out_trade_no; charging, parking, manual: ref is the order's id
  kind TEXT NOT NULL CHECK (kind IN ('carried', 'top_up', 'refund', 'charging', 'parking', 'manual')),
  ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  -- the energy a charge's deduction paid for
  kwh REAL NOT NULL DEFAULT 0,
  at INTEGER NOT NULL,
  -- a trade is credited, and an order paid, once
  UNIQUE (kind, ref),
  CHECK (kind = 'carried' OR (kind = 'top_up') = (amount_fen > 0))
);

CREATE INDEX ledger_user ON ledger (user_id, id);
CREATE INDEX ledger_user_at ON ledger (user_id, at);

-- Credited trades as rows, oldest first, then one row per account that brings the sum to its old balance
-- (a balance that the old code let go below zero is carried as zero).
INSERT INTO ledger (user_id, kind, ref, amount_fen, balance_after_fen, at)
SELECT user_id, 'top_up', out_trade_no, fee_fen,
  sum(fee_fen) OVER (PARTITION BY user_id ORDER BY credited_at, id ROWS UNBOUNDED PRECEDING), credited_at
FROM top_ups WHERE credited_at IS NOT NULL ORDER BY credited_at, id;

INSERT INTO ledger (user_id, kind, ref, amount_fen, balance_after_fen, at)
SELECT a.user_id, 'carried', 'carried:' || a.user_id, max(a.balance_fen, 0) - coalesce(t.fen, 0),
  max(a.balance_fen, 0), CAST(unixepoch('subsec') * 1000 AS INTEGER)
FROM accounts a LEFT JOIN (SELECT user_id, sum(amount_fen) AS fen FROM ledger GROUP BY user_id) t
  ON t.user_id = a.user_id
WHERE max(a.balance_fen, 0) <> coalesce(t.fen, 0);

ALTER TABLE accounts DROP COLUMN balance_fen;
ALTER TABLE top_ups DROP COLUMN credited_at;
ALTER TABLE top_ups DROP COLUMN balance_after_fen;

CREATE TRIGGER ledger_sums BEFORE INSERT ON ledger
WHEN NEW.balance_after_fen <> coalesce(
  (SELECT balance_after_fen FROM ledger WHERE user_id = NEW.user_id ORDER BY id DESC LIMIT 1), 0) + NEW.amount_fen
BEGIN
  SELECT RAISE(ABORT, 'a ledger row must continue its wallet''s balance');
END;

CREATE TRIGGER ledger_kept BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger rows are never changed');
END;

-- who had the plate bound when the stay ended, and so was billed for it
ALTER TABLE parking_orders ADD COLUMN billed_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;

-- the simulated WeChat Pay's notification of a paid trade: '' none due, held, sending, delivered, failed
ALTER TABLE top_ups ADD COLUMN notify_state TEXT NOT NULL DEFAULT ''
  CHECK (notify_state IN ('', 'held', 'sending', 'delivered', 'failed'));
ALTER TABLE top_ups ADD COLUMN notify_attempts INTEGER NOT NULL DEFAULT 0;

-- a fee that was due as a charge or a stay ended but that the wallet did not cover, so nothing was taken
CREATE TABLE debts (
  kind TEXT NOT NULL CHECK (kind IN ('charging', 'parking')),
  ref TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fen INTEGER NOT NULL CHECK (fen > 0),
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, ref)
);
