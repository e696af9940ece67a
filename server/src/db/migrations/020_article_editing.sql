-- Articles written in the office console: drafts, published and withdrawn
-- ones, each with the time it shows on the phones from. SQLite cannot change
-- a CHECK in place, so the table is built again with every row as it was.
--
-- audit_status: 0 draft, 1 published, 2 withdrawn. The phones see an article
-- only while it is published and its publish_at has come; publish_at is also
-- the time they show with it. Rows published before this have their creation
-- time as publish time, so the phones' answers for them stay as they were.
CREATE TABLE article_next (
  seq          INTEGER PRIMARY KEY,
  id           TEXT NOT NULL UNIQUE CHECK (length(id) = 32),
  kind         TEXT NOT NULL CHECK (kind IN ('workNews', 'lawInfo')),
  title        TEXT NOT NULL,
  -- Picture addresses joined by ","; the first is the list thumbnail.
  img_urls     TEXT NOT NULL DEFAULT '',
  -- The body as HTML, stored clean (content/articleHtml.ts).
  content      TEXT NOT NULL DEFAULT '',
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
  -- From when a published article shows (it may lie ahead); a withdrawn one's last; NULL for a draft never published.
  publish_at   TEXT CHECK (publish_at IS NULL OR length(publish_at) = 28),
  -- Moves on with every change: of two editors of one revision, the second is refused.
  revision     INTEGER NOT NULL DEFAULT 1 CHECK (revision >= 1),
  create_date  TEXT NOT NULL CHECK (length(create_date) = 28),
  update_date  TEXT NOT NULL CHECK (length(update_date) = 28),
  CHECK (audit_status = 0 OR publish_at IS NOT NULL)
);
INSERT INTO article_next (seq, id, kind, title, img_urls, content, audit_status, publish_at, create_date, update_date)
  SELECT seq, id, kind, title, img_urls, content, audit_status,
         CASE WHEN audit_status = 1 THEN create_date END, create_date, update_date
    FROM article;
DROP TABLE article;
ALTER TABLE article_next RENAME TO article;
-- The phones' lists: a section's published articles by publish time, newest first, without a sort.
CREATE INDEX article_published ON article (kind, audit_status, publish_at DESC, seq DESC);
-- The console's list: a section's articles of every state, newest first.
CREATE INDEX article_recent ON article (kind, create_date DESC, id DESC);
