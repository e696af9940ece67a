-- The inspection lists' filters within bounds (db/rules/inspectionPages.ts):
-- the list indexes carry the inspection day and the person, so that a walk
-- of a list tests them in the index, and the day indexes find the
-- inspections of a range of days without walking the list.
DROP INDEX inspection_creator;
DROP INDEX inspection_area;
CREATE INDEX inspection_creator ON inspection (creator_id, del_flag, create_date DESC, id DESC) INCLUDE (in_day, title);
CREATE INDEX inspection_area ON inspection (area_id, del_flag, create_date DESC, id DESC) INCLUDE (in_day, title);
CREATE INDEX inspection_creator_day ON inspection (creator_id, del_flag, in_day);
CREATE INDEX inspection_area_day ON inspection (area_id, del_flag, in_day);
