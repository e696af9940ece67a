-- Sessions that end with a password change, and the hand-off sign-in's used signatures.

-- Signed into every token; a password change moves it on, and tokens that
-- carry an older value are no longer accepted.
ALTER TABLE app_user ADD COLUMN token_generation integer NOT NULL DEFAULT 0 CHECK (token_generation >= 0);

-- Each hand-off signature is accepted once: the primary key refuses the second
-- insert, also from another instance. Times are milliseconds since 1970; a row
-- can go once its signature's timestamp is out of the accepted window
-- (expires_at), because such a signature is refused on its timestamp alone.
CREATE TABLE handoff_signature (
  sig        text PRIMARY KEY CHECK (length(sig) = 64),
  used_at    bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX handoff_signature_expiry ON handoff_signature (expires_at);
