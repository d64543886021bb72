// Writing the rows of one large sync reply for one child: through DatabaseProvider.replaceEach as the stores
// write them (one list job per table), through DatabaseProvider.replace row by row (all issued without
// waiting), against one prepared statement in one transaction, and against one statement per transaction, all
// on the same sql.js engine, with the same schema and indexes, in the same run.
import { performance } from 'node:perf_hooks';
import type { Database, SqlJsStatic } from 'sql.js';
import { Config } from '../../src/app/app.config';
import { Events } from '../../src/libs/events';
import { DatabaseProvider } from '../../src/providers/database/database';
import { encodeWritten } from '../../src/providers/database/statements';
import { makeUtil } from '../../src/testing/fakes';
import { loadNodeSqlJs, memorySqlite } from '../../src/testing/sqljs';

/**
 * Counted rounds only, since the warm-up in main comes on top. With an odd count the median is a
 * true middle value.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Upper limit for the median of the provider's time divided by the bulk time of the same round. It
 * decides only the printed verdict, not the exit code.
 */
const GOAL = 1.3;
const STUDENT = 12;

/**
 * Column name to value as a reply carries it. Arrays and objects are allowed, so bulk and perRow
 * pass each value through encodeWritten before binding it.
 */
type Row = Record<string, unknown>;
/**
 * All rows of one table must have the same keys: bulk and perRow take the column list from the
 * first row alone.
 */
interface Reply {
  table: string;
  rows: Row[];
}

/**
 * 54 characters repeated 8 times plus the tags make 439 characters, the body of each message and
 * notice, so that text size weighs in the timings.
 */
const html = '<p>' + 'Dear parents, please read the notice below carefully. '.repeat(8) + '</p>';

/**
 * Builds 2000 messages, 500 notices, 4000 questions and 1000 attendance rows, 7500 in all. Nothing
 * is random, so each writer gets the same work in each round.
 */
function makeReply(): Reply[] {
  const messages: Row[] = [];
  for (let i = 1; i <= 2000; i++) {
    messages.push({
      id: i,
      toGroup: 3,
      studentId: STUDENT,
      content: html,
      attachmentType: 'pdf',
      pushType: 1 + (i % 7),
      refId: i * 3,
      updated: 1700000000 + i,
      publishDate: '2024-03-01',
      m2sId: 90000 + i,
      m2sStatus: i % 2 ? 0 : 4,
      sender: "Ms O'Brien",
      groupNameArray: ['P1A', 'P1B'],
      groupName: 'P1A',
      attachmentUrl: `files/m${i}.pdf`,
      attachments: [{ fileName: `m${i}.pdf`, fileUrl: `files/m${i}.pdf` }],
      title: `Message ${i}`,
      fileName: `m${i}.pdf`,
      attachment: null,
      attachmentPath: 'files/',
      catId: 1,
      catName: 'School',
      foto: null,
    });
  }
  const notices: Row[] = [];
  const questions: Row[] = [];
  for (let n = 1; n <= 500; n++) {
    notices.push({
      id: n,
      batchId: n % 20,
      toGroup: 3,
      toStudent: String(STUDENT),
      thankyouMsg: 'Thank you',
      title: `Notice ${n}`,
      code: `N${n}`,
      fileName: `n${n}.pdf`,
      attachment: null,
      attachmentPath: 'files/',
      content: html,
      needReply: 1,
      expiryDate: '2024-04-30',
      updated: 1700000000 + n,
      publishDate: '2024-03-02',
      studentId: STUDENT,
      signDate: null,
      n2sStatus: 0,
      n2sUpdated: 0,
      sender: 'Office',
      groupNameArray: ['P1A'],
      groupName: 'P1A',
      attachmentUrl: `files/n${n}.pdf`,
      expire: 0,
      attachments: [],
      expiryTime: '23:59:59',
    });
    // The ids stay distinct because q never reaches 10: notice 1 gets 11 to 18, notice 2 gets 21
    // to 28. A repeated id could make REPLACE overwrite a row instead of adding one.
    for (let q = 1; q <= 8; q++) {
      questions.push({
        id: n * 10 + q,
        noticeId: n,
        studentId: STUDENT,
        label: `Question ${q}`,
        fieldType: 'radio',
        fieldValue: 'Yes+No',
        needReply: 1,
        rank: q,
        parentId: 0,
        parentValue: '',
        answer: '',
        fieldAmount: '10+0',
        needQty: 0,
        qty: '',
        fieldTypeDesc: 'choice',
        min: '',
        max: '',
      });
    }
  }
  // The widest rows here, 36 columns of mostly short values, against the long text of messages and
  // notices.
  const attendance: Row[] = [];
  for (let i = 1; i <= 1000; i++) {
    attendance.push({
      id: i,
      schoolId: 788,
      groupId: 3,
      studentId: STUDENT,
      payDate: '2024-02-01',
      leaveType: 0,
      inMachineNum: 1,
      inDate: '2024-02-01',
      inTime: '08:01:00',
      inVerifyMethod: 1,
      inPic: '',
      outDate: '2024-02-01',
      outTime: '15:30:00',
      outVerifyMethod: 1,
      outPic: '',
      workTime: 450,
      lateTime: 0,
      otTime: 0,
      earlyTime: 0,
      created: '2024-02-01 08:01:00',
      operator: 0,
      updated: 1700000000 + i,
      status: 1,
      exempt: 0,
      remark: '',
      late: 0,
      early: 0,
      isManual: 0,
      cfm: 1,
      absentReason: 0,
      days: 1,
      slotId: 1,
      inPicUrl: '',
      outPicUrl: '',
      rosterId: 1,
      picUrl: '',
    });
  }
  return [
    { table: 'message', rows: messages },
    { table: 'notice', rows: notices },
    { table: 'notice_question', rows: questions },
    { table: 'attendance', rows: attendance },
  ];
}

