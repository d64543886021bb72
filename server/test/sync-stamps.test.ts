// Each child's newest change per module (sync_stamp) decides whether a sync reads a module's list at all: a stamp
// below a child's newest row would leave that row unsent for good. They are checked against the rows themselves,
// for a database brought up to date from before the table existed and for every kind of write after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Db, listMigrations, migrate, MIGRATIONS_DIR, openDatabase } from '../src/db/database.js';
import { generateSchoolYear, YEAR_SCHOOL } from '../src/seed/school-year.js';
import { paymentBatches } from '../src/money/read.js';
import { createBatch } from '../src/money/write.js';
import { setAppInfo } from '../src/sync/app-info.js';
import { syncBody, syncChildOf } from '../src/sync/changes.js';
import { createAlbum, updateAlbum } from '../src/album/write.js';
import { upsertAttendance } from '../src/attendance/write.js';
import { createHomework, markHomework } from '../src/homework/write.js';
import { createInbox, updateInbox } from '../src/inbox/write.js';
import { createLeave, updateLeave } from '../src/leave/write.js';
import { addPayment } from '../src/money/write.js';
import { createNews, deleteNews, updateNews } from '../src/news/write.js';
import { createNotice, setNoticeState } from '../src/notices/write.js';

const SIZE = { parents: 12, children: 18, classes: 3, days: 6 };
/**
 * One query per module, run for the child `st` of the outer query. The keys are also the column
 * names of sync_stamp, so wrongStamps builds both halves of its statement from them. Files have no
 * row per child: they reach one through its groups. Payments are stamped by `created`, the other
 * modules by `updated`.
 */
const NEWEST = {
  msg: 'SELECT MAX(updated) FROM inbox_target WHERE studentId = st.id',
  ntc: 'SELECT MAX(updated) FROM notice_target WHERE studentId = st.id',
  news: 'SELECT MAX(updated) FROM news_target WHERE studentId = st.id',
  att: 'SELECT MAX(updated) FROM attendance WHERE studentId = st.id',
  hwk: 'SELECT MAX(updated) FROM homework_target WHERE studentId = st.id',
  lve: 'SELECT MAX(updated) FROM leave WHERE studentId = st.id',
  file: `SELECT MAX(a.updated) FROM album a JOIN album_group ag ON ag.albumId = a.id
           JOIN student_group sg ON sg.groupId = ag.groupId WHERE sg.studentId = st.id`,
  pmt: 'SELECT MAX(created) FROM payment WHERE studentId = st.id',
};

/**
 * Every child whose stamp of a module is below the newest stamp of its rows there (that row would never be sent),
 * or, when `exact`, differs from it.
 */
function wrongStamps(db: Db, exact = false): unknown[] {
  // Sets each child's newest row beside its stamp in one statement. With a newest row at 500, a
  // stamp of 400 is reported, one of 600 only when `exact`. A child with no sync_stamp row counts
  // as stamped 0, so it is reported once it has a row stamped above 0. A module with no rows
  // counts as 0 as well.
  const modules = Object.keys(NEWEST);
  return db
    .prepare(
      `SELECT st.id, ${modules.map((m) => `COALESCE((${NEWEST[m as keyof typeof NEWEST]}), 0) AS ${m}`).join(', ')},
        ${modules.map((m) => `COALESCE(ss.${m}, 0) AS ${m}Stamp`).join(', ')}
       FROM student st LEFT JOIN sync_stamp ss ON ss.studentId = st.id`,
    )
    .all()
    .filter((r: any) => modules.some((m) => r[`${m}Stamp`] < r[m] || (exact && r[`${m}Stamp`] !== r[m])));
}

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A school year written by the schema before the stamps, then brought up to date. */
function schoolFromBefore(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stamps-'));
  dirs.push(dir);
  // A migrations directory cut short before 105, the one that brings the stamps, so the school is
  // first written with none being kept.
  const before = path.join(dir, 'migrations');
  fs.mkdirSync(before);
  for (const m of listMigrations().filter((m) => m.version < 105))
    fs.copyFileSync(path.join(MIGRATIONS_DIR, m.name), path.join(before, m.name));
  const db = openDatabase(path.join(dir, 'school.sqlite'), before);
  // Written while sync_stamp does not exist, so the stamps checked afterwards must have been
  // filled in by the migration from the rows alone.
  generateSchoolYear(db, dir, 'no password', SIZE);
  // With no directory given, migrate goes on with the full set. The answer must hold 105: if the
  // cut above had let it through, the tests would not cover an upgrade at all.
  expect(migrate(db)).toContain(105);
  return db;
}

