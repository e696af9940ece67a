-- State that every server instance on this database shares outside the Store:
-- the sign-in throttle and the uploaded photos.

-- Sign-in throttle. Times are the servers' clocks in milliseconds since the
-- epoch (bigint), as the in-memory throttle keeps them; rows that carry
-- nothing a fresh row would not are pruned, and each table is cut back to its
-- most recently touched rows when it grows past its bound.

-- Per client address: failure tokens, refilled over time.
CREATE TABLE login_throttle_addresses (
  address text PRIMARY KEY,
  tokens double precision NOT NULL,
  touched_at bigint NOT NULL
);
CREATE INDEX login_throttle_addresses_touched ON login_throttle_addresses (touched_at);

-- Per (address, account name): consecutive failures, the lock they earned,
-- attempts being checked, and the wait the name's slow-down promised.
CREATE TABLE login_throttle_pairs (
  address text NOT NULL,
  name text NOT NULL,
  failures integer NOT NULL DEFAULT 0,
  locked_until bigint NOT NULL DEFAULT 0,
  last_failure bigint NOT NULL DEFAULT 0,
  in_flight integer NOT NULL DEFAULT 0,
  -- Attempts of an instance that died while checking them stop counting then.
  in_flight_until bigint NOT NULL DEFAULT 0,
  name_ready_at bigint NOT NULL DEFAULT 0,
  touched_at bigint NOT NULL,
  PRIMARY KEY (address, name)
);
CREATE INDEX login_throttle_pairs_touched ON login_throttle_pairs (touched_at);

-- Per account name over all addresses: recent failures, decaying.
CREATE TABLE login_throttle_names (
  name text PRIMARY KEY,
  score double precision NOT NULL,
  touched_at bigint NOT NULL
);
CREATE INDEX login_throttle_names_touched ON login_throttle_names (touched_at);

-- Uploaded photos, under the generated names the upload answered.
CREATE TABLE photos (
  name text PRIMARY KEY,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Photos are compressed already; stored out of line and uncompressed, a slice
-- of one is read without reading the whole (serving streams them in slices).
ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL;
