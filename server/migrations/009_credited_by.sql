-- what credited a trade: 'notification' (WeChat's), 'check' (the app's CheckWeChatPayment) or 'reconciliation'
-- (the merchant's order query); '' until then, and for a trade credited before this was recorded
ALTER TABLE top_ups ADD COLUMN credited_by TEXT NOT NULL DEFAULT ''
  CHECK (credited_by IN ('', 'notification', 'check', 'reconciliation'));
