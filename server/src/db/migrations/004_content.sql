-- Work news, information disclosure and the violation archive: read-only
-- content that the server keeps and the client lists.

-- Articles of both sections, told apart by `kind`. Only published ones
-- (audit_status 1) are ever listed or opened. `seq` orders entries of the same
-- moment by insertion.
CREATE TABLE article (
  seq          INTEGER PRIMARY KEY,
  id           TEXT NOT NULL UNIQUE CHECK (length(id) = 32),
  kind         TEXT NOT NULL CHECK (kind IN ('workNews', 'lawInfo')),
  title        TEXT NOT NULL,
  -- Picture addresses joined by ","; the first is the list thumbnail.
  img_urls     TEXT NOT NULL DEFAULT '',
  -- The body as HTML; the client sanitises it before showing it.
  content      TEXT NOT NULL DEFAULT '',
  audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1)),
  create_date  TEXT NOT NULL CHECK (length(create_date) = 28),
  update_date  TEXT NOT NULL CHECK (length(update_date) = 28)
);
-- The published articles of a section, newest first, without a sort.
CREATE INDEX article_published ON article (kind, audit_status, create_date DESC, seq DESC);

-- The archive of known illegal buildings, one row per entry. `record` is the
-- entry as the client reads it, without the server-owned fields and without
-- the personal ones, which have columns of their own: a page of the list is
-- built from `record` alone and so cannot carry them; only a detail adds them.
-- `seq` is an INTEGER PRIMARY KEY so that the title index's rowids stay put
-- through VACUUM.
CREATE TABLE house_file (
  seq               INTEGER PRIMARY KEY,
  id                TEXT NOT NULL UNIQUE CHECK (length(id) = 32),
  area_id           TEXT NOT NULL REFERENCES area (id),
  title             TEXT NOT NULL DEFAULT '',
  -- 1 when the entry's dealStatus reads yes (1 or "1"), else 0.
  deal_status       INTEGER NOT NULL DEFAULT 0 CHECK (deal_status IN (0, 1)),
  id_card           TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  organization_code TEXT NOT NULL DEFAULT '',
  create_date       TEXT NOT NULL CHECK (length(create_date) = 28),
  update_date       TEXT NOT NULL CHECK (length(update_date) = 28),
  record            TEXT NOT NULL CHECK (json_valid(record))
);
-- An area's entries newest first; `title` is carried so that the scan of a
-- short search text reads the index alone.
CREATE INDEX house_file_area_recent ON house_file (area_id, create_date DESC, seq DESC, title);
CREATE INDEX house_file_area_deal ON house_file (area_id, deal_status, create_date DESC, seq DESC, title);

-- Title search: every run of three characters of every title, case kept as it
-- is, so that a quoted phrase of three or more characters matches exactly the
-- titles that contain it (as instr() would). Shorter texts cannot be matched
-- through trigrams; the store scans the area's index for them instead.
-- External content: the text stays in house_file only; the triggers keep the
-- index in step with it.
CREATE VIRTUAL TABLE house_file_title USING fts5 (
  title, content = 'house_file', content_rowid = 'seq', tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER house_file_title_insert AFTER INSERT ON house_file BEGIN
  INSERT INTO house_file_title (rowid, title) VALUES (new.seq, new.title);
END;
CREATE TRIGGER house_file_title_delete AFTER DELETE ON house_file BEGIN
  INSERT INTO house_file_title (house_file_title, rowid, title) VALUES ('delete', old.seq, old.title);
END;
CREATE TRIGGER house_file_title_update AFTER UPDATE OF title ON house_file BEGIN
  INSERT INTO house_file_title (house_file_title, rowid, title) VALUES ('delete', old.seq, old.title);
  INSERT INTO house_file_title (rowid, title) VALUES (new.seq, new.title);
END;