/**
 * Called before the clock starts, so building the schema is not timed. Tables come before the
 * indexes that refer to them, and the caller closes the database.
 */
function freshDatabase(sqlJs: SqlJsStatic): Database {
  const db = new sqlJs.Database();
  for (const sql of [...Config.db.DB_V1, ...Config.db.indexes]) db.run(sql);
  return db;
}

/**
 * For table t with fields id and title this gives REPLACE INTO t("id","title") VALUES (?,?).
 * Values must be bound in the order of fields.
 */
function replaceSql(table: string, fields: string[]): string {
  return `REPLACE INTO ${table}(${fields.map((f) => `"${f}"`).join(',')}) VALUES (${fields.map(() => '?').join(',')})`;
}

/**
 * Waits for the tables to exist before returning, so creating them stays out of the timed part.
 */
async function freshProvider(): Promise<DatabaseProvider> {
  const db = new DatabaseProvider(memorySqlite(), makeUtil().util, new Events());
  await db.createTables(await db.getDB());
  return db;
}

/** Each table's rows as one list job of the provider, as the stores write a sync reply. */
async function viaProvider(reply: Reply[]): Promise<number> {
  const db = await freshProvider();
  const t0 = performance.now();
  const written = await Promise.all(reply.map(({ table, rows }) => db.replaceEach(table, rows)));
  const ms = performance.now() - t0;
  // Checked after the clock has stopped. One falsy entry in any table's result fails the whole
  // run, so a figure never counts rows that were not written.
  if (written.some((ok) => ok.some((w) => !w))) throw new Error('a provider write failed');
  return ms;
}

/** Every row through the provider on its own, issued without waiting. */
async function viaProviderRowByRow(reply: Reply[]): Promise<number> {
  const db = await freshProvider();
  const t0 = performance.now();
  const pending: Promise<number | undefined>[] = [];
  // Nothing is awaited inside the loops, so the provider has all 7500 calls pending at once, and
  // the time includes issuing them.
  for (const { table, rows } of reply) for (const row of rows) pending.push(db.replace(table, row));
  const ids = await Promise.all(pending);
  const ms = performance.now() - t0;
  if (ids.some((id) => !id)) throw new Error('a provider write failed');
  return ms;
}

