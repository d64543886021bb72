-- Reply slips and money moved by the parents' own actions.

-- A notice's fee is paid once per child; answersKey is the text of the answers that were paid for, so that a
-- signature with other answers (and another price) is refused.
CREATE TABLE notice_fee (
  noticeId INTEGER NOT NULL REFERENCES notice(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  amountCents INTEGER NOT NULL,
  answersKey TEXT NOT NULL,
  paymentId INTEGER NOT NULL REFERENCES payment(id),
  txnNo TEXT,
  created INTEGER NOT NULL,
  PRIMARY KEY (noticeId, studentId)
);

-- A transaction number moves money once, whatever the number of calls that report it.
CREATE UNIQUE INDEX payment_txn_once ON payment(txnNo) WHERE txnNo IS NOT NULL;
CREATE INDEX payment_txn_parent ON payment_txn(parentId);
