-- The audit trail's action and object type, checked as names rather than
-- against a list: the list is the contract's (AUDIT_ACTION_TITLES,
-- AUDIT_OBJECT_TITLES), from which the store's types come, and each room of
-- the console that adds actions would otherwise change these checks again.
ALTER TABLE audit_log DROP CONSTRAINT IF EXISTS audit_log_action_check;
ALTER TABLE audit_log DROP CONSTRAINT IF EXISTS audit_log_object_type_check;
ALTER TABLE audit_log ADD CONSTRAINT audit_log_action_check CHECK (action ~ '^[a-z][A-Za-z0-9]*$');
ALTER TABLE audit_log ADD CONSTRAINT audit_log_object_type_check CHECK (object_type ~ '^[a-z][A-Za-z0-9]*$');
