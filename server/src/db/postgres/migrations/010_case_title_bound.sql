-- The bounded title filter (titleContains). A text that the trigram index
-- cannot answer quickly (shorter than 3 characters, or matched by 500 titles
-- or more) is answered by walking the list newest first, a bounded number of
-- entries: the list indexes now carry the title, so such a walk reads the
-- index alone (an index-only scan, where the visibility map allows).
--
-- The store counts a text's trigram matches over every case, deleted ones
-- too, to choose between index and walk (as the SQLite engine counts in its
-- title index); the trigram index now covers them all, so the count is read
-- from it. Deleted cases are few; the lists still filter them.
DROP INDEX patrol_found_area_status;
DROP INDEX patrol_found_area_recent;
DROP INDEX patrol_found_area_all;
DROP INDEX patrol_found_filer;
DROP INDEX patrol_found_filer_all;
CREATE INDEX patrol_found_area_status
  ON patrol_found (area_id, type_id, del_flag, audit_status, create_date DESC, id DESC) INCLUDE (title);
CREATE INDEX patrol_found_area_recent
  ON patrol_found (area_id, type_id, del_flag, create_date DESC, id DESC) INCLUDE (title);
CREATE INDEX patrol_found_area_all
  ON patrol_found (area_id, del_flag, create_date DESC, id DESC) INCLUDE (title);
CREATE INDEX patrol_found_filer
  ON patrol_found (filer_id, type_id, del_flag, create_date DESC, id DESC) INCLUDE (title);
CREATE INDEX patrol_found_filer_all
  ON patrol_found (filer_id, del_flag, create_date DESC, id DESC) INCLUDE (title);

DROP INDEX patrol_found_title_trgm;
CREATE INDEX patrol_found_title_trgm ON patrol_found USING gin (title gin_trgm_ops);
