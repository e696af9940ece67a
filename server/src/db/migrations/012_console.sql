-- The office console: its operators, their sessions and the audit trail.

-- Operators are accounts of their own, apart from the phone users. Their
-- permissions are the names of the console's rooms, comma-separated
-- ('cases,accounts'); their scope is the whole city or the areas of
-- operator_area. `generation` moves on with every change that ends the
-- operator's sessions (password, disabled, permissions, scope): a session
-- carries the generation it began at.
CREATE TABLE operator (
  id                  TEXT PRIMARY KEY CHECK (length(id) = 32),
  user_name           TEXT NOT NULL UNIQUE,
  display_name        TEXT NOT NULL,
  password_hash       TEXT NOT NULL,
  permissions         TEXT NOT NULL DEFAULT '',
  city_wide           INTEGER NOT NULL DEFAULT 0 CHECK (city_wide IN (0, 1)),
  disabled            INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  is_default_password INTEGER NOT NULL DEFAULT 1 CHECK (is_default_password IN (0, 1)),
  generation          INTEGER NOT NULL DEFAULT 0 CHECK (generation >= 0),
  created_at          TEXT NOT NULL CHECK (length(created_at) = 28)
);
CREATE INDEX operator_created ON operator (created_at DESC, id DESC);

CREATE TABLE operator_area (
  operator_id TEXT NOT NULL REFERENCES operator (id),
  area_id     TEXT NOT NULL REFERENCES area (id),
  PRIMARY KEY (operator_id, area_id)
) WITHOUT ROWID;

-- A console session: the SHA-256 of the cookie's token (the token itself is
-- never stored), its operator and the generation it began at, and its times in
-- milliseconds since 1970 (the idle and absolute limits are counted from them).
-- Kept in the database, so a session ended on one server is ended on all.
CREATE TABLE console_session (
  token_hash   TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  operator_id  TEXT NOT NULL REFERENCES operator (id),
  generation   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX console_session_operator ON console_session (operator_id);
CREATE INDEX console_session_seen ON console_session (last_seen_at);

-- The audit trail: one row per operator action, written in the transaction of
-- the action. `before` and `after` are JSON objects (or null). Rows are never
-- changed or removed: the triggers below refuse it, whatever program asks.
CREATE TABLE audit_log (
  id                 INTEGER PRIMARY KEY,
  at                 TEXT NOT NULL CHECK (length(at) = 28),
  operator_id        TEXT,
  operator_name      TEXT NOT NULL,
  operator_user_name TEXT NOT NULL,
  address            TEXT NOT NULL,
  action             TEXT NOT NULL CHECK (action IN (
    'signIn', 'signInFailed', 'signOut', 'passwordChange', 'caseFail', 'caseBind', 'caseSetType', 'caseExport',
    'userCreate', 'userDisable', 'userEnable', 'userResetPassword', 'operatorCreate', 'operatorUpdate',
    'operatorDisable', 'operatorEnable', 'operatorResetPassword', 'auditExport')),
  object_type        TEXT NOT NULL CHECK (object_type IN ('case', 'user', 'operator', 'session', 'export')),
  object_id          TEXT,
  before             TEXT CHECK (before IS NULL OR json_valid(before)),
  after              TEXT CHECK (after IS NULL OR json_valid(after))
);
CREATE INDEX audit_log_recent ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_operator ON audit_log (operator_user_name, at DESC, id DESC);
CREATE INDEX audit_log_operator_id ON audit_log (operator_id, at DESC, id DESC);
CREATE INDEX audit_log_action ON audit_log (action, at DESC, id DESC);
CREATE INDEX audit_log_object ON audit_log (object_id, at DESC, id DESC);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- The office's account list: newest first.
CREATE INDEX app_user_created ON app_user (created_at DESC, id DESC);