describe('sync stamps', () => {
  it('are the newest stamp of every child and module, from before the table and after every kind of write', () => {
    const db = schoolFromBefore();
    expect(db.prepare('SELECT COUNT(*) AS n FROM sync_stamp').get()).toEqual({ n: SIZE.children });
    // Exact here, since the stamps were just worked out from the rows. After the writes below a
    // stamp may stand above the rows, which costs a needless read and loses nothing, so those
    // checks look for stamps too low.
    expect(wrongStamps(db, true)).toEqual([]);

    const children = (
      db.prepare('SELECT id FROM student WHERE schoolId = ? ORDER BY id').all(YEAR_SCHOOL.schoolId) as { id: number }[]
    ).map((c) => c.id);
    const [first, second] = children;
    const groupOf = (studentId: number) =>
      (db.prepare('SELECT classGroupId AS g FROM student WHERE id = ?').get(studentId) as { g: number }).g;
    // A class other than the first child's own, for the file given out near the end of the writes.
    // The child joins it in the last write, and the file must then count for the child though the
    // file itself did not change.
    const otherClass = (
      db.prepare('SELECT classGroupId AS g FROM student WHERE classGroupId != ? LIMIT 1').get(groupOf(first)) as {
        g: number;
      }
    ).g;
    const file = (db.prepare('SELECT file FROM album LIMIT 1').get() as { file: string }).file;

    const school = YEAR_SCHOOL.schoolId;
    const today = '2031-03-04';
    // Gives the first row and drops the rest, so a query without LIMIT still picks one record. The
    // cast hides an empty result: each caller counts on the generated year, or an earlier write,
    // having such a row.
    const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
    const parentOf = (studentId: number) =>
      one<{ p: number }>('SELECT parentId AS p FROM student WHERE id = ?', studentId).p;
    // Each kind of write the school and the parents make, new rows and changes of rows already synced; a child
    // joining a group last, after a file was given to that group.
    const writes: [string, () => unknown][] = [
      [
        'a message',
        () =>
          createInbox(db, {
            schoolId: school,
            pushType: 1,
            groupIds: [groupOf(first)],
            title: 'New',
            content: 'x',
            publishDate: today,
          }),
      ],
      [
        'a changed message',
        () => updateInbox(db, one<{ id: number }>('SELECT id FROM inbox LIMIT 1').id, { title: 'Changed' }),
      ],
      [
        'a notice',
        () => createNotice(db, { schoolId: school, studentIds: [second], title: 'New', publishDate: today }),
      ],
      [
        'a notice read',
        () =>
          setNoticeState(
            db,
            one<{ n: number }>('SELECT noticeId AS n FROM notice_target WHERE studentId = ? LIMIT 1', first).n,
            first,
            4,
          ),
      ],
      [
        'news',
        () =>
          createNews(db, { schoolId: school, groupIds: [groupOf(second)], title: 'New', catId: 1, publishDate: today }),
      ],
      [
        'changed news',
        () => updateNews(db, one<{ id: number }>('SELECT id FROM news ORDER BY id').id, { title: 'Changed' }),
      ],
      ['deleted news', () => deleteNews(db, one<{ id: number }>('SELECT id FROM news ORDER BY id DESC').id)],
      ['a gate record', () => upsertAttendance(db, { schoolId: school, studentId: second, payDate: today, status: 1 })],
      [
        'a changed gate record',
        () => {
          const a = one<{ studentId: number; payDate: string }>(
            'SELECT studentId, payDate FROM attendance ORDER BY id LIMIT 1',
          );
          upsertAttendance(db, { schoolId: school, studentId: a.studentId, payDate: a.payDate, status: 2 });
        },
      ],
      [
        'homework',
        () => createHomework(db, { schoolId: school, groupId: groupOf(first), title: 'New', publishDate: today }),
      ],
      [
        'homework marked',
        () =>
          markHomework(
            db,
            one<{ h: number }>('SELECT homeworkId AS h FROM homework_target WHERE studentId = ? LIMIT 1', second).h,
            second,
            { marks: 7 },
          ),
      ],
      [
        'a leave',
        () =>
          createLeave(db, {
            userId: parentOf(first),
            studentId: first,
            schoolId: school,
            content: 'Ill',
            startDate: today,
            leaveType: 1,
          }),
      ],
      [
        'a leave answered',
        () =>
          updateLeave(db, one<{ id: number }>('SELECT id FROM leave ORDER BY id LIMIT 1').id, {
            status: 1,
            remark: 'ok',
          }),
      ],
      ['a payment', () => addPayment(db, { studentId: first, amountCents: 500, type: 1, method: '1', payDate: today })],
      [
        'a payment moved to another child',
        () => db.prepare('UPDATE payment SET studentId = ? WHERE id = (SELECT MAX(id) FROM payment)').run(second),
      ],
      [
        'a changed file',
        () => updateAlbum(db, one<{ id: number }>('SELECT id FROM album ORDER BY id').id, { fileName: 'renamed.png' }),
      ],
      [
        'a file for another class',
        () => createAlbum(db, { schoolId: school, groupIds: [otherClass], fileName: 'new.png', file, fileType: 'img' }),
      ],
      [
        'a child put in that class',
        () => db.prepare('INSERT INTO student_group (studentId, groupId) VALUES (?, ?)').run(first, otherClass),
      ],
    ];
    // The writes build on one another, so their order matters: the payment that is moved is the
    // newest one, added just before, and the class is joined after its file came. Checking after
    // each write makes a failure name the write that caused it.
    for (const [write, run] of writes) {
      run();
      expect(wrongStamps(db), write).toEqual([]);
    }
    db.close();
  });
});

