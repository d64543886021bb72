-- Each child's newest change stamp per module, kept by triggers: a sync whose marks are current learns that it
-- has nothing to send from this one row, in place of a search per module. Stamps only grow and synced rows are
-- never deleted, so a stamp is the newest of the child's rows; were one ever higher, the module's list query
-- would simply find nothing.
CREATE TABLE sync_stamp (
  studentId INTEGER PRIMARY KEY REFERENCES student(id),
  msg INTEGER NOT NULL DEFAULT 0,
  ntc INTEGER NOT NULL DEFAULT 0,
  news INTEGER NOT NULL DEFAULT 0,
  att INTEGER NOT NULL DEFAULT 0,
  hwk INTEGER NOT NULL DEFAULT 0,
  lve INTEGER NOT NULL DEFAULT 0,
  file INTEGER NOT NULL DEFAULT 0,
  pmt INTEGER NOT NULL DEFAULT 0
);

INSERT INTO sync_stamp (studentId, msg, ntc, news, att, hwk, lve, file, pmt)
SELECT st.id,
  COALESCE((SELECT MAX(updated) FROM inbox_target WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(updated) FROM notice_target WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(updated) FROM news_target WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(updated) FROM attendance WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(updated) FROM homework_target WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(updated) FROM leave WHERE studentId = st.id), 0),
  COALESCE((SELECT MAX(a.updated) FROM album a JOIN album_group ag ON ag.albumId = a.id
    JOIN student_group sg ON sg.groupId = ag.groupId WHERE sg.studentId = st.id), 0),
  COALESCE((SELECT MAX(created) FROM payment WHERE studentId = st.id), 0)
FROM student st;

-- The rows of one child: inbox, notices, news, gate records, homework, leave, payments.
CREATE TRIGGER inbox_target_stamp_new AFTER INSERT ON inbox_target BEGIN
  INSERT INTO sync_stamp (studentId, msg) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET msg = MAX(msg, excluded.msg);
END;
CREATE TRIGGER inbox_target_stamp_change AFTER UPDATE OF updated, studentId ON inbox_target BEGIN
  INSERT INTO sync_stamp (studentId, msg) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET msg = MAX(msg, excluded.msg);
END;
CREATE TRIGGER notice_target_stamp_new AFTER INSERT ON notice_target BEGIN
  INSERT INTO sync_stamp (studentId, ntc) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET ntc = MAX(ntc, excluded.ntc);
END;
CREATE TRIGGER notice_target_stamp_change AFTER UPDATE OF updated, studentId ON notice_target BEGIN
  INSERT INTO sync_stamp (studentId, ntc) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET ntc = MAX(ntc, excluded.ntc);
END;
CREATE TRIGGER news_target_stamp_new AFTER INSERT ON news_target BEGIN
  INSERT INTO sync_stamp (studentId, news) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET news = MAX(news, excluded.news);
END;
CREATE TRIGGER news_target_stamp_change AFTER UPDATE OF updated, studentId ON news_target BEGIN
  INSERT INTO sync_stamp (studentId, news) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET news = MAX(news, excluded.news);
END;
CREATE TRIGGER attendance_stamp_new AFTER INSERT ON attendance BEGIN
  INSERT INTO sync_stamp (studentId, att) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET att = MAX(att, excluded.att);
END;
CREATE TRIGGER attendance_stamp_change AFTER UPDATE OF updated, studentId ON attendance BEGIN
  INSERT INTO sync_stamp (studentId, att) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET att = MAX(att, excluded.att);
END;
CREATE TRIGGER homework_target_stamp_new AFTER INSERT ON homework_target BEGIN
  INSERT INTO sync_stamp (studentId, hwk) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET hwk = MAX(hwk, excluded.hwk);
END;
CREATE TRIGGER homework_target_stamp_change AFTER UPDATE OF updated, studentId ON homework_target BEGIN
  INSERT INTO sync_stamp (studentId, hwk) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET hwk = MAX(hwk, excluded.hwk);
END;
CREATE TRIGGER leave_stamp_new AFTER INSERT ON leave BEGIN
  INSERT INTO sync_stamp (studentId, lve) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET lve = MAX(lve, excluded.lve);
END;
CREATE TRIGGER leave_stamp_change AFTER UPDATE OF updated, studentId ON leave BEGIN
  INSERT INTO sync_stamp (studentId, lve) VALUES (NEW.studentId, NEW.updated)
    ON CONFLICT (studentId) DO UPDATE SET lve = MAX(lve, excluded.lve);
END;
CREATE TRIGGER payment_stamp_new AFTER INSERT ON payment BEGIN
  INSERT INTO sync_stamp (studentId, pmt) VALUES (NEW.studentId, NEW.created)
    ON CONFLICT (studentId) DO UPDATE SET pmt = MAX(pmt, excluded.pmt);
END;
CREATE TRIGGER payment_stamp_change AFTER UPDATE OF created, studentId ON payment BEGIN
  INSERT INTO sync_stamp (studentId, pmt) VALUES (NEW.studentId, NEW.created)
    ON CONFLICT (studentId) DO UPDATE SET pmt = MAX(pmt, excluded.pmt);
END;

-- Album files reach a child through its groups: a changed file, a file given to a group, a child put in a group.
CREATE TRIGGER album_stamp_change AFTER UPDATE OF updated ON album BEGIN
  INSERT INTO sync_stamp (studentId, file)
    SELECT sg.studentId, NEW.updated FROM album_group ag JOIN student_group sg ON sg.groupId = ag.groupId
     WHERE ag.albumId = NEW.id
    ON CONFLICT (studentId) DO UPDATE SET file = MAX(file, excluded.file);
END;
CREATE TRIGGER album_group_stamp_new AFTER INSERT ON album_group BEGIN
  INSERT INTO sync_stamp (studentId, file)
    SELECT sg.studentId, a.updated FROM album a JOIN student_group sg ON sg.groupId = NEW.groupId
     WHERE a.id = NEW.albumId
    ON CONFLICT (studentId) DO UPDATE SET file = MAX(file, excluded.file);
END;
CREATE TRIGGER student_group_stamp_new AFTER INSERT ON student_group BEGIN
  INSERT INTO sync_stamp (studentId, file)
    SELECT NEW.studentId, MAX(a.updated) FROM album a JOIN album_group ag ON ag.albumId = a.id
     WHERE ag.groupId = NEW.groupId HAVING MAX(a.updated) IS NOT NULL
    ON CONFLICT (studentId) DO UPDATE SET file = MAX(file, excluded.file);
END;
