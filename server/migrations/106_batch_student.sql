-- A child's payment batches are read on every sync: by the child, not by a scan of every batch's children.
CREATE INDEX payment_batch_student_student ON payment_batch_student(studentId, batchId);