/** One prepared statement per table, every row inside one transaction. */
function bulk(sqlJs: SqlJsStatic, reply: Reply[]): number {
  const db = freshDatabase(sqlJs);
  const t0 = performance.now();
  db.run('BEGIN');
  for (const { table, rows } of reply) {
    const fields = Object.keys(rows[0]);
    const stmt = db.prepare(replaceSql(table, fields));
    // The encoding runs inside the timed part, so the baseline pays for converting values as well
    // as for inserting them.
    for (const row of rows) stmt.run(fields.map((f) => encodeWritten(row[f])));
    // Prepared statements hold memory in the engine until freed, so each is released before the
    // next table.
    stmt.free();
  }
  db.run('COMMIT');
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** One prepared statement per table, each row committed on its own. */
function perRow(sqlJs: SqlJsStatic, reply: Reply[]): number {
  const db = freshDatabase(sqlJs);
  const t0 = performance.now();
  for (const { table, rows } of reply) {
    const fields = Object.keys(rows[0]);
    const stmt = db.prepare(replaceSql(table, fields));
    for (const row of rows) {
      // With the database in memory no commit waits for a disk, so the gap to bulk shows only the
      // engine's own cost of 7500 transactions.
      db.run('BEGIN');
      stmt.run(fields.map((f) => encodeWritten(row[f])));
      db.run('COMMIT');
    }
    stmt.free();
  }
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

function median(xs: number[]): number {
  // Sorts a copy, because ratios pairs the times by round and needs their original order.
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const sqlJs = await loadNodeSqlJs();
  const reply = makeReply();
  const total = reply.reduce((n, r) => n + r.rows.length, 0);
  console.log(
    `rows of one sync reply: ${reply.map((r) => `${r.rows.length} ${r.table}`).join(', ')} (${total} in all)`,
  );

  // A warm-up round lets the engine and the JIT settle before anything is measured.
  await viaProvider(reply);
  await viaProviderRowByRow(reply);
  bulk(sqlJs, reply);
  perRow(sqlJs, reply);

  // In turns within each round; the ratios are taken within the round.
  const times = { provider: [] as number[], rowByRow: [] as number[], bulk: [] as number[], perRow: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    // Each run is awaited before the next starts, so no two writers share the processor.
    times.provider.push(await viaProvider(reply));
    times.rowByRow.push(await viaProviderRowByRow(reply));
    times.bulk.push(bulk(sqlJs, reply));
    times.perRow.push(perRow(sqlJs, reply));
  }
  // Pairs by index: 130 ms against a bulk run of 100 ms in the same round gives 1.3.
  const ratios = (xs: number[]) => xs.map((x, i) => x / times.bulk[i]);
  const spread = (xs: number[]) =>
    `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;
  // Rows per second come from the median time: 7500 rows in 250 ms print as 30000.
  const line = (label: string, xs: number[]) =>
    `  ${label.padEnd(44)} ${median(xs).toFixed(1).padStart(8)} ms  ${(total / (median(xs) / 1000)).toFixed(0).padStart(8)} rows/s  ${spread(ratios(xs))}x bulk`;
  console.log(`median (min–max) of ${ROUNDS} rounds, sql.js in memory; ratios to the bulk insert of the same round:`);
  console.log(line('DatabaseProvider.replaceEach, a job per table', times.provider));
  console.log(line('DatabaseProvider.replace, issued unawaited', times.rowByRow));
  console.log(line('one prepared statement, one transaction', times.bulk));
  console.log(line('one statement per transaction', times.perRow));
  // The median of the per-round ratios, not the ratio of two medians. It is compared unrounded, so
  // 1.304 prints as 1.30 and still misses the goal.
  const ratio = median(ratios(times.provider));
  console.log(
    `provider / bulk = ${spread(ratios(times.provider))} (goal: within ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
}

// A failed write or engine load ends here with exit code 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
