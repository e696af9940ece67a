-- Case history: one row per change of a case (filed, verified, confirmed,
-- rejected, failed, bound, typed, deleted), written in the transaction of the
-- change. `at` is the server's clock as a server time stamp, like the cases'
-- create_date; rows of one case read oldest first on (case_id, at) with the id
-- as tiebreak (an INTEGER PRIMARY KEY is the rowid, so the index holds it;
-- PostgreSQL: a bigint identity column and an index on (case_id, at, id)).
CREATE TABLE case_history (
  id          INTEGER PRIMARY KEY,
  case_id     TEXT NOT NULL REFERENCES patrol_found (id),
  at          TEXT NOT NULL CHECK (length(at) = 28),
  actor_id    TEXT,
  actor_name  TEXT NOT NULL,
  actor_role  TEXT NOT NULL,
  action      TEXT NOT NULL
              CHECK (action IN ('filed', 'verified', 'confirmed', 'rejected', 'failed', 'bound', 'typed', 'deleted')),
  from_status INTEGER,
  to_status   INTEGER NOT NULL,
  remark      TEXT
);
CREATE INDEX case_history_by_case ON case_history (case_id, at);
