-- Open and covert inspections: records of their own, apart from the cases.

CREATE TABLE inspection (
  id          text COLLATE "C" PRIMARY KEY CHECK (length(id) = 32),
  area_id     text REFERENCES area (id),
  creator_id  text COLLATE "C" REFERENCES app_user (id),
  title       text NOT NULL DEFAULT '',
  -- The inspection day as YYYY-MM-DD, from the form's date text; null when none was picked.
  in_day      text COLLATE "C",
  del_flag    integer NOT NULL DEFAULT 0 CHECK (del_flag IN (0, 1)),
  create_date text COLLATE "C" NOT NULL CHECK (length(create_date) = 28),
  update_date text COLLATE "C" NOT NULL CHECK (length(update_date) = 28),
  record      text NOT NULL CHECK (record::json IS NOT NULL)
);
CREATE INDEX inspection_creator ON inspection (creator_id, del_flag, create_date DESC, id DESC);
CREATE INDEX inspection_area ON inspection (area_id, del_flag, create_date DESC, id DESC);
