// The app's own services (sql.js, fetch) against this server on a loopback port: the sync fills every local
// table, brings back exactly what changed at the school, and keeps one parent's records from the next.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO } from '../src/seed/seed.js';
import { DEFAULTS } from '../src/settings.js';

type Row = Record<string, any>;

/** The part of the app-side harness (src/integration/testing/app-client.ts) used here. */
interface AppClient {
  util: { getStorage(key: string): any };
  files: { files: Map<string, Uint8Array> };
  /**
   * `hold` keeps back replies whose address ends in the suffix: `held` counts them and `release`
   * lets them through.
   */
  transport: { hold(suffix: string): { held(): number; release(): void }; replies: { url: string; body: Row }[] };
  signIn(areaCode: string, tel: string, password: string): Promise<Row>;
  signOut(): void;
  sync(): Promise<void>;
  settle(): Promise<void>;
  rows(table: string, condition?: string): Promise<Row[]>;
  snapshot(): Promise<unknown>;
}
interface Harness {
  makeAppClient(opts: { baseUrl: string; deviceId?: string }): Promise<AppClient>;
  /**
   * Gives the differing rows as "table key" texts, such as `notice 12/3` for notice 12 of child 3,
   * in the form `rowKey` builds.
   */
  changedRows(before: unknown, after: unknown): string[];
  rowKey(table: string, row: Row): string;
  TABLE_KEYS: Record<string, readonly string[]>;
}

// The app code is type-checked with the app's settings (tsconfig.spec.json), not the server's: loaded by address.
const HARNESS = '../../src/integration/testing/app-client.ts';
/**
 * An import through a variable is not followed by the type checker and yields `any`, so the
 * interfaces above have to be kept in step with the harness by hand.
 */
const harness = (): Promise<Harness> => import(/* @vite-ignore */ HARNESS);

const CHAN = DEMO.parents.chan;
const LEE = DEMO.parents.lee;
const CHAN_CHILDREN = [DEMO.students.siuMing, DEMO.students.siuYi];
const LEE_CHILDREN = [DEMO.students.kaYan];
/**
 * Serves both as the path for direct requests and as the address ending by which sync replies are
 * held or picked out.
 */
const INIT = 'parent/profile/init';

let app: FastifyInstance;
let dataDir: string;
let baseUrl: string;
let h: Harness;

// Each test gets its own server and data folder, since the tests change school records and sign
// devices in and out.
beforeEach(async () => {
  h = await harness();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'integration-sync-'));
  app = await buildApp({ host: '127.0.0.1', port: 0, dataDir, fixtures: true });
  baseUrl = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
});

