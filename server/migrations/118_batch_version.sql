-- The version of each child's payment batches, kept by triggers, so that a sync can keep the batches it read
-- and read them again only when they changed. Versions come from one counter and only grow, so a version
-- seen once never comes back with other batches.
CREATE TABLE batch_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last INTEGER NOT NULL
);
INSERT INTO batch_version (id, last) VALUES (1, 0);
ALTER TABLE sync_stamp ADD COLUMN batches INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER batch_member_new AFTER INSERT ON payment_batch_student BEGIN
  UPDATE batch_version SET last = last + 1;
  INSERT INTO sync_stamp (studentId, batches) VALUES (NEW.studentId, (SELECT last FROM batch_version))
    ON CONFLICT (studentId) DO UPDATE SET batches = excluded.batches;
END;
CREATE TRIGGER batch_member_gone AFTER DELETE ON payment_batch_student BEGIN
  UPDATE batch_version SET last = last + 1;
  UPDATE sync_stamp SET batches = (SELECT last FROM batch_version) WHERE studentId = OLD.studentId;
END;
CREATE TRIGGER batch_member_change AFTER UPDATE ON payment_batch_student BEGIN
  UPDATE batch_version SET last = last + 1;
  UPDATE sync_stamp SET batches = (SELECT last FROM batch_version) WHERE studentId IN (OLD.studentId, NEW.studentId);
END;
CREATE TRIGGER batch_change AFTER UPDATE ON payment_batch BEGIN
  UPDATE batch_version SET last = last + 1;
  UPDATE sync_stamp SET batches = (SELECT last FROM batch_version)
   WHERE studentId IN (SELECT studentId FROM payment_batch_student WHERE batchId IN (OLD.id, NEW.id));
END;
CREATE TRIGGER batch_gone AFTER DELETE ON payment_batch BEGIN
  UPDATE batch_version SET last = last + 1;
  UPDATE sync_stamp SET batches = (SELECT last FROM batch_version)
   WHERE studentId IN (SELECT studentId FROM payment_batch_student WHERE batchId = OLD.id);
END;
