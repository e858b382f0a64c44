CREATE TABLE top_ups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  fee_fen INTEGER NOT NULL CHECK (fee_fen > 0),
  -- WeChat Pay's trade state; NOTPAY and USERPAYING wait for the payer
  trade_state TEXT NOT NULL DEFAULT 'NOTPAY'
    CHECK (trade_state IN ('SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR')),
  -- how the payment page was last asked for: '' not yet, 'opened', or 'refused' for a wrong Referer
  page_state TEXT NOT NULL DEFAULT '' CHECK (page_state IN ('', 'opened', 'refused')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- WeChat's key of the payment, given when it is paid
  transaction_id TEXT UNIQUE,
  -- set once, when the payment is credited to the wallet, which happens only once
  credited_at INTEGER,
  balance_after_fen INTEGER
);

CREATE INDEX top_ups_user ON top_ups (user_id, paid_at);

CREATE TABLE refunds (
  top_up_id INTEGER PRIMARY KEY REFERENCES top_ups (id),
  -- 2 filed, 1 approved, 3 refused, 4 failed
  refund_state INTEGER NOT NULL CHECK (refund_state IN (1, 2, 3, 4)),
  explanation TEXT NOT NULL DEFAULT '',
  applied_at INTEGER NOT NULL,
  decided_at INTEGER
);