afterEach(async () => {
  // The app goes first because its database file lies in the folder removed next.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(apiPath: string, body: Row): Promise<Row> {
  const res = await fetch(new URL(`api/${apiPath}`, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Row;
}

async function fixture(verb: string, body: Row): Promise<Row> {
  const r = await post(`fixtures/${verb}`, body);
  // Stops at a fixture that failed and names it; otherwise the sync would be blamed for a change
  // that was not made.
  expect(r, verb).toMatchObject({ code: 1 });
  return r;
}

/** What the server holds for a child, asked from zero with the client's own session. */
async function serverView(client: AppClient, studentId: number): Promise<Row> {
  // Goes by plain `fetch` and not through the client, so it neither alters the local tables nor
  // adds to `transport.replies`.
  const user = client.util.getStorage('userDetail');
  const sys = client.util.getStorage('sysData');
  const r = await post(INIT, {
    userId: user.id,
    sessionKey: user.sessionKey,
    deviceId: sys.deviceId,
    lang: 'en',
    studentId,
  });
  expect(r.code).toBe(1);
  return r;
}

/** Each demo parent signs in with their own password. */
const passwordOf = (who: { tel: string }) => (who.tel === LEE.tel ? DEFAULTS.demoPassword2 : DEFAULTS.demoPassword);

async function signedIn(who: { areaCode: string; tel: string }, deviceId = 'phone-1'): Promise<AppClient> {
  const client = await h.makeAppClient({ baseUrl, deviceId });
  const reply = await client.signIn(who.areaCode, who.tel, passwordOf(who));
  expect(reply.code).toBe(1);
  // `signIn` resolves while the sync it started is still running, so the tables are complete after
  // `settle` and not before.
  await client.settle();
  return client;
}

/**
 * Sorted as numbers, because the default sort compares text and would put 10 before 9. A missing
 * list counts as empty.
 */
const ids = (rows: Row[] | undefined) => (rows ?? []).map((r) => Number(r.id)).sort((a, b) => a - b);
const maxOf = (rows: Row[], field = 'updated') => rows.reduce((m, r) => Math.max(m, Number(r[field])), 0);

/** Every local row that names a child, by table. */
async function childIdsByTable(client: AppClient): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const table of Object.keys(h.TABLE_KEYS)) {
    const rows = await client.rows(table);
    // The first row shows whether the table names a child. Empty tables and those without
    // `studentId` are left out of the result, so looking one up gives undefined.
    if (rows.length && 'studentId' in rows[0]) out[table] = [...new Set(rows.map((r) => Number(r.studentId)))].sort();
  }
  return out;
}

/** No local row names a child outside `children`. */
async function onlyRowsOf(client: AppClient, children: number[]): Promise<void> {
  // Tests that the ids found are a subset of `children`: with children 1 and 2, a table holding
  // just 1 passes and one holding 1 and 3 fails. A table with no rows passes as well, so presence
  // needs its own check.
  for (const [table, found] of Object.entries(await childIdsByTable(client)))
    expect(children, table).toEqual(expect.arrayContaining(found));
}

describe('a first sync against the school server', () => {
  it('fills every module table with exactly what the server holds for each child, and sets the marks', async () => {
    const client = await signedIn(CHAN);
    // Object keys are text, and whole-number keys come out in ascending order, so the order of
    // sign-in does not matter here.
    const children = Object.keys(client.util.getStorage('studentDetail')).map(Number);
    expect(children).toEqual(CHAN_CHILDREN);

    // Pairs the name of a list in the server's reply with the local table it fills; payments are
    // nested differently and are compared separately below.
    const lists: [list: string, table: string][] = [
      ['msg', 'message'],
      ['ntc', 'notice'],
      ['news', 'news'],
      ['att', 'attendance'],
      ['hwk', 'homework'],
      ['lve', 'leave'],
      ['file', 'attachment'],
    ];
    // Collects the tables that had something to compare. Two empty lists are equal too, so without
    // the check at the end a missing seed could pass as a good sync.
    const nonEmpty = new Set<string>();
    for (const studentId of children) {
      const { student } = await serverView(client, studentId);
      const marks = client.util.getStorage('updatedDetail')[studentId];
      for (const [list, table] of lists) {
        const local = await client.rows(table, `studentId = ${studentId}`);
        expect(ids(local), `${table} of ${studentId}`).toEqual(ids(student[list]));
        if (student[list].length) {
          nonEmpty.add(table);
          // The mark is named after the list, `ntcUpdated` for notices, and holds the largest
          // `updated` among the child's records. It is compared just for lists with records.
          expect(Number(marks[`${list === 'file' ? 'file' : list}Updated`]), `${list}Updated of ${studentId}`).toBe(
            maxOf(student[list]),
          );
        }
      }
      expect(ids(await client.rows('payment', `studentId = ${studentId}`))).toEqual(ids(student.pmt.rows));
      expect(ids(await client.rows('payment_batch', `studentId = ${studentId}`))).toEqual(ids(student.pmt.batches));
      if (student.pmt.rows.length) {
        nonEmpty.add('payment');
        // Payments differ: their mark is the `created` of the last row, so it depends on the order
        // in which the server lists them.
        expect(marks.pmtUpdated).toBe(student.pmt.rows[student.pmt.rows.length - 1].created);
      }
      expect(client.util.getStorage('studentDetail')[studentId].paymentCount).toEqual(student.pmt.counter);

      // Sub-questions get local rows of their own, so they are flattened beside their parent: one
      // question with two sub-questions counts as three.
      const questions = student.ntc.flatMap((n: Row) =>
        n.noticeFieldAnswer.flatMap((q: Row) => [q, ...(q.subQuestions ?? [])]),
      );
      expect((await client.rows('notice_question', `studentId = ${studentId}`)).length).toBe(questions.length);
      const photos = student.lve.flatMap((l: Row) => l.attachments);
      // Read without a child filter, so the table may hold photos of the other child too; the
      // check is that each expected photo is there, not that the counts match.
      const localPhotos = await client.rows('leave_attachment');
      for (const p of photos) expect(localPhotos.some((lp) => Number(lp.id) === p.id)).toBe(true);
      // Album entries are fetched ahead into the data directory.
      for (const f of student.file)
        expect(client.files.files.has(String(f.fileUrl).split('/').pop()!), f.fileUrl).toBe(true);
    }
    expect([...nonEmpty].sort()).toEqual([
      'attachment',
      'attendance',
      'homework',
      'leave',
      'message',
      'news',
      'notice',
      'payment',
    ]);

    // The calendar belongs to the school and not to a child, so it is compared once, outside the
    // loop.
    const calendar = await post('parent/calendar/get', {
      ...sessionOf(client),
      schoolId: DEMO.schoolId,
      updated: 0,
    });
    // Guards the next comparison, which two empty lists would also satisfy.
    expect(calendar.rows.length).toBeGreaterThan(0);
    expect(ids(await client.rows('calendar'))).toEqual(ids(calendar.rows));

    const stored = client.util.getStorage('app');
    expect(stored.uploadDirUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(stored).toHaveProperty('version');
  });
});

function sessionOf(client: AppClient): Row {
  const user = client.util.getStorage('userDetail');
  return {
    userId: user.id,
    sessionKey: user.sessionKey,
    deviceId: client.util.getStorage('sysData').deviceId,
    lang: 'en',
  };
}

/** The phone's notice rows that the server has stamped since the phone's copy was made, as "table key" texts. */
async function stampedSinceCopied(client: AppClient): Promise<string[]> {
  // A notice sent to two children has a stamp for each of them, so both ids are needed to find the
  // right one.
  const stampOf = app.db.prepare('SELECT updated FROM notice_target WHERE noticeId = ? AND studentId = ?');
  const rows = await client.rows('notice');
  return rows
    .filter((r) => Number((stampOf.get(r.id, r.studentId) as Row).updated) > Number(r.updated))
    .map((r) => h.rowKey('notice', r))
    .sort();
}

describe('a later sync', () => {
  it('brings back exactly the records changed at the school since the last one', async () => {
    const client = await signedIn(CHAN);
    const me = DEMO.students.siuMing;
    const mine = (table: string, extra = '') => client.rows(table, `studentId = ${me}${extra}`);
    const [notice] = await mine('notice');
    // Takes a notice other than the first that awaits a reply and is not yet in state 6, so that
    // setting this state below is a real change and the two notice edits hit different records.
    const [unsigned] = await mine('notice', ' AND needReply = 1 AND n2sStatus != 6 AND id != ' + notice.id);
    const [homework] = await mine('homework');
    const [leave] = await mine('leave');
    const [album] = await mine('attachment');
    const [news] = await mine('news');
    // A query without a match leaves its variable undefined; this fails here rather than at a
    // later use of its id.
    for (const r of [notice, unsigned, homework, leave, album, news]) expect(r).toBeDefined();
    // Must be taken before the fixtures and the sync, as the comparison below measures from this
    // state.
    const before = await client.snapshot();
    // A record shared by both children has a local row for each, and editing it at the school
    // changes them all, so the expected keys are looked up by record id alone.
    const everyChildsRow = async (table: string, id: number) =>
      (await client.rows(table, `id = ${id}`)).map((r) => h.rowKey(table, r));

    // Six edits to existing records come first, then five new ones, each on a separate record, so
    // a missing or extra row in the comparison points to one fixture.
    await fixture('update-notice', { id: notice.id, changes: { title: 'Sports Day (new date)' } });
    await fixture('notice-state', { noticeId: unsigned.id, studentId: me, n2sStatus: 6 });
    await fixture('mark-homework', { homeworkId: homework.id, studentId: me, marks: 97 });
    await fixture('reply-leave', { id: leave.id, status: 1, remark: 'Approved' });
    await fixture('update-album', { id: album.id, changes: { fileName: 'Renamed.png' } });
    await fixture('update-news', { id: news.id, changes: { title: 'Fair moved' } });
    const message = await fixture('create-message', {
      title: 'New message',
      content: '<p>x</p>',
      groupIds: [DEMO.groups.c4A],
    });
    const attendance = await fixture('attendance', {
      studentId: me,
      payDate: '2031-01-06',
      status: 2,
      absentReason: 2,
    });
    const payment = await fixture('payment', { studentId: me, type: 1, method: '2', amountCents: 1234 });
    const event = await fixture('create-calendar', { title: 'Open day', sDate: '2031-02-01', eDate: '2031-02-01' });

    // Remembers how many replies came earlier, so that those of the first sync are not counted as
    // this one's.
    const seen = client.transport.replies.length;
    await client.sync();
    // Only the changes travel: the replies carry just the changed records of each child.
    const sent = client.transport.replies
      .slice(seen)
      .filter((r) => r.url.endsWith(INIT))
      .map((r) => r.body.student);
    // Writes the records of all replies as `record/child`, which also shows a record sent for the
    // wrong child.
    const listed = (list: string) =>
      sent.flatMap((s) => (list === 'pmt' ? s.pmt.rows : s[list]).map((r: Row) => `${r.id}/${s.id}`)).sort();
    expect(listed('hwk')).toEqual([`${homework.id}/${me}`]);
    expect(listed('msg')).toEqual([`${message.id}/${me}`]);
    expect(listed('att')).toEqual([`${attendance.id}/${me}`]);
    expect(listed('pmt')).toEqual([`${payment.id}/${me}`]);

    // Attendance and calendar rows are keyed by their id alone, the others here by id and child,
    // which is why the texts differ in form.
    const expected = [
      ...(await everyChildsRow('notice', notice.id)),
      `notice ${unsigned.id}/${me}`,
      `homework ${homework.id}/${me}`,
      ...(await everyChildsRow('leave', leave.id)),
      ...(await everyChildsRow('attachment', album.id)),
      ...(await everyChildsRow('news', news.id)),
      `message ${message.id}/${me}`,
      `attendance ${attendance.id}`,
      `payment ${payment.id}/${me}`,
      `calendar ${event.id}`,
    ].sort();
    // An exact match in both directions: a change that did not arrive fails, and so does a row
    // that changed without cause.
    expect(h.changedRows(before, await client.snapshot())).toEqual([...new Set(expected)].sort());

    const one = async (table: string, cond: string) => (await client.rows(table, cond))[0];
    expect(await one('notice', `id = ${notice.id} AND studentId = ${me}`)).toMatchObject({
      title: 'Sports Day (new date)',
    });
    expect(Number((await one('notice', `id = ${unsigned.id} AND studentId = ${me}`)).n2sStatus)).toBe(6);
    expect(Number((await one('homework', `id = ${homework.id} AND studentId = ${me}`)).marks)).toBe(97);
    expect(await one('leave', `id = ${leave.id}`)).toMatchObject({ remark: 'Approved' });
    expect(await one('attachment', `id = ${album.id}`)).toMatchObject({ fileName: 'Renamed.png' });
    expect(await one('news', `id = ${news.id}`)).toMatchObject({ title: 'Fair moved' });
    // The fixture took 1234 cents, and the phone stores the amount in whole units: 1234 / 100 =
    // 12.34.
    expect(Number((await one('payment', `id = ${payment.id}`)).amount)).toBe(12.34);
    expect(client.util.getStorage('studentDetail')[me].paymentCount).toEqual(
      (await serverView(client, me)).student.pmt.counter,
    );

    // Nothing changed at the school since, but the app may have reported the notice just signed there as still
    // unsigned (when the other child's reply came first), and the server then stamped it anew to bring it back:
    // a third sync moves that row once more, and nothing else.
    const settled = await client.snapshot();
    // Read before the third sync, since that sync brings the phone's stamps level with the
    // server's.
    const restamped = await stampedSinceCopied(client);
    // Either outcome is valid, depending on which child's reply came first, so the expected value
    // is one of two lists.
    expect([[], [`notice ${unsigned.id}/${me}`]]).toContainEqual(restamped);
    await client.sync();
    // Compared with what was found above and not with a fixed list, so it holds for both outcomes:
    // no change, or the one restamped row.
    expect(h.changedRows(settled, await client.snapshot())).toEqual(restamped);
    expect(await stampedSinceCopied(client)).toEqual([]);
  });
});

describe('one parent after another on the same phone', () => {
  it("after a sign-out and a sign-in as the other parent, none of the first parent's rows remain", async () => {
    const client = await signedIn(CHAN);
    await client.sync();
    // Both children must have messages on the phone first, or their absence later would prove
    // nothing.
    expect((await childIdsByTable(client)).message).toEqual(CHAN_CHILDREN);

    client.signOut();
    const reply = await client.signIn(LEE.areaCode, LEE.tel, passwordOf(LEE));
    expect(reply.code).toBe(1);
    await client.settle();
    await client.sync();

    expect(Object.keys(client.util.getStorage('studentDetail')).map(Number)).toEqual(LEE_CHILDREN);
    // The marks have to go along with the rows: a mark left behind would make a later sync for
    // that child ask just for newer records, though the older ones are gone.
    expect(Object.keys(client.util.getStorage('updatedDetail')).map(Number)).toEqual(LEE_CHILDREN);
    const byTable = await childIdsByTable(client);
    await onlyRowsOf(client, LEE_CHILDREN);
    // `onlyRowsOf` accepts empty tables, so this shows that the second parent's own records did
    // arrive.
    expect(byTable.message).toEqual(LEE_CHILDREN);
    const leaveIds = ids(await client.rows('leave'));
    // A leave photo is tied to its leave by `refId`, so it is checked against the leaves that
    // remain and not by child.
    for (const p of await client.rows('leave_attachment')) expect(leaveIds).toContain(Number(p.refId));
  });

  // With the same parent the user and children are identical in both sessions, so a late reply can
  // be told apart by its session alone.
  it.each([
    ['the other parent', LEE, LEE_CHILDREN],
    ['the same parent again', CHAN, CHAN_CHILDREN],
  ])(
    'sync replies of the ended session that arrive after %s signed in are dropped',
    async (_name, next, nextChildren) => {
      const client = await h.makeAppClient({ baseUrl, deviceId: 'phone-2' });
      // Set before the sign-in, which starts the sync at once; any later and the replies could
      // slip through.
      const late = client.transport.hold(INIT);
      expect((await client.signIn(CHAN.areaCode, CHAN.tel, DEFAULTS.demoPassword)).code).toBe(1);
      // Everything but the held sync replies has finished (the calendar fetch included).
      await client.settle();
      // One sync reply per child is waiting, two in all, so the release below really delivers
      // something late.
      expect(late.held()).toBe(CHAN_CHILDREN.length);

      client.signOut();
      expect((await client.signIn(next.areaCode, next.tel, passwordOf(next))).code).toBe(1);
      await client.settle();
      // A copy, so that a late reply writing into the stored object itself would still show as a
      // difference.
      const signedInNow = { ...client.util.getStorage('userDetail') };
      const childrenNow = client.util.getStorage('studentDetail');

      late.release();
      // Lets the released replies run their course; checking straight away could pass before they
      // had been handled.
      await client.settle();

      expect(client.util.getStorage('userDetail')).toEqual(signedInNow);
      expect(client.util.getStorage('studentDetail')).toEqual(childrenNow);
      await onlyRowsOf(client, nextChildren);

      // The new session still works, and its own sync runs as before.
      await client.sync();
      // An unchanged key shows that the late replies neither ended the new session nor made the
      // client sign in again.
      expect(client.util.getStorage('userDetail').sessionKey).toBe(signedInNow.sessionKey);
      const { student } = await serverView(client, nextChildren[0]);
      // Equal ids show that the new session's sync filled the tables, and not just that foreign
      // rows stayed out.
      expect(ids(await client.rows('news', `studentId = ${nextChildren[0]}`))).toEqual(ids(student.news));
      await onlyRowsOf(client, nextChildren);
    },
  );
});
