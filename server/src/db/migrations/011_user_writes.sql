-- A counter of writes to what a signed-in user is read from (the user row and
-- the names of its area and places). A server that finds another process's
-- commit in the file empties its user cache only when this counter moved, so
-- commits of cases elsewhere do not make every request read its user again,
-- while a password change, a disabled account or a renamed place on another
-- instance is seen at the next look as before. Any writer of the file moves
-- it, through the triggers, whatever program it is.
-- PostgreSQL: not needed (its caches follow the sequence store_writes).
CREATE TABLE user_writes (n INTEGER NOT NULL);
INSERT INTO user_writes (n) VALUES (0);

CREATE TRIGGER user_writes_app_user_insert AFTER INSERT ON app_user BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_app_user_update AFTER UPDATE ON app_user BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_app_user_delete AFTER DELETE ON app_user BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_area_insert AFTER INSERT ON area BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_area_update AFTER UPDATE ON area BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_area_delete AFTER DELETE ON area BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_place_insert AFTER INSERT ON place BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_place_update AFTER UPDATE ON place BEGIN UPDATE user_writes SET n = n + 1; END;
CREATE TRIGGER user_writes_place_delete AFTER DELETE ON place BEGIN UPDATE user_writes SET n = n + 1; END;
