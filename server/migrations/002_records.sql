-- The school's records. A record sent to groups is fanned out to one target row per child at the time it is
-- sent; the target row holds the child's own state and its change stamp, which the sync compares with the marks.

CREATE TABLE notice (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  batchId INTEGER NOT NULL DEFAULT 0,
  toGroup INTEGER NOT NULL DEFAULT 0,
  groupName TEXT NOT NULL DEFAULT '',
  groupNameArray TEXT NOT NULL DEFAULT '[]',   -- JSON list of group names
  code TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL DEFAULT '',
  thankyouMsg TEXT NOT NULL DEFAULT '',
  needReply INTEGER NOT NULL DEFAULT 0,
  expiryDate TEXT NOT NULL DEFAULT ' -- ',
  expiryTime TEXT NOT NULL DEFAULT '23:59:59',
  publishDate TEXT NOT NULL,
  mainFile TEXT REFERENCES file(name),
  mainFileName TEXT,
  attachments TEXT NOT NULL DEFAULT '[]',      -- JSON list of {file, fileName}
  updated INTEGER NOT NULL
);

CREATE TABLE notice_question (
  id INTEGER PRIMARY KEY,
  noticeId INTEGER NOT NULL REFERENCES notice(id),
  parentId INTEGER NOT NULL DEFAULT 0,
  rank INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  fieldType TEXT NOT NULL CHECK (fieldType IN ('radio', 'checkbox', 'text', 'number', 'range')),
  fieldValue TEXT NOT NULL DEFAULT '',
  fieldAmount TEXT,
  needQty INTEGER NOT NULL DEFAULT 0,
  needReply INTEGER NOT NULL DEFAULT 0,
  parentValue TEXT NOT NULL DEFAULT '',
  fieldTypeDesc TEXT NOT NULL DEFAULT '',
  min TEXT NOT NULL DEFAULT '',
  max TEXT NOT NULL DEFAULT ''
);
CREATE INDEX notice_question_notice ON notice_question(noticeId);

