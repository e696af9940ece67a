-- Operation: accounts an operator can switch off, and the daily upload allowance.

-- A disabled account cannot sign in, and its tokens are no longer accepted
-- (the store does not find it; disabling also moves the token generation on).
ALTER TABLE app_user ADD COLUMN disabled integer NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

-- Bytes of photos each user stored per China Standard Time day (the day's
-- first moment as a server time stamp). Kept in the database so that every
-- server instance counts against the same allowance.
CREATE TABLE upload_usage (
  user_id text NOT NULL,
  day     text COLLATE "C" NOT NULL CHECK (length(day) = 28),
  bytes   bigint NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (user_id, day)
);
