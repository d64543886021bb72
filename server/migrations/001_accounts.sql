-- Schools, parents, children, groups, devices and sessions.

CREATE TABLE school (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  enName TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  schoolPic TEXT,                       -- stored file name, served under /files/
  modules TEXT NOT NULL DEFAULT 'message,notice',
  calendarFile TEXT,                    -- stored file name of the calendar document
  alipayPartnerId TEXT NOT NULL DEFAULT '',
  alipayEnableDeposit TEXT NOT NULL DEFAULT 'N'
);

CREATE TABLE grp (
  id INTEGER PRIMARY KEY,
  schoolId INTEGER NOT NULL REFERENCES school(id),
  name TEXT NOT NULL,
  isClass INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE parent (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  areaCode TEXT NOT NULL,
  tel TEXT NOT NULL,
  passwordHash TEXT,                    -- argon2id; NULL until the parent has signed up
  updated INTEGER NOT NULL,
  UNIQUE (areaCode, tel)
);

-- A school hands a parent one code; it is kept hashed and can be used once.
CREATE TABLE signup_code (
  codeHash TEXT PRIMARY KEY,
  parentId INTEGER NOT NULL REFERENCES parent(id),
  schoolId INTEGER NOT NULL REFERENCES school(id),
  usedAt INTEGER
);

CREATE TABLE student (
  id INTEGER PRIMARY KEY,
  parentId INTEGER NOT NULL REFERENCES parent(id),
  schoolId INTEGER NOT NULL REFERENCES school(id),
  studentName TEXT NOT NULL,
  enName TEXT NOT NULL DEFAULT '',
  classNo TEXT NOT NULL DEFAULT '',
  classGroupId INTEGER REFERENCES grp(id),
  photo TEXT,                           -- stored file name
  updated INTEGER NOT NULL
);
CREATE INDEX student_parent ON student(parentId);

CREATE TABLE student_group (
  studentId INTEGER NOT NULL REFERENCES student(id),
  groupId INTEGER NOT NULL REFERENCES grp(id),
  PRIMARY KEY (studentId, groupId)
);
CREATE INDEX student_group_group ON student_group(groupId);

-- A device is bound to at most one parent: by password sign-in or push registration, unbound at logout.
CREATE TABLE device (
  deviceId TEXT PRIMARY KEY,
  parentId INTEGER REFERENCES parent(id),
  deviceType TEXT NOT NULL DEFAULT '',
  deviceToken TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  versionCode TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  bundleID TEXT NOT NULL DEFAULT '',
  pushSDK TEXT NOT NULL DEFAULT '',
  updated INTEGER NOT NULL
);
CREATE INDEX device_parent ON device(parentId);

-- Session keys are random; only their SHA-256 is kept.
CREATE TABLE session (
  id INTEGER PRIMARY KEY,
  parentId INTEGER NOT NULL REFERENCES parent(id),
  keyHash TEXT NOT NULL UNIQUE,
  deviceId TEXT,
  created INTEGER NOT NULL,
  lastUsed INTEGER NOT NULL,
  revokedAt INTEGER
);
CREATE INDEX session_parent ON session(parentId);

-- Every stored file; names are random and the table keeps them, so a name is never handed out twice.
CREATE TABLE file (
  name TEXT PRIMARY KEY,
  originalName TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  kind TEXT NOT NULL,                   -- 'doc', 'photo' (school pictures) or 'upload' (parents' photos)
  parentId INTEGER REFERENCES parent(id),
  created INTEGER NOT NULL
);

-- One clock for all change marks: each change gets a stamp above every earlier one.
CREATE TABLE clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last INTEGER NOT NULL
);
INSERT INTO clock (id, last) VALUES (1, 0);

-- App-wide values of the sync reply: 'promotion' and 'version' (JSON).
CREATE TABLE app_info (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Error reports that phones send back.
CREATE TABLE sendback (
  id INTEGER PRIMARY KEY,
  parentId INTEGER,
  received INTEGER NOT NULL,
  kind TEXT NOT NULL,                   -- 'db' or 'notice'
  body TEXT NOT NULL
);
