-- The operators' second factor: one TOTP secret each, sealed with the data
-- folder's key (never in the clear); their recovery codes by keyed hash; and
-- the challenges of sign-ins waiting for their code. Times are server time
-- stamps (28 characters, UTC), compared as text.

-- enabled_at is null while the secret is being set up (shown, not yet
-- confirmed by a code of it). last_step is the time step of the last code
-- accepted: a code of that step or an earlier one is refused, and the update
-- that records a step does so only while the stored one is older.
CREATE TABLE operator_second_factor (
  operator_id   TEXT PRIMARY KEY REFERENCES operator (id),
  secret_sealed TEXT NOT NULL,
  enabled_at    TEXT CHECK (enabled_at IS NULL OR length(enabled_at) = 28),
  last_step     INTEGER CHECK (last_step IS NULL OR last_step >= 0),
  created_at    TEXT NOT NULL CHECK (length(created_at) = 28)
);

-- Eight per enabled factor, each good once: used_at is set by the update that
-- takes it, which only finds it while it is still null.
CREATE TABLE operator_recovery_code (
  operator_id TEXT NOT NULL REFERENCES operator_second_factor (operator_id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL CHECK (length(code_hash) = 64),
  used_at     TEXT CHECK (used_at IS NULL OR length(used_at) = 28),
  PRIMARY KEY (operator_id, code_hash)
);

-- A right password of an operator who must give a code: the SHA-256 of the
-- challenge the console holds, for what (a code, or setting the factor up),
-- the operator's generation then (the session begins at it, so a change that
-- ends the operator's sessions ends the challenge too), how many wrong codes
-- it took; gone when used, at its limit, or expired.
CREATE TABLE operator_challenge (
  challenge_hash TEXT PRIMARY KEY CHECK (length(challenge_hash) = 64),
  operator_id    TEXT NOT NULL REFERENCES operator (id),
  purpose        TEXT NOT NULL CHECK (purpose IN ('code', 'setup')),
  generation     INTEGER NOT NULL CHECK (generation >= 0),
  failures       INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
  expires_at     TEXT NOT NULL CHECK (length(expires_at) = 28)
);
CREATE INDEX operator_challenge_expiry ON operator_challenge (expires_at);
