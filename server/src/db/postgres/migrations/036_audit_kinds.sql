-- The second factor's actions in the audit trail's table of action names
-- (021): set-up, failed codes, recovery code use and renewal, turning off and
-- reset. Their object is the operator, a kind the trail already has. The same
-- rows as on SQLite.
INSERT INTO audit_action (name) VALUES
  ('secondFactorEnable'), ('secondFactorFailed'), ('secondFactorRecoveryUse'), ('secondFactorRecoveryRenew'),
  ('secondFactorDisable'), ('secondFactorReset');
