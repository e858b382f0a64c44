-- A fee owed is collected from the wallet at its next credit; the energy a charge's fee paid for goes onto the
-- deduction row then, as it would have when the charge ended.
ALTER TABLE debts ADD COLUMN kwh REAL NOT NULL DEFAULT 0;
UPDATE debts SET kwh = coalesce((SELECT elect FROM charging_orders WHERE id = CAST(debts.ref AS INTEGER)), 0)
WHERE kind = 'charging';
