-- The version of the app's information, kept by triggers, so that a sync can keep the texts it read and read them
-- again only when they changed. Versions only grow, so a version seen once never comes back with other texts.
CREATE TABLE app_info_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last INTEGER NOT NULL
);
INSERT INTO app_info_version (id, last) VALUES (1, 1);

CREATE TRIGGER app_info_new AFTER INSERT ON app_info BEGIN
  UPDATE app_info_version SET last = last + 1;
END;
CREATE TRIGGER app_info_change AFTER UPDATE ON app_info BEGIN
  UPDATE app_info_version SET last = last + 1;
END;
CREATE TRIGGER app_info_gone AFTER DELETE ON app_info BEGIN
  UPDATE app_info_version SET last = last + 1;
END;
