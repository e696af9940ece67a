-- Articles written in the office console: drafts, published and withdrawn
-- ones, each with the time it shows on the phones from; the same columns as
-- the SQLite engine's article table.
--
-- audit_status: 0 draft, 1 published, 2 withdrawn. The phones see an article
-- only while it is published and its publish_at has come; publish_at is also
-- the time they show with it. Rows published before this have their creation
-- time as publish time, so the phones' answers for them stay as they were.
ALTER TABLE article DROP CONSTRAINT article_audit_status_check;
ALTER TABLE article ADD CONSTRAINT article_audit_status_check CHECK (audit_status IN (0, 1, 2));
-- From when a published article shows (it may lie ahead); a withdrawn one's last; NULL for a draft never published.
ALTER TABLE article ADD COLUMN publish_at text COLLATE "C" CHECK (publish_at IS NULL OR length(publish_at) = 28);
-- Moves on with every change: of two editors of one revision, the second is refused.
ALTER TABLE article ADD COLUMN revision integer NOT NULL DEFAULT 1 CHECK (revision >= 1);
UPDATE article SET publish_at = create_date WHERE audit_status = 1;
ALTER TABLE article ADD CONSTRAINT article_published_at CHECK (audit_status = 0 OR publish_at IS NOT NULL);
DROP INDEX article_published;
-- The phones' lists: a section's published articles by publish time, newest first, without a sort.
CREATE INDEX article_published ON article (kind, audit_status, publish_at DESC, seq DESC);
-- The console's list: a section's articles of every state, newest first.
CREATE INDEX article_recent ON article (kind, create_date DESC, id DESC);
