/*
 * Exercises `LeaveProvider` over a fixture of stores and a scripted transport. A test files a
 * reply for a path, calls the provider, then looks at the body that was sent, the rows that were
 * stored or the child's `lveUpdated` mark. The fixture is built anew before each test, so rows and
 * marks do not carry over. Tests that expect a save to raise a mark wait for `settle()` first.
 */
import { CURRENT, makeStores, OTHER, StoreFixture } from '../../testing/module-stores';
import { LeaveRecord, LeaveStatus } from './leave';

/**
 * `over` is spread last, so a test's values win over the defaults, and it may add keys the table
 * has no column for, such as `nope`.
 */
function aLeave(over: Partial<LeaveRecord> = {}): LeaveRecord {
  return {
    id: 1,
    studentId: CURRENT,
    userId: 3,
    schoolId: 5,
    leaveType: 1,
    content: 'Fever',
    startDate: '2024-03-04',
    endDate: '2024-03-05',
    ampmStartDate: 'AM',
    ampmEndDate: 'PM',
    status: LeaveStatus.NoReply,
    remark: '',
    updated: 100,
    ...over,
  };
}

/**
 * `refId` must be the id of the leave holding the photo: saving writes it as given, and
 * `getAttachments` finds photos by it alone. The names follow `id`, so `aPhoto(31, 1)` has the
 * file name `p31.jpg`.
 */
function aPhoto(id: number, refId: number) {
  return {
    id,
    refId,
    type: '1',
    fileName: `p${id}.jpg`,
    filePath: `/up/p${id}.jpg`,
    fileType: 'img',
    fileUrl: `http://f/up/p${id}.jpg`,
  };
}

