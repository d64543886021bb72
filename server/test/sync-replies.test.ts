// The sync replies of many children of a generated school, compared byte for byte with those recorded from the
// server before its read paths were made faster (the demo school is left out: it changes with the demo). Run
// with RECORD_SYNC_REPLIES=1 to write the recording again, only when a reply is meant to change.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/accounts/auth.js';
import { generateSchoolYear, YEAR_SCHOOL } from '../src/seed/school-year.js';
import { createAlbum } from '../src/album/write.js';
import { upsertAttendance } from '../src/attendance/write.js';
import { markHomework } from '../src/homework/write.js';
import { createInbox } from '../src/inbox/write.js';
import { updateLeave } from '../src/leave/write.js';
import { addPayment, createBatch } from '../src/money/write.js';
import { createNews } from '../src/news/write.js';
import { setNoticeState, updateNotice } from '../src/notices/write.js';
import { startServer, TestServer } from './helpers.js';

// Local dates and the clock decide dates, deadlines and stamps in the replies: both are fixed.
process.env.TZ = 'Asia/Hong_Kong';
/**
 * 09:30 in Hong Kong is 01:30 UTC, so both clocks stand on 2031-03-04, the day the new records
 * below are published.
 */
const NOW = new Date('2031-03-04T09:30:00+08:00');
const RECORDING = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'sync-replies.json.gz');
/**
 * The replies follow from these sizes, so a change here calls for a new recording. The number of
 * children is also the count of first syncs checked at the end.
 */
const SIZE = { parents: 20, children: 30, classes: 4, days: 8 };
/**
 * Asked twice for each of six children, after three syncs for each of the 30: 30 × 3 + 6 × 8 × 2 =
 * 186 replies in all. The order here is part of the recording.
 */
const MODULE_FETCHES = [
  'message/get',
  'notice/get',
  'news/get',
  'payment/get',
  'file/get',
  'homework/get',
  'attendance/get',
  'leave/get',
];

type Reply = Record<string, any>;

let server: TestServer;
/**
 * Filled in beforeAll in the order the requests are made, and read by the tests. The labels must
 * differ from one another, since the byte comparison looks the recorded text up by label.
 */
const replies: [label: string, text: string][] = [];
/** Replies made by the read workers. */
let fromWorkers = 0;

/**
 * Stored file names and session keys are random: each is written as its first place among all the replies,
 * which the same replies always give.
 */
function stable(texts: string[], keys: string[]): string[] {
  // One map serves all the texts, so a file named in several replies gets the same number in each,
  // and a reply that points at another file still differs from the recording. If the first name
  // met is a png, it becomes file-0000.png.
  const names = new Map<string, string>();
  return texts.map((t) => {
    let s = t.replace(/[0-9a-f]{32}\.(pdf|png|jpg|gif|webp)/g, (m, ext) => {
      if (!names.has(m)) names.set(m, `file-${String(names.size).padStart(4, '0')}.${ext}`);
      return names.get(m)!;
    });
    for (const k of keys) s = s.split(k).join('<session-key>');
    return s;
  });
}

/**
 * Works out the marks a device would send next: per list the largest `updated`, but not below the
 * previous mark. Rows at 5, 9 and 7 after a mark of 6 give 9; an empty list leaves 6, or 0 with no
 * previous mark. Payments take `created` of their last row, which counts on the rows coming oldest
 * first.
 */
function marksOf(student: Reply, previous: Reply = {}): Reply {
  const max = (rows: Reply[] | undefined, prev = 0) => (rows ?? []).reduce((m, r) => Math.max(m, r.updated), prev);
  return {
    msgUpdated: max(student.msg, previous.msgUpdated),
    ntcUpdated: max(student.ntc, previous.ntcUpdated),
    newsUpdated: max(student.news, previous.newsUpdated),
    attUpdated: max(student.att, previous.attUpdated),
    hwkUpdated: max(student.hwk, previous.hwkUpdated),
    lveUpdated: max(student.lve, previous.lveUpdated),
    fileUpdated: max(student.file, previous.fileUpdated),
    pmtUpdated: student.pmt?.rows?.length ? student.pmt.rows.at(-1).created : (previous.pmtUpdated ?? 0),
  };
}