CREATE TABLE notice_target (
  noticeId INTEGER NOT NULL REFERENCES notice(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  n2sStatus INTEGER NOT NULL DEFAULT 0,        -- 0 new, 4 read, 6 signed
  signDate TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
  n2sUpdated INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (noticeId, studentId)
);
CREATE INDEX notice_target_sync ON notice_target(studentId, updated);

CREATE TABLE notice_answer (
  noticeId INTEGER NOT NULL REFERENCES notice(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  questionId INTEGER NOT NULL REFERENCES notice_question(id),
  answer TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (noticeId, studentId, questionId)
);

-- The inbox holds entries of every push kind; refId points to the record of another module.
CREATE TABLE inbox (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  pushType INTEGER NOT NULL,
  refId INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL DEFAULT '',
  toGroup INTEGER NOT NULL DEFAULT 0,
  groupName TEXT NOT NULL DEFAULT '',
  groupNameArray TEXT NOT NULL DEFAULT '[]',
  attachmentType TEXT NOT NULL DEFAULT '',
  attachments TEXT NOT NULL DEFAULT '[]',
  mainFile TEXT REFERENCES file(name),
  mainFileName TEXT,
  catId INTEGER NOT NULL DEFAULT 0,
  catName TEXT NOT NULL DEFAULT '',
  foto TEXT REFERENCES file(name),
  publishDate TEXT NOT NULL,
  updated INTEGER NOT NULL
);

CREATE TABLE inbox_target (
  id INTEGER PRIMARY KEY,                      -- sent as m2sId
  inboxId INTEGER NOT NULL REFERENCES inbox(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  m2sStatus INTEGER NOT NULL DEFAULT 0,        -- 0 unread, 4 read
  updated INTEGER NOT NULL,
  UNIQUE (inboxId, studentId)
);
CREATE INDEX inbox_target_sync ON inbox_target(studentId, updated);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL DEFAULT '',
  toGroup INTEGER NOT NULL DEFAULT 0,
  pushType INTEGER NOT NULL DEFAULT 7,
  refId INTEGER NOT NULL DEFAULT 0,
  catId INTEGER NOT NULL CHECK (catId IN (1, 2)),
  catName TEXT NOT NULL DEFAULT '',
  attachments TEXT NOT NULL DEFAULT '[]',
  mainFile TEXT REFERENCES file(name),
  mainFileName TEXT,
  foto TEXT REFERENCES file(name),
  publishDate TEXT NOT NULL,
  deletedAt INTEGER,
  updated INTEGER NOT NULL
);

CREATE TABLE news_target (
  id INTEGER PRIMARY KEY,
  newsId INTEGER NOT NULL REFERENCES news(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  m2sStatus INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  UNIQUE (newsId, studentId)
);
CREATE INDEX news_target_sync ON news_target(studentId, updated);

CREATE TABLE subject (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE homework (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  groupId INTEGER NOT NULL REFERENCES grp(id),
  subjectId INTEGER REFERENCES subject(id),
  title TEXT NOT NULL,
  publishDate TEXT NOT NULL,
  handinDate TEXT,
  mainFile TEXT REFERENCES file(name),
  mainFileName TEXT,
  updated INTEGER NOT NULL
);

CREATE TABLE homework_target (
  homeworkId INTEGER NOT NULL REFERENCES homework(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  marks INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  missing INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  PRIMARY KEY (homeworkId, studentId)
);
CREATE INDEX homework_target_sync ON homework_target(studentId, updated);

CREATE TABLE leave (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES parent(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  schoolId INTEGER NOT NULL REFERENCES school(id),
  content TEXT NOT NULL DEFAULT '',
  startDate TEXT NOT NULL,
  ampmStartDate TEXT NOT NULL DEFAULT 'AM',
  endDate TEXT,
  ampmEndDate TEXT NOT NULL DEFAULT 'PM',
  created TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,           -- 0 no reply yet, 1 replied, 2 cancelled
  remark TEXT NOT NULL DEFAULT '',
  leaveType INTEGER NOT NULL DEFAULT 0,        -- 0 casual, 1 sick
  sta TEXT NOT NULL DEFAULT '',
  days TEXT NOT NULL DEFAULT '',
  updated INTEGER NOT NULL
);
CREATE INDEX leave_sync ON leave(studentId, updated);

CREATE TABLE leave_photo (
  id INTEGER PRIMARY KEY,
  leaveId INTEGER NOT NULL REFERENCES leave(id),
  type TEXT NOT NULL DEFAULT '1',
  fileName TEXT NOT NULL,
  file TEXT NOT NULL REFERENCES file(name),
  fileType TEXT NOT NULL DEFAULT 'img'
);
CREATE INDEX leave_photo_leave ON leave_photo(leaveId);

CREATE TABLE album (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  toGroup TEXT NOT NULL,                       -- group ids joined by ","
  type INTEGER NOT NULL DEFAULT 1,
  refId INTEGER NOT NULL DEFAULT 0,
  fileName TEXT NOT NULL,
  file TEXT NOT NULL REFERENCES file(name),
  fileType TEXT NOT NULL CHECK (fileType IN ('pdf', 'img')),
  updated INTEGER NOT NULL
);

CREATE TABLE album_group (
  albumId INTEGER NOT NULL REFERENCES album(id),
  groupId INTEGER NOT NULL REFERENCES grp(id),
  PRIMARY KEY (albumId, groupId)
);
CREATE INDEX album_group_group ON album_group(groupId);

CREATE TABLE attendance (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  groupId INTEGER NOT NULL DEFAULT 0,
  studentId INTEGER NOT NULL REFERENCES student(id),
  payDate TEXT NOT NULL,
  leaveType INTEGER NOT NULL DEFAULT 0,
  inMachineNum INTEGER NOT NULL DEFAULT 0,
  inDate TEXT,
  inTime TEXT,
  inVerifyMethod INTEGER NOT NULL DEFAULT 0,
  inPic TEXT REFERENCES file(name),
  outDate TEXT,
  outTime TEXT,
  outVerifyMethod INTEGER NOT NULL DEFAULT 0,
  outPic TEXT REFERENCES file(name),
  workTime INTEGER NOT NULL DEFAULT 0,
  lateTime INTEGER NOT NULL DEFAULT 0,
  otTime INTEGER NOT NULL DEFAULT 0,
  earlyTime INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  operator INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL,                     -- 1 present, 2 absent
  exempt INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  late INTEGER NOT NULL DEFAULT 0,
  early INTEGER NOT NULL DEFAULT 0,
  isManual INTEGER NOT NULL DEFAULT 0,
  cfm INTEGER NOT NULL DEFAULT 0,
  absentReason INTEGER NOT NULL DEFAULT 0,     -- with status 2: 1 personal, 2 sick
  days INTEGER NOT NULL DEFAULT 1,
  slotId INTEGER NOT NULL DEFAULT 0,
  rosterId INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL,
  UNIQUE (studentId, payDate)
);
CREATE INDEX attendance_sync ON attendance(studentId, updated);

CREATE TABLE calendar (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  title TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '',
  groupId INTEGER NOT NULL DEFAULT 0,
  sDate TEXT NOT NULL,
  eDate TEXT NOT NULL,
  created TEXT NOT NULL,
  scheduleCate INTEGER NOT NULL DEFAULT 1,
  deletedAt INTEGER,
  updated INTEGER NOT NULL
);
CREATE INDEX calendar_school ON calendar(schoolId);

-- Payments. Amounts are kept in cents and sent in dollars.
CREATE TABLE payment_batch (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  title TEXT NOT NULL,
  sDate TEXT NOT NULL,
  eDate TEXT NOT NULL,
  amountCents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  required INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE payment_batch_student (
  batchId INTEGER NOT NULL REFERENCES payment_batch(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  PRIMARY KEY (batchId, studentId)
);

-- Balance and counters of a child's payment account.
CREATE TABLE account (
  studentId INTEGER PRIMARY KEY REFERENCES student(id),
  balanceCents INTEGER NOT NULL DEFAULT 0,
  depositCents INTEGER NOT NULL DEFAULT 0,
  refundCents INTEGER NOT NULL DEFAULT 0,
  paidCents INTEGER NOT NULL DEFAULT 0,
  oweCents INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE payment (
  id INTEGER PRIMARY KEY,
  studentId INTEGER NOT NULL REFERENCES student(id),
  groupId INTEGER NOT NULL DEFAULT 0,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  batchId INTEGER NOT NULL DEFAULT 0,
  amountCents INTEGER NOT NULL,
  chargeCents INTEGER NOT NULL DEFAULT 0,
  balanceCents INTEGER NOT NULL,               -- the balance after this record
  payDate TEXT NOT NULL,
  created INTEGER NOT NULL,                    -- change stamp; the payment mark
  type INTEGER NOT NULL,                       -- 1 deposit, 2/7 debit, 3 refund, 6 settle
  method TEXT NOT NULL,                        -- 1 OK Store, 2 ATM, 3 Alipay, other PPS
  remark TEXT NOT NULL DEFAULT '',
  cntSuccess INTEGER NOT NULL DEFAULT 0,
  cntFailed INTEGER NOT NULL DEFAULT 0,
  batchTitle TEXT,
  noticeId INTEGER,
  txnNo TEXT
);
CREATE INDEX payment_sync ON payment(studentId, created);

-- Online payments on their way through the gateway.
CREATE TABLE payment_txn (
  txnNo TEXT PRIMARY KEY,
  parentId INTEGER NOT NULL REFERENCES parent(id),
  studentId INTEGER NOT NULL REFERENCES student(id),
  kind TEXT NOT NULL,                          -- 'notice' or 'deposit'
  noticeId INTEGER,
  amountCents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'created',      -- 'created', 'paid', 'applied'
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  body TEXT NOT NULL DEFAULT '{}'
);
