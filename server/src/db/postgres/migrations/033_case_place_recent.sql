-- The live cases of one district, township or village, newest first: the
-- map's points of a place filter walk these (rules/statsRows.ts) instead of
-- every case of the city. A filing writes an entry in each; a case's place
-- never changes afterwards, so its steps write none of them (a deletion
-- moves its entry in each, as in every list index).
CREATE INDEX patrol_found_district_recent ON patrol_found (district_id, del_flag, create_date DESC, id DESC);
CREATE INDEX patrol_found_town_recent ON patrol_found (town_id, del_flag, create_date DESC, id DESC);
CREATE INDEX patrol_found_village_recent ON patrol_found (village_id, del_flag, create_date DESC, id DESC);