beforeAll(async () => {
  // Only Date is faked: real timers go on, so code that waits on them does not hang. This comes
  // before the server starts and the school is generated, so the stamps they take from Date are
  // the same in every run.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  server = await startServer();
  const db = server.app.db;
  generateSchoolYear(db, server.dataDir, 'no password', SIZE);
  // Payment batches and a promotion, which the generated year leaves out.
  const some = [YEAR_SCHOOL.firstStudent, YEAR_SCHOOL.firstStudent + 1, YEAR_SCHOOL.firstStudent + 7];
  createBatch(db, {
    schoolId: YEAR_SCHOOL.schoolId,
    title: '午膳 "Lunch"',
    sDate: '2031-03-01',
    eDate: '2031-03-31',
    amountCents: 45050,
    remark: '三月 March',
    required: 1,
    studentIds: some,
  });
  createBatch(db, {
    schoolId: YEAR_SCHOOL.schoolId,
    title: 'Bus',
    sDate: '2031-02-01',
    eDate: '2031-06-30',
    amountCents: 120000,
    status: 0,
    studentIds: some.slice(0, 1),
  });
  // An UPDATE changes nothing without a row, so this counts on a promotion row being there
  // already.
  db.prepare("UPDATE app_info SET value = ? WHERE key = 'promotion'").run(
    JSON.stringify({
      img: '0123456789abcdef0123456789abcdef.png',
      url: 'https://example.org/fair',
      title: '書展 Book fair',
    }),
  );
  const children = db
    .prepare('SELECT id, parentId FROM student WHERE schoolId = ? ORDER BY id')
    .all(YEAR_SCHOOL.schoolId) as { id: number; parentId: number }[];
  const keys = new Map<number, string>();
  for (const c of children) if (!keys.has(c.parentId)) keys.set(c.parentId, createSession(db, c.parentId, null));
  // Sends one request in process and keeps the raw body, since parsing and writing it again would
  // hide byte differences. The user and key go after the body, so a body cannot replace them. A
  // code other than 1 stops the whole set-up with the label, before an error reply can be
  // recorded.
  const post = async (label: string, apiPath: string, parentId: number, body: Reply): Promise<Reply> => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${apiPath}`,
      payload: { ...body, userId: parentId, sessionKey: keys.get(parentId) },
    });
    replies.push([label, res.body]);
    const reply = res.json() as Reply;
    if (reply.code !== 1) throw new Error(`${label}: ${reply.msg}`);
    return reply;
  };

  // First syncs, then quiet ones with the marks they gave.
  const marks = new Map<number, Reply>();
  // The index picks the language: children 0, 3, 6 and so on ask in zh-TW, ten of the 30. The
  // later loop uses the same rule, so each child keeps its own.
  for (const [i, c] of children.entries()) {
    const lang = i % 3 === 0 ? 'zh-TW' : 'en';
    const first = await post(`${c.id} first sync`, 'parent/profile/init', c.parentId, {
      studentId: c.id,
      updated: 0,
      msgUpdated: 0,
      ntcUpdated: 0,
      lang,
    });
    // Taken from the first reply alone: the quiet sync below does not move them, so the typical
    // syncs later ask from the same marks.
    marks.set(c.id, marksOf(first.student));
    await post(`${c.id} quiet sync`, 'parent/profile/init', c.parentId, {
      studentId: c.id,
      updated: 0,
      ...marks.get(c.id),
      lang,
    });
  }

  // A few new records of several kinds, then the typical syncs that carry them.
  const S = YEAR_SCHOOL.schoolId;
  const first = YEAR_SCHOOL.firstStudent;
  const publishDate = '2031-03-04';
  createInbox(db, {
    schoolId: S,
    pushType: 1,
    groupIds: [YEAR_SCHOOL.allGroup],
    title: '新訊息 New message',
    content: '<p>Today</p>',
    publishDate,
  });
  for (const sid of [first, first + 1, first + 5])
    upsertAttendance(db, { schoolId: S, studentId: sid, payDate: publishDate, status: 1, inTime: '07:45:00' });
  const notice = (
    db.prepare('SELECT noticeId FROM notice_target WHERE studentId = ? ORDER BY noticeId LIMIT 1').get(first) as {
      noticeId: number;
    }
  ).noticeId;
  updateNotice(db, notice, { title: '改期 New date' });
  setNoticeState(db, notice, first + 2, 6, '2031-03-04 09:00:00');
  for (const sid of [first, first + 3]) {
    const hw = db
      .prepare('SELECT homeworkId FROM homework_target WHERE studentId = ? ORDER BY homeworkId DESC LIMIT 1')
      .get(sid) as { homeworkId: number };
    markHomework(db, hw.homeworkId, sid, { marks: 77 });
  }
  createNews(db, { schoolId: S, groupIds: [YEAR_SCHOOL.allGroup], title: '新消息 News', catId: 1, publishDate });
  const photo = db.prepare('SELECT file FROM album WHERE schoolId = ? LIMIT 1').get(S) as { file: string };
  createAlbum(db, {
    schoolId: S,
    groupIds: [YEAR_SCHOOL.allGroup + 100],
    fileName: 'new.png',
    file: photo.file,
    fileType: 'img',
  });
  addPayment(db, { studentId: first + 4, type: 1, method: '2', amountCents: 12300, payDate: publishDate });
  const leave = db.prepare('SELECT id FROM leave WHERE schoolId = ? ORDER BY id LIMIT 1').get(S) as
    { id: number } | undefined;
  if (leave) updateLeave(db, leave.id, { status: 1, remark: '好 OK' });

  for (const [i, c] of children.entries()) {
    const lang = i % 3 === 0 ? 'zh-TW' : 'en';
    await post(`${c.id} typical sync`, 'parent/profile/init', c.parentId, {
      studentId: c.id,
      updated: 0,
      ...marks.get(c.id),
      lang,
    });
  }
  // The module fetches answer from the same queries.
  for (const c of children.slice(0, 6)) {
    // The second fetch of each module starts from the child's message mark whatever the module is,
    // so for the others the mark may fall anywhere among their rows.
    for (const fetch of MODULE_FETCHES) {
      await post(`${c.id} ${fetch} from 0`, `parent/${fetch}`, c.parentId, { studentId: c.id, updated: 0 });
      await post(`${c.id} ${fetch} from mark`, `parent/${fetch}`, c.parentId, {
        studentId: c.id,
        updated: marks.get(c.id)!.msgUpdated,
      });
    }
  }
  // Read after the last request, so the count would also show any later sync or fetch that went to
  // the workers.
  fromWorkers = server.app.readPool.answered;
  const texts = stable(
    replies.map(([, t]) => t),
    [...keys.values()],
  );
  texts.forEach((t, i) => (replies[i][1] = t));
  if (process.env.RECORD_SYNC_REPLIES === '1') {
    fs.mkdirSync(path.dirname(RECORDING), { recursive: true });
    fs.writeFileSync(RECORDING, gzipSync(JSON.stringify(replies, null, 0).replace(/\],\[/g, '],\n[')));
  }
});

afterAll(async () => {
  vi.useRealTimers();
  await server?.close();
});

describe('sync replies of a generated school', () => {
  // A function, so the file is read when a test runs: by then beforeAll has written it if asked
  // to, and a recording run compares with its own replies.
  const recorded = (): [string, string][] => JSON.parse(gunzipSync(fs.readFileSync(RECORDING)).toString('utf8'));

  // Catches a reply that is recorded but no longer made, which the next test would miss, since it
  // goes through the new replies alone.
  it('are the recorded ones, in the same order', () => {
    expect(replies.map(([label]) => label)).toEqual(recorded().map(([label]) => label));
  });

  it('are byte for byte the recorded ones', () => {
    const before = new Map(recorded());
    for (const [label, text] of replies) expect(text, label).toBe(before.get(label));
  });

  it('are made by the read workers for the first syncs, and on the main thread for the others', () => {
    expect(fromWorkers).toBe(SIZE.children);
  });

  it('carry records, so the comparison means something', () => {
    const typical = replies.filter(([label]) => label.endsWith('typical sync')).map(([, t]) => JSON.parse(t).student);
    // One child with all three lists filled is enough here, as the writes above reach different
    // children; the first syncs must each hold messages and notices.
    expect(typical.some((s) => s.msg.length && s.att.length && s.hwk.length)).toBe(true);
    const first = replies.filter(([label]) => label.endsWith('first sync')).map(([, t]) => JSON.parse(t).student);
    expect(first.length).toBe(SIZE.children);
    expect(first.every((s) => s.msg.length > 0 && s.ntc.length > 0)).toBe(true);
  });
});
