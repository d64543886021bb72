/** Database settings: name, schema versions, table lists and statement lists. */

interface TableDef {
  /**
   * Goes unquoted into the SQL and is the key under which CREATE and COLUMNS hold the table. It
   * must be a plain SQLite identifier and unique in SCHEMA: of two entries with one name, those
   * lookups would keep only the last.
   */
  name: string;
  /** Column name and its declared type (with the key clause when the key is one column). */
  columns: [string, string][];
  /** A composite primary key. */
  key?: string[];
}

// The final schema, in creation order. Each table's statement is written from this list, so the
// column list the statement builders check field names against is the same one that created the table.
const SCHEMA: TableDef[] = [
  {
    name: 'chat',
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['schoolId', 'CHAR'],
      ['title', 'CHAR'],
      ['content', 'CHAR'],
      ['socketId', 'CHAR'],
      ['owner', 'CHAR'],
      ['ownerType', 'CHAR'],
      ['foto', 'CHAR'],
      ['groupId', 'CHAR'],
      ['created', 'CHAR'],
      ['updated', 'INTEGER'],
      ['messageId', 'CHAR'],
      ['groupType', 'CHAR'],
      ['memberUpdated', 'INTEGER'],
      ['chatType', 'CHAR'],
    ],
  },
  {
    name: 'chat_member',
    columns: [
      ['id', 'INTEGER'],
      ['chatId', 'CHAR'],
      ['name', 'CHAR'],
      ['foto', 'CHAR'],
    ],
  },
  {
    name: 'chat_message',
    columns: [
      ['id', 'INTEGER PRIMARY KEY'],
      ['chatId', 'CHAR'],
      ['memberId', 'CHAR'],
      ['name', 'CHAR'],
      ['txt', 'CHAR'],
      ['updated', 'INTEGER'],
      ['attachments', 'TEXT'],
      ['image', 'CHAR'],
    ],
  },
  {
    name: 'attendance',
    columns: [
      ['id', 'INT NOT NULL PRIMARY KEY'],
      ['schoolId', 'INT'],
      ['groupId', 'INT'],
      ['studentId', 'INT'],
      ['payDate', 'DATE'],
      ['leaveType', 'INT'],
      ['inMachineNum', 'INT'],
      ['inDate', 'DATE'],
      ['inTime', 'TIME'],
      ['inVerifyMethod', 'INT'],
      ['inPic', 'TEXT'],
      ['outDate', 'DATE'],
      ['outTime', 'TIME'],
      ['outVerifyMethod', 'INT'],
      ['outPic', 'TEXT'],
      ['workTime', 'INT'],
      ['lateTime', 'INT'],
      ['otTime', 'INT'],
      ['earlyTime', 'INT'],
      ['created', 'TIMESTAMP'],
      ['operator', 'INT'],
      ['updated', 'TIMESTAMP'],
      ['status', 'INT'],
      ['exempt', 'INT'],
      ['remark', 'TEXT'],
      ['late', 'INT'],
      ['early', 'INT'],
      ['isManual', 'INT'],
      ['cfm', 'INT'],
      ['absentReason', 'INT'],
      ['days', 'INT'],
      ['slotId', 'INT'],
      ['inPicUrl', 'TEXT'],
      ['outPicUrl', 'TEXT'],
      ['rosterId', 'INT'],
      ['picUrl', 'TEXT'],
    ],
  },
  {
    name: 'message',
    columns: [
      ['id', 'INT'],
      ['toGroup', 'INT'],
      ['studentId', 'INT'],
      ['content', 'LONGTEXT'],
      ['attachmentType', 'VARCHAR(10)'],
      ['pushType', 'INT'],
      ['refId', 'INT'],
      ['updated', 'TIMESTAMP'],
      ['publishDate', 'DATE'],
      ['m2sId', 'INT'],
      ['m2sStatus', 'INT'],
      ['sender', 'TEXT'],
      ['groupNameArray', 'TEXT'],
      ['groupName', 'TEXT'],
      ['attachmentUrl', 'TEXT'],
      ['attachments', 'TEXT'],
      ['title', 'TEXT'],
      ['fileName', 'TEXT'],
      ['attachment', 'TEXT'],
      ['attachmentPath', 'TEXT'],
      ['catId', 'INT'],
      ['catName', 'TEXT'],
      ['foto', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'notice',
    columns: [
      ['id', 'INT'],
      ['batchId', 'INT'],
      ['toGroup', 'INT'],
      ['toStudent', 'TEXT'],
      ['thankyouMsg', 'TEXT'],
      ['title', 'TEXT'],
      ['code', 'TEXT'],
      ['fileName', 'TEXT'],
      ['attachment', 'TEXT'],
      ['attachmentPath', 'TEXT'],
      ['content', 'LONGTEXT'],
      ['needReply', 'INT'],
      ['expiryDate', 'DATE'],
      ['updated', 'TIMESTAMP'],
      ['publishDate', 'DATE'],
      ['studentId', 'INT'],
      ['signDate', 'DATETIME'],
      ['n2sStatus', 'INT'],
      ['n2sUpdated', 'TIMESTAMP'],
      ['sender', 'TEXT'],
      ['groupNameArray', 'TEXT'],
      ['groupName', 'TEXT'],
      ['attachmentUrl', 'TEXT'],
      ['expire', 'INT'],
      ['attachments', 'TEXT'],
      ['expiryTime', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'notice_question',
    columns: [
      ['id', 'INT'],
      ['noticeId', 'INT'],
      ['studentId', 'INT'],
      ['label', 'TEXT'],
      ['fieldType', 'TEXT'],
      ['fieldValue', 'TEXT'],
      ['needReply', 'INT'],
      ['rank', 'INT'],
      ['parentId', 'INT'],
      ['parentValue', 'TEXT'],
      ['answer', 'TEXT'],
      ['fieldAmount', 'TEXT'],
      ['needQty', 'INT'],
      ['qty', 'TEXT'],
      ['fieldTypeDesc', 'TEXT'],
      ['min', 'TEXT'],
      ['max', 'TEXT'],
    ],
    key: ['id', 'studentId', 'noticeId'],
  },
  {
    name: 'homework',
    columns: [
      ['id', 'INT'],
      ['studentId', 'INT'],
      ['title', 'TEXT'],
      ['subjectId', 'INT'],
      ['groupId', 'INT'],
      ['fileName', 'TEXT'],
      ['attachment', 'TEXT'],
      ['attachmentPath', 'TEXT'],
      ['publishDate', 'DATE'],
      ['handinDate', 'DATE'],
      ['updated', 'TIMESTAMP'],
      ['marks', 'INT'],
      ['remark', 'TEXT'],
      ['missing', 'INT'],
      ['subjectName', 'TEXT'],
      ['subjectCode', 'TEXT'],
      ['attachmentUrl', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'calendar',
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['schoolId', 'INT'],
      ['title', 'TEXT'],
      ['type', 'TEXT'],
      ['groupId', 'INT'],
      ['sDate', 'DATE'],
      ['eDate', 'DATE'],
      ['created', 'DATETIME'],
      ['updated', 'TIMESTAMP'],
      ['scheduleCate', 'INT'],
    ],
  },
  {
    name: 'bookmark',
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'],
      ['studentId', 'INT'],
      ['type', 'TEXT'],
      ['refId', 'INT'],
      ['title', 'TEXT'],
      ['date', 'DATE'],
      ['updated', 'TIMESTAMP'],
    ],
  },
  {
    name: 'leave',
    columns: [
      ['id', 'INT'],
      ['userId', 'INT'],
      ['studentId', 'INT'],
      ['schoolId', 'INT'],
      ['content', 'TEXT'],
      ['startDate', 'DATE'],
      ['ampmStartDate', 'VARCHAR(2)'],
      ['endDate', 'DATE'],
      ['ampmEndDate', 'VARCHAR(2)'],
      ['created', 'DATETIME'],
      ['status', 'INT'],
      ['remark', 'TEXT'],
      ['leaveType', 'INT'],
      ['updated', 'TIMESTAMP'],
      ['sta', 'TEXT'],
      ['days', 'TEXT'],
      ['foto', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'leave_attachment',
    columns: [
      ['id', 'INT NOT NULL PRIMARY KEY'],
      ['type', 'VARCHAR(2)'],
      ['refId', 'INT'],
      ['fileName', 'TEXT'],
      ['filePath', 'TEXT'],
      ['fileType', 'VARCHAR(5)'],
      ['fileUrl', 'TEXT'],
    ],
  },
  {
    name: 'payment',
    columns: [
      ['id', 'INT'],
      ['studentId', 'INT'],
      ['groupId', 'INT'],
      ['schoolId', 'INT'],
      ['batchId', 'INT'],
      ['amount', 'INT'],
      ['charge', 'INT'],
      ['balance', 'INT'],
      ['payDate', 'DATE'],
      ['created', 'DATETIME'],
      ['type', 'INT'],
      ['method', 'TEXT'],
      ['remark', 'TEXT'],
      ['cntSuccess', 'INT'],
      ['cntFailed', 'INT'],
      ['batchTitle', 'TEXT'],
      ['typeText', 'TEXT'],
      ['methodText', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'payment_batch',
    columns: [
      ['id', 'INT'],
      ['studentId', 'INT'],
      ['title', 'TEXT'],
      ['sDate', 'DATE'],
      ['eDate', 'DATE'],
      ['amount', 'TEXT'],
      ['status', 'INT'],
      ['remark', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'news',
    columns: [
      ['id', 'INT'],
      ['title', 'TEXT'],
      ['toGroup', 'INT'],
      ['content', 'LONGTEXT'],
      ['pushType', 'INT'],
      ['refId', 'INT'],
      ['updated', 'TIMESTAMP'],
      ['publishDate', 'DATE'],
      ['fileName', 'TEXT'],
      ['attachment', 'TEXT'],
      ['attachmentPath', 'TEXT'],
      ['sender', 'TEXT'],
      ['catId', 'INT'],
      ['studentId', 'INT'],
      ['attachmentUrl', 'TEXT'],
      ['attachments', 'TEXT'],
      ['catName', 'TEXT'],
      ['m2sId', 'INT'],
      ['m2sStatus', 'INT'],
      ['foto', 'TEXT'],
    ],
    key: ['id', 'studentId'],
  },
  {
    name: 'attachment',
    columns: [
      ['id', 'INT'],
      ['studentId', 'INT'],
      ['toGroup', 'TEXT'],
      ['type', 'INT'],
      ['refId', 'INT'],
      ['fileName', 'TEXT'],
      ['fileUrl', 'TEXT'],
      ['filePath', 'TEXT'],
      ['updated', 'TIMESTAMP'],
      ['fileType', 'VARCHAR(5)'],
    ],
    key: ['id', 'studentId'],
  },
];

/**
 * Writes one table's SQL from its definition. For payment_batch the columns give id INT, studentId
 * INT and so on up to remark TEXT, and the key adds PRIMARY KEY (id, studentId) at the end. IF NOT
 * EXISTS lets the statement run where the table is already there, but it then leaves that table as
 * it is and adds no missing column.
 */
function createStatement(t: TableDef): string {
  // The names are not quoted, so a column cannot be called by a word SQLite reserves, such as
  // order or group; rank, min, max and date are accepted.
  const parts = t.columns.map(([c, type]) => `${c} ${type}`);
  // SQLite wants table constraints after the last column. A table with a key here must not also
  // have PRIMARY KEY in a column's type, since two primary keys are refused. A key such as (id,
  // studentId) lets notice 15 be stored once for each of two students.
  if (t.key) parts.push(`PRIMARY KEY (${t.key.join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${parts.join(', ')});`;
}

/**
 * Looked up by table name in DB_V5 and DB_V7. An unknown name gives undefined although the type
 * says string, so a table renamed in SCHEMA must be renamed in those lookups too.
 */
const CREATE: Record<string, string> = Object.fromEntries(SCHEMA.map((t) => [t.name, createStatement(t)]));

/** The columns of every table of the final schema, in order. */
const COLUMNS: Record<string, readonly string[]> = Object.fromEntries(
  SCHEMA.map((t) => [t.name, t.columns.map(([c]) => c)]),
);

/**
 * Table names under fixed keys, and also the source of dropTables: a table added here is dropped
 * with the rest. The chat tables are not listed and so outlive a drop; attachment is not listed
 * either, but dropTables adds it by name.
 */
const TABLES = {
  Attendance: 'attendance',
  Message: 'message',
  Notice: 'notice',
  Notice_question: 'notice_question',
  Homework: 'homework',
  Calendar: 'calendar',
  Bookmark: 'bookmark',
  Leave: 'leave',
  Leave_attachment: 'leave_attachment',
  Payment: 'payment',
  Payment_batch: 'payment_batch',
  News: 'news',
} as const;

/**
 * Pairs a table with the date its rows are aged by. Both are plain strings, so the compiler does
 * not notice a column the table lacks: attendance goes by payDate, the other four by publishDate.
 */
export interface CleanTable {
  name: string;
  /** The date column compared with the cut-off. */
  field: string;
}

/**
 * Holds the SQL as data; nothing here runs it. The statements come from SCHEMA where a whole table
 * is made and are written out by hand where an older table is altered, so the two have to be kept
 * in step.
 */
export interface DbConfig {
  name: string;
  /** The platform's default location. */
  location: string;
  /**
   * Names DB_V1, whose statements follow the final schema, so a database built from that list
   * alone lacks no table or column of the later ones.
   */
  initVersion: string;
  /**
   * Has to name a list that exists in this object, and moves up when a new one is added. Compared
   * as text, DB_V10 would come before DB_V8, so versions can be ordered only by their number.
   */
  latestVersion: string;
  tables: typeof TABLES;
  /**
   * Thirteen statements for the sixteen tables of SCHEMA: the twelve in TABLES and attachment. The
   * rows of chat, chat_member and chat_message are kept. A plain DROP TABLE fails when the table
   * is missing, so all thirteen must exist beforehand. Dropping a table takes its indexes with it,
   * which is why they are needed again after a rebuild.
   */
  dropTables: string[];
  /**
   * The record type requires all five keys and refuses others, so cleaning a further table means
   * adding its key here as well as its entry in DB_CONFIG.
   */
  cleanTables: Record<'Attendance' | 'Message' | 'Notice' | 'Homework' | 'News', CleanTable>;
  /** Columns of each table of the final schema; field names are checked against them. */
  columns: Record<string, readonly string[]>;
  /**
   * Indexes on what the stores delete, count and list by (a child's rows, a notice's questions), made when
   * missing at every start and after a rebuild. They change no version and no result: each serves equality
   * tests only, and none is on a table whose key is its row id (where an index can hold every column a query
   * reads and so hand rows over in its own order), so rows come in the order they would without it.
   */
  indexes: string[];
  /**
   * One CREATE for each table of SCHEMA, in its final form and not that of the first version.
   * Tables made by this list already have the columns that the later lists add, and SQLite has no
   * IF NOT EXISTS for an added column, so running those ALTER statements on them fails with a
   * duplicate column.
   */
  DB_V1: string[];
  /**
   * Notices already stored read 23:59:59 as their expiryTime, because SQLite gives existing rows
   * the default of an added column. Stored leaves read NULL for foto.
   */
  DB_V2: string[];
  DB_V3: string[];
  /**
   * SQLite puts an added column last, so after an upgrade batchId stands at the end of notice,
   * while SCHEMA has it second. Statements have to name their columns, as positions differ between
   * databases.
   */
  DB_V4: string[];
  /**
   * Has the same text as in DB_V1, so it does nothing where the attachment table exists. It
   * follows SCHEMA as it stands now: a column added to attachment later, by SCHEMA and an ALTER,
   * would already be there when an old database reached that ALTER through this list.
   */
  DB_V5: string[];
  DB_V6: string[];
  /**
   * Creates the three chat tables from the current SCHEMA, with the same consequence for later
   * ALTER statements as in DB_V5.
   */
  DB_V7: string[];
  DB_V8: string[];
  /**
   * Allows a list to be picked by a name put together from a number. The type promises a list for
   * any number, but DB_V9 is undefined at run time, so latestVersion has to bound the count.
   */
  [version: `DB_V${number}`]: string[];
}

/**
 * A new column needs three changes: its entry in SCHEMA, an ALTER in a new version list, and
 * latestVersion set to that list. With the SCHEMA entry alone, the field check would accept the
 * name while tables already on a phone lack the column.
 */
export const DB_CONFIG: DbConfig = {
  name: 'KDR2017_DB',
  location: 'default',
  initVersion: 'DB_V1',
  latestVersion: 'DB_V8',
  tables: TABLES,
  dropTables: [...Object.values(TABLES), 'attachment'].map((t) => `DROP TABLE ${t};`),
  cleanTables: {
    Attendance: { name: 'attendance', field: 'payDate' },
    Message: { name: 'message', field: 'publishDate' },
    Notice: { name: 'notice', field: 'publishDate' },
    Homework: { name: 'homework', field: 'publishDate' },
    News: { name: 'news', field: 'publishDate' },
  },
  columns: COLUMNS,
  indexes: [
    'CREATE INDEX IF NOT EXISTS notice_question_by_notice ON notice_question (studentId, noticeId);',
    'CREATE INDEX IF NOT EXISTS notice_by_child ON notice (studentId);',
    'CREATE INDEX IF NOT EXISTS message_by_child ON message (studentId);',
    'CREATE INDEX IF NOT EXISTS news_by_child ON news (studentId);',
  ],
  DB_V1: SCHEMA.map(createStatement),
  DB_V2: ["ALTER TABLE notice ADD expiryTime TEXT DEFAULT '23:59:59';", 'ALTER TABLE leave ADD foto TEXT;'],
  DB_V3: ['ALTER TABLE message ADD foto TEXT;', 'ALTER TABLE news ADD foto TEXT;'],
  DB_V4: ['ALTER TABLE notice ADD batchId INT;'],
  DB_V5: [CREATE['attachment']],
  DB_V6: [
    'ALTER TABLE notice_question ADD fieldTypeDesc TEXT;',
    'ALTER TABLE notice_question ADD min TEXT;',
    'ALTER TABLE notice_question ADD max TEXT;',
    'ALTER TABLE payment ADD typeText TEXT;',
    'ALTER TABLE payment ADD methodText TEXT;',
  ],
  DB_V7: [CREATE['chat'], CREATE['chat_member'], CREATE['chat_message']],
  DB_V8: ['ALTER TABLE payment_batch ADD remark TEXT;'],
};