describe('kept payment batches', () => {
  it('are read again after every kind of change to a child’s batches, and only then', () => {
    const db = schoolFromBefore();
    const [first, second] = db.prepare('SELECT id, parentId FROM student ORDER BY id LIMIT 2').all() as {
      id: number;
      parentId: number;
    }[];
    // Answers the object syncChildOf holds, whose `value` is the list of batches. The test tells
    // kept from read again by whether two calls give the same object. Each child goes with its own
    // parent's id, so the two need not be of one family.
    const synced = (c: typeof first) => syncChildOf(db, c.parentId, c.id)!.batches;
    const batch = (title: string, studentIds: number[]) =>
      createBatch(db, {
        schoolId: YEAR_SCHOOL.schoolId,
        title,
        sDate: '2031-03-01',
        eDate: '2031-03-31',
        amountCents: 1000,
        studentIds,
      });
    // Made before the first `before` is taken, so both children start with Lunch. From there Coach
    // joins the first child and Choir the second, the first child leaves Lunch, and the move then
    // finds Coach to hand over. That is why removing Lunch at the end touches the second child
    // alone.
    const lunch = batch('Lunch', [first.id, second.id]);
    // Each change, and the children whose batches it changes.
    const changes: [string, () => unknown, (typeof first)[]][] = [
      ['a new batch of the child', () => batch('Coach', [first.id]), [first]],
      ['a batch of another child only', () => batch('Choir', [second.id]), [second]],
      [
        'a batch renamed',
        () => db.prepare("UPDATE payment_batch SET title = 'School lunch' WHERE id = ?").run(lunch),
        [first, second],
      ],
      [
        'a batch closed',
        () => db.prepare('UPDATE payment_batch SET status = 0 WHERE id = ?').run(lunch),
        [first, second],
      ],
      [
        'the child taken out of a batch',
        () => db.prepare('DELETE FROM payment_batch_student WHERE batchId = ? AND studentId = ?').run(lunch, first.id),
        [first],
      ],
      [
        'a batch moved to another child',
        () => db.prepare('UPDATE payment_batch_student SET studentId = ? WHERE studentId = ?').run(second.id, first.id),
        [first, second],
      ],
      [
        'a batch removed',
        () => {
          // The links to the children go first, so at no point does a link name a batch that is
          // gone.
          db.prepare('DELETE FROM payment_batch_student WHERE batchId = ?').run(lunch);
          db.prepare('DELETE FROM payment_batch WHERE id = ?').run(lunch);
        },
        [second],
      ],
    ];
    const before = new Map([first, second].map((c) => [c, synced(c)]));
    for (const [change, run, touched] of changes) {
      run();
      for (const c of [first, second]) {
        // The first call after the change is the one that has to notice it. Its list is compared
        // with a fresh read, so an entry kept too long fails on its content as well as on its
        // identity.
        const now = synced(c);
        expect(now.value, `${change}: child ${c.id}`).toEqual(paymentBatches(db, c.id));
        // Unchanged batches are the ones kept, not read again.
        if (touched.includes(c)) expect(now, `${change}: child ${c.id} read again`).not.toBe(before.get(c));
        else expect(now, `${change}: child ${c.id} kept`).toBe(before.get(c));
        // Moves the baseline on, so the next change is measured from here. Without it one new read
        // would make every later `not.toBe` for this child pass.
        before.set(c, now);
      }
    }
    db.close();
  });
});