describe('LeaveProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  it('create sends the password at the top level only, the other values as Leave, the photos as files', async () => {
    s.transport.on('parent/leave/create', { code: 1, leave: aLeave() });
    const form = {
      startDate: '2024-03-04',
      ampmStartDate: 'AM',
      endDate: '2024-03-05',
      ampmEndDate: 'PM',
      leaveType: '1',
      content: 'Fever',
      password: 'secret',
    };
    await s.leave.create(form, ['http://f/up/a.jpg', 'http://f/up/b.jpg']);
    const body = s.transport.sent('parent/leave/create')[0].body;
    // Comparing arrays also fixes the order of the keys. The slice lets further keys follow these
    // four.
    expect(Object.keys(body).slice(0, 4)).toEqual(['studentId', 'password', 'Leave', 'files']);
    expect(body).toMatchObject({
      studentId: CURRENT,
      password: 'secret',
      files: ['http://f/up/a.jpg', 'http://f/up/b.jpg'],
    });
    // `toEqual` allows no extra key, so a password left inside `Leave` would fail here, which
    // `toMatchObject` would let through.
    expect(body.Leave).toEqual({
      startDate: '2024-03-04',
      ampmStartDate: 'AM',
      endDate: '2024-03-05',
      ampmEndDate: 'PM',
      leaveType: '1',
      content: 'Fever',
    });
    // The provider splits the password off into a copy. Deleting it from the caller's object would
    // make a second submit of the same form go out without it.
    expect(form.password).toBe('secret');
  });

  // `attach` is handed a `content` on purpose: it forwards only the id out of its params, so the
  // extra field must not reach the body.
  it.each([
    [
      'attach',
      (s: StoreFixture) => s.leave.attach({ id: 8, content: 'x' }, ['u1']),
      'parent/leave/attach',
      { studentId: CURRENT, id: 8, files: ['u1'] },
    ],
    ['cancel', (s: StoreFixture) => s.leave.cancel(8), 'parent/leave/cancel', { id: 8, studentId: CURRENT }],
  ])('%s sends the leave id and the current child', async (_, call, path, expected) => {
    s.transport.on(path, { code: 1 });
    await call(s);
    const body = s.transport.sent(path)[0].body;
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('content');
  });

  describe('saveRecords', () => {
    it('writes the record without its photo list and each photo into leave_attachment', async () => {
      await s.leave.saveRecords([
        aLeave({ id: 1, attachments: [aPhoto(31, 1), aPhoto(32, 1)] }),
        aLeave({ id: 2 }),
        aLeave({ id: 3, attachments: [] }),
      ]);
      await s.settle();
      expect((await s.rows('leave')).map((r) => r['id'])).toEqual([1, 2, 3]);
      expect(await s.rows('leave')).not.toContainEqual(expect.objectContaining({ attachments: expect.anything() }));
      // Only the three selected columns come back; `id`, `refId` and the types are stored but not
      // returned.
      expect(await s.leave.getAttachments(1)).toEqual([
        { filePath: '/up/p31.jpg', fileName: 'p31.jpg', fileUrl: 'http://f/up/p31.jpg' },
        { filePath: '/up/p32.jpg', fileName: 'p32.jpg', fileUrl: 'http://f/up/p32.jpg' },
      ]);
      expect(await s.leave.getAttachments(2)).toEqual([]);
    });

    it('a reply without its leave gives nothing to write', async () => {
      const reply: { leave?: LeaveRecord } = { leave: undefined };
      await s.leave.saveRecords([reply.leave as LeaveRecord]);
      await s.leave.saveOne(reply.leave);
      expect(await s.rows('leave')).toEqual([]);
      expect(s.published).toEqual([]);
    });

    it('saving the same record twice leaves one row and one row per photo', async () => {
      const rec = aLeave({ id: 1, attachments: [aPhoto(31, 1)] });
      await s.leave.saveRecords([rec]);
      // Photo 31 comes a second time and 32 is new: replacing gives two photo rows, where plain
      // inserting would give three or fail.
      await s.leave.saveRecords([{ ...rec, status: LeaveStatus.Replied, attachments: [aPhoto(31, 1), aPhoto(32, 1)] }]);
      await s.settle();
      const rows = await s.rows('leave');
      expect(rows).toHaveLength(1);
      expect(rows[0]['status']).toBe(1);
      expect(await s.rows('leave_attachment')).toHaveLength(2);
    });

    // The current child's stamps arrive as 300, then 200, so a mark that simply took the last
    // record would end at 200. The other child's 50 is kept apart.
    it('raises each record’s child’s lveUpdated and never lowers it', async () => {
      await s.leave.saveRecords([
        aLeave({ id: 1, updated: 300 }),
        aLeave({ id: 2, updated: 200 }),
        aLeave({ id: 3, studentId: OTHER, updated: 50 }),
      ]);
      await s.settle();
      expect(s.mark(CURRENT, 'lveUpdated')).toBe(300);
      expect(s.mark(OTHER, 'lveUpdated')).toBe(50);
    });

    it('a record that cannot be written raises no mark, and its photos are still written', async () => {
      // `nope` makes the leave row fail. The photo is a separate part of the same save, so it is
      // still stored, yet the record counts as unsaved for the mark.
      await s.leave.saveRecords([aLeave({ id: 1, updated: 300, nope: 1, attachments: [aPhoto(31, 1)] })]);
      await s.settle();
      expect(s.mark(CURRENT, 'lveUpdated')).toBeUndefined();
      expect(await s.rows('leave_attachment')).toHaveLength(1);
    });
  });

  it('saveOne writes the answered record and its photos but leaves the mark, so the next fetch still asks for what changed meanwhile', async () => {
    s.update.setUpdatedValue('lveUpdated', CURRENT, 100);
    // The stamp 900 is far past the mark of 100. Raising the mark to it would make the next fetch
    // skip another record changed at, say, 500.
    await s.leave.saveOne(aLeave({ id: 9, updated: 900, status: LeaveStatus.Cancelled, attachments: [aPhoto(41, 9)] }));
    await s.leave.saveOne(undefined);
    expect((await s.leave.getItem(9))![0]['status']).toBe(2);
    expect(await s.leave.getAttachments(9)).toHaveLength(1);
    expect(s.mark(CURRENT, 'lveUpdated')).toBe(100);

    s.transport.on('parent/leave/get', { code: 1, rows: [] });
    await s.leave.getItemsFromRemoteDb();
    expect(s.transport.sent('parent/leave/get')[0].body).toMatchObject({ updated: 100, studentId: CURRENT });
  });

  it('the fetch sends 0 while the child has no mark', async () => {
    s.transport.on('parent/leave/get', { code: 1, rows: [] });
    await s.leave.getItemsFromRemoteDb();
    expect(s.transport.sent('parent/leave/get')[0].body).toMatchObject({ updated: 0, studentId: CURRENT });
  });

  // Of the 26 rows, 25 belong to the current child: pages of ten give three, the last holding ids
  // 5 to 1. A missing page and page 0 both read as page 1. `getItem` also takes the id as a
  // string.
  it('pages the current child’s records newest first; getItem finds any child’s', async () => {
    await s.leave.saveRecords([
      ...Array.from({ length: 25 }, (_, i) => aLeave({ id: i + 1 })),
      aLeave({ id: 99, studentId: OTHER }),
    ]);
    expect(await s.leave.getTotalPage()).toBe(3);
    for (const page of [undefined, 0, 1]) {
      expect((await s.leave.getItemsFromLocalDb(page))!.map((r) => r['id'])).toEqual([
        25, 24, 23, 22, 21, 20, 19, 18, 17, 16,
      ]);
    }
    expect((await s.leave.getItemsFromLocalDb(3))!.map((r) => r['id'])).toEqual([5, 4, 3, 2, 1]);
    expect((await s.leave.getItem('99'))!.map((r) => r.studentId)).toEqual([OTHER]);
  });
});
