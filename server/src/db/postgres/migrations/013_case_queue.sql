-- The office console's case queue: the cases of an area newest first, over
-- every status or one, whatever their type. The index carries every column
-- the queue's other filters test (type, source, places, title), so a queue
-- page with filters is an index-only scan (where the visibility map allows)
-- and reads the records of its own rows only. Filing days are a range of the
-- index (create_date). The same indexes as the SQLite engine's migration 013.
CREATE INDEX patrol_found_queue
  ON patrol_found (area_id, del_flag, audit_status, create_date DESC, id DESC)
  INCLUDE (type_id, insert_type, district_id, town_id, village_id, title);
CREATE INDEX patrol_found_queue_all
  ON patrol_found (area_id, del_flag, create_date DESC, id DESC)
  INCLUDE (type_id, insert_type, district_id, town_id, village_id, title);