describe('kept app information and school records', () => {
  it('are written out again after every change to them or another address, and only then', () => {
    const db = schoolFromBefore();
    const c = db.prepare('SELECT id, parentId, schoolId FROM student ORDER BY id LIMIT 1').get() as {
      id: number;
      parentId: number;
      schoolId: number;
    };
    let base = 'http://school.test';
    const found = () => syncChildOf(db, c.parentId, c.id)!;
    // Builds one reply as a device with no marks would get it, and parses it. The fixed key and
    // `now` leave the stored data and the address as the things that vary between calls.
    const sync = () => {
      const ask = {
        parentId: c.parentId,
        studentId: c.id,
        marks: {},
        base,
        lang: 'en' as const,
        sessionKey: 'k',
        now: 0,
      };
      return JSON.parse(Buffer.from(syncBody(db, found(), ask)).toString());
    };
    // Null stands both for a missing row, as after the promotion is taken off, and for a row
    // holding the text 'null', as after the office changes the versions. The reply has to show
    // null in both cases.
    const stored = (key: string) => {
      const r = db.prepare('SELECT value FROM app_info WHERE key = ?').get(key) as { value: string } | undefined;
      return r ? JSON.parse(r.value) : null;
    };
    const school = () => db.prepare('SELECT name, modules FROM school WHERE id = ?').get(c.schoolId) as any;
    // Plain SQL past setAppInfo, so a kept copy has to be dropped because the table changed, not
    // because the app's own function ran.
    const office = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
    // Each change, and whether it changes the app's information.
    const changes: [string, () => unknown, boolean][] = [
      ['a promotion set', () => setAppInfo(db, 'promotion', { img: 'https://example.org/a.png', desc: '書展' }), true],
      ['the versions set', () => setAppInfo(db, 'version', { android: { versionCode: '2' } }), true],
      ['the promotion taken off by the office', () => office("DELETE FROM app_info WHERE key = 'promotion'"), true],
      [
        'a promotion written by the office',
        () => office("INSERT INTO app_info (key, value) VALUES ('promotion', ?)", '{"img":"x.png","desc":"Fair"}'),
        true,
      ],
      [
        'the versions changed by the office',
        () => office("UPDATE app_info SET value = 'null' WHERE key = 'version'"),
        true,
      ],
      ['the school renamed', () => office("UPDATE school SET name = '新名 New name' WHERE id = ?", c.schoolId), false],
      [
        'a module turned off',
        () => office("UPDATE school SET modules = 'message,notice,payment' WHERE id = ?", c.schoolId),
        false,
      ],
      ['another address', () => (base = 'http://other.test:8080'), false],
    ];
    let before = found().appInfo;
    for (const [change, run, appInfoChanged] of changes) {
      run();
      // This looks the child up before building the reply, so changed app information is already
      // read again here. The look-up after the checks shows which object is held by then.
      const reply = sync();
      expect(reply.promotion, change).toEqual(stored('promotion'));
      expect(reply.version, change).toEqual(stored('version'));
      expect(reply.student.school.name, change).toBe(school().name);
      expect(reply.student.school.attachmentPath, change).toBe(`${base}/files`);
      // A module that is off leaves its list out of the reply altogether, rather than sending it
      // empty: once modules is 'message,notice,payment' there is no `att`.
      expect('att' in reply.student, change).toBe(school().modules.includes('attendance'));
      // The app's information as stored is read again only when it changed.
      const now = found().appInfo;
      if (appInfoChanged) expect(now, change).not.toBe(before);
      else expect(now, change).toBe(before);
      before = now;
    }
    db.close();
  });
});
