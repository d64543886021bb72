/*
 * Tests applying for leave, adding photos to an application and cancelling it, all through the API
 * of one shared world. Photos go through the real upload address first, and the addresses it
 * returns are then sent with the application. The form and create helpers supply a valid request,
 * so each refusal case states just what it changes. Refusals are checked twice, by their exact
 * answer and by the rows in the database. In the second block the tests share two applications and
 * must run in order, because one of them cancels an application that earlier ones still need open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, post, startWorld, World } from './actions-fixture.js';
import { dayFromToday } from './helpers.js';

/**
 * Counted from today so that the dates do not grow old. DAY2 is the usual start, which leaves DAY1
 * free as an end that lies too early.
 */
const DAY1 = dayFromToday(1);
const DAY2 = dayFromToday(2);
const DAY3 = dayFromToday(3);

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w.close());

/**
 * A few header bytes followed by plain text. The upload must answer 200 for it, so the tests need
 * no real picture file.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really a picture'),
]);

/** Uploads a photo through the real upload address and gives the address it answered. */
async function upload(who: 'A' | 'B' = 'A'): Promise<string> {
  // The header names the boundary as it stands here, while each separator in the body adds two
  // dashes in front and the last one two more behind. The parts also need their exact \r\n line
  // ends, or the server cannot split them.
  const boundary = '----leave-test';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sessionKey"\r\n\r\n${w.keys[who]}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="note.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Sent directly because post can only send JSON. The session key travels as a form field, which
  // ties the photo to the parent who uploaded it.
  const res = await w.app.inject({
    method: 'POST',
    url: '/upload/attachment/tmp-upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  expect(res.statusCode).toBe(200);
  // Keeps the text from the first "http" to the end and drops whatever the answer has before the
  // address.
  return res.body.slice(res.body.indexOf('http'));
}

/**
 * A valid application from the morning of DAY2 to the afternoon of DAY3. Overrides are spread
 * last, so they replace single fields.
 */
const form = (over: Record<string, unknown> = {}) => ({
  startDate: DAY2,
  ampmStartDate: 'AM',
  endDate: DAY3,
  ampmEndDate: 'PM',
  leaveType: '1',
  content: 'Fever, seeing the doctor.',
  ...over,
});
/**
 * Always posts as parent A. Passing studentId 21 therefore asks for a child of B, and the password
 * can be varied on its own.
 */
const create = (over: Record<string, unknown> = {}, files: string[] = [], studentId = 11, password = PASSWORD.A) =>
  post(w, 'parent/leave/create', { studentId, password, Leave: form(over), files });
const leaveCount = () => (w.app.db.prepare('SELECT COUNT(*) AS n FROM leave').get() as { n: number }).n;
const photoCount = () => (w.app.db.prepare('SELECT COUNT(*) AS n FROM leave_photo').get() as { n: number }).n;

/**
 * The exact fields expected in a leave answer, attachments aside. A column added to the answer
 * must be added here too.
 */
const LEAVE_COLUMNS = [
  'id',
  'userId',
  'studentId',
  'schoolId',
  'content',
  'startDate',
  'ampmStartDate',
  'endDate',
  'ampmEndDate',
  'created',
  'status',
  'remark',
  'leaveType',
  'updated',
  'sta',
  'days',
  'foto',
];
const PHOTO_COLUMNS = ['id', 'type', 'refId', 'fileName', 'filePath', 'fileType', 'fileUrl'];

describe('leave create', () => {
  it('records the application with its photos, as the phone stores it', async () => {
    // The uploads run one after the other, and the list is compared in this order further down.
    const photos = [await upload(), await upload()];
    const res = await create({}, photos);
    expect(res.code).toBe(1);
    const leave = res.leave;
    // Sorting both sides makes the order of keys irrelevant, but an extra or missing key still
    // fails.
    expect(Object.keys(leave).sort()).toEqual([...LEAVE_COLUMNS, 'attachments'].sort());
    // The form sends leaveType as the text "1" and the answer must hold the number 1. The userId
    // is not part of the form; it comes from the session.
    expect(leave).toMatchObject({
      studentId: 11,
      userId: 1,
      status: 0,
      leaveType: 1,
      startDate: DAY2,
      ampmStartDate: 'AM',
      endDate: DAY3,
      ampmEndDate: 'PM',
      content: 'Fever, seeing the doctor.',
    });
    expect(leave.attachments.map((a: Record<string, unknown>) => Object.keys(a).sort())).toEqual([
      PHOTO_COLUMNS.sort(),
      PHOTO_COLUMNS.sort(),
    ]);
    // Each photo keeps the address the upload gave, in the order sent, and its refId points to the
    // new application.
    expect(leave.attachments.map((a: { fileUrl: string; refId: number }) => [a.fileUrl, a.refId])).toEqual(
      photos.map((p) => [p, leave.id]),
    );
  });

  // Start and end are both the morning of DAY2, the shortest period the form can express. Type "0"
  // guards against a check that takes zero for a missing value.
  it('accepts a half-day leave and casual leave "0"', async () => {
    const res = await create({ endDate: DAY2, ampmEndDate: 'AM', leaveType: '0' });
    expect(res).toMatchObject({ code: 1, leave: { leaveType: 0, attachments: [] } });
  });

  // Each row changes one aspect of a valid request. The half-day case needs three fields, because
  // PM to AM is only wrong when both dates are equal: DAY2 afternoon to DAY2 morning runs
  // backwards.
  it.each([
    ['a wrong password', {}, [], 11, 'nope', 'The password is not correct.'],
    ['a date that does not exist', { startDate: '2026-02-30' }, [], 11, PASSWORD.A, 'Please check the dates.'],
    ['an end before the start', { endDate: DAY1 }, [], 11, PASSWORD.A, 'The end date is before the start date.'],
    [
      'an afternoon start with a morning end on one day',
      { endDate: DAY2, ampmStartDate: 'PM', ampmEndDate: 'AM' },
      [],
      11,
      PASSWORD.A,
      'The end date is before the start date.',
    ],
    ['a half day that is neither AM nor PM', { ampmEndDate: 'noon' }, [], 11, PASSWORD.A, 'Please choose AM or PM.'],
    ['an unknown kind of leave', { leaveType: '2' }, [], 11, PASSWORD.A, 'Please choose the kind of leave.'],
    ['an empty reason', { content: '   ' }, [], 11, PASSWORD.A, 'Please enter the content.'],
    [
      'a photo that was never uploaded',
      {},
      ['http://127.0.0.1/files/0123456789abcdef0123456789abcdef.png'],
      11,
      PASSWORD.A,
      'An uploaded photo was not found. Please upload it again.',
    ],
    ['another parent’s child', {}, [], 21, PASSWORD.A, 'This record was not found.'],
  ])('refuses %s and records nothing', async (_name, over, files, studentId, password, msg) => {
    const before = [leaveCount(), photoCount()];
    // toEqual compares the whole answer, so a refusal may not carry a leave or any other field.
    expect(await create(over, files, studentId, password)).toEqual({ code: 0, msg });
    expect([leaveCount(), photoCount()]).toEqual(before);
  });

  it('refuses six photos and a photo that another parent uploaded', async () => {
    // All six are real uploads by the same parent, so the number is the only thing wrong with the
    // request.
    const six = await Promise.all([1, 2, 3, 4, 5, 6].map(() => upload()));
    const before = [leaveCount(), photoCount()];
    expect(await create({}, six)).toEqual({ code: 0, msg: '5 photos at most' });
    // The photo exists but was uploaded with B's key. A gets the same message as for a photo that
    // was never uploaded.
    expect(await create({}, [await upload('B')])).toEqual({
      code: 0,
      msg: 'An uploaded photo was not found. Please upload it again.',
    });
    expect([leaveCount(), photoCount()]).toEqual(before);
  });
});

describe('leave attach and cancel', () => {
  // Set once for the block: mine belongs to child 11 of A, theirs to child 21 of B. Both start
  // without photos and with status 0.
  let mine: number;
  let theirs: number;
  beforeAll(async () => {
    mine = (await create()).leave.id;
    theirs = (
      await post(w, 'parent/leave/create', { studentId: 21, password: PASSWORD.B, Leave: form(), files: [] }, 'B')
    ).leave.id;
  });

  it('adds photos to an application of one’s own child', async () => {
    const photo = await upload();
    const res = await post(w, 'parent/leave/attach', { studentId: 11, id: mine, files: [photo] });
    expect(res.code).toBe(1);
    // The list holds just this photo, since the application was created without any.
    expect(res.leave.attachments.map((a: { fileUrl: string }) => a.fileUrl)).toEqual([photo]);
  });

  // The ids are wrapped in functions because mine and theirs are still unset when the table is
  // built. The second row uses a child and an application that both belong to A but not to each
  // other.
  it.each([
    ['another parent’s application', () => ({ studentId: 11, id: theirs }), 'This record was not found.'],
    [
      'an application of another child of the same parent',
      () => ({ studentId: 12, id: mine }),
      'This record was not found.',
    ],
    ['another parent’s child', () => ({ studentId: 21, id: theirs }), 'This record was not found.'],
  ])('attach refuses %s', async (_name, ids, msg) => {
    // Counted before the upload inside the next line, so this also shows that uploading alone adds
    // no leave_photo row.
    const before = photoCount();
    expect(await post(w, 'parent/leave/attach', { ...ids(), files: [await upload()] })).toEqual({ code: 0, msg });
    expect(photoCount()).toBe(before);
  });

  it('attach refuses an empty photo list', async () => {
    expect(await post(w, 'parent/leave/attach', { studentId: 11, id: mine, files: [] })).toEqual({
      code: 0,
      msg: 'Please choose photo',
    });
  });

  it('cancels only an unanswered application of one’s own child, once', async () => {
    // Two attempts on B's application: first under A's own child, then under the right child, who
    // is not A's. Both must fail alike.
    expect(await post(w, 'parent/leave/cancel', { studentId: 11, id: theirs })).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
    expect(await post(w, 'parent/leave/cancel', { studentId: 21, id: theirs })).toEqual({
      code: 0,
      msg: 'This record was not found.',
    });
    const statusOf = (id: number) =>
      w.app.db.prepare('SELECT status, updated FROM leave WHERE id = ?').get(id) as { status: number; updated: number };
    // Read from the table, to show that neither refused attempt changed the status.
    expect(statusOf(theirs).status).toBe(0);

    const before = statusOf(mine);
    const res = await post(w, 'parent/leave/cancel', { studentId: 11, id: mine });
    expect(res).toMatchObject({ code: 1, leave: { id: mine, status: 2 } });
    // A real change must raise the updated stamp.
    expect(statusOf(mine).updated).toBeGreaterThan(before.updated);
    // Cancelling again succeeds, but the stamp stays that of the first time, so a repeated request
    // changes nothing.
    const again = await post(w, 'parent/leave/cancel', { studentId: 11, id: mine });
    expect(again).toMatchObject({ code: 1, leave: { status: 2, updated: res.leave.updated } });
    expect(await post(w, 'parent/leave/attach', { studentId: 11, id: mine, files: [await upload()] })).toEqual({
      code: 0,
      msg: 'This application has been cancelled.',
    });
  });

  it('refuses to cancel or change an application the school has answered', async () => {
    // Needs a new application, because mine has been cancelled by the test before.
    const answered = (await create()).leave.id;
    // The school's answer is written straight into the table, as parents have no call for it here.
    // Status 1 marks the application as answered.
    w.app.db.prepare("UPDATE leave SET status = 1, remark = 'Get well soon' WHERE id = ?").run(answered);
    const msg = 'This application has been answered and can no longer be changed.';
    expect(await post(w, 'parent/leave/cancel', { studentId: 11, id: answered })).toEqual({ code: 0, msg });
    expect(await post(w, 'parent/leave/attach', { studentId: 11, id: answered, files: [await upload()] })).toEqual({
      code: 0,
      msg,
    });
    // Still 1 and not 2, so the refused cancel did not overwrite the school's answer.
    expect((w.app.db.prepare('SELECT status FROM leave WHERE id = ?').get(answered) as { status: number }).status).toBe(
      1,
    );
  });
});
