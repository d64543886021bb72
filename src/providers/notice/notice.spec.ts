/*
 * Runs the notice provider against a fixture with a database, file store, key-value storage and a
 * scripted transport, so the cases judge it by stored rows, badge counts, published events and
 * sent requests. Most cases save notices first and read them back, through the provider or with
 * plain SQL. Two values per child recur: the mark, which a sync raises and the next fetch sends,
 * and the badge count of unsigned notices. Each case gets a fresh fixture, so neither carries
 * over, and CHILD is the current child until a case switches it.
 */
import { NoticeReplyParams } from './notice';
import { aNotice, aQuestion, CHILD, makeStores, OTHER_CHILD, StoreFixture } from './testing/stores';

/**
 * The transport hands this out for PDF addresses, and the download case compares the stored file
 * with it byte for byte.
 */
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('NoticeProvider', () => {
  let f: StoreFixture;

  beforeEach(async () => {
    f = await makeStores();
  });
  afterEach(() => f.cleanup());

  // Reads the tables directly, past the provider's filter on the child, so a case can see the rows
  // of both children. A statement without a result counts as no rows.
  const rowsOf = (sql: string) => f.db.execSql(sql).then((r) => r?.rows ?? []);
  // The child is part of the condition because the same notice and question ids can be stored once
  // for each child.
  const questionIds = (noticeId: number, studentId = CHILD) =>
    rowsOf(`SELECT id FROM notice_question WHERE noticeId = ${noticeId} AND studentId = ${studentId}`).then((rows) =>
      rows.map((r) => r['id']),
    );
  // The counts are kept by child id, as { child: { ntc: count } }. Despite the assertion this is
  // null until the first recount, which the case of the absent list relies on.
  const badge = () => f.util.getStorage('updateBadge')!;
  // The `updated` value up to which a child's notices have been synced; the next fetch sends it to
  // ask for what changed later.
  const mark = (studentId = CHILD) => f.update.getUpdatedValue(studentId, 'ntcUpdated');

  describe('saveRecords', () => {
    // Sub-question 12 is listed before 11 on purpose: the expected order 10, 12, 11, 20 can then
    // only come from the list's own order, not from sorting by id.
    it('writes each notice with its questions, sub-questions right after their parent', async () => {
      const n = aNotice({
        id: 1,
        groupNameArray: ['3A', '3B'],
        noticeFieldAnswer: [
          aQuestion({
            id: 10,
            subQuestions: [
              aQuestion({ id: 12, parentId: 10, parentValue: 'Yes' }),
              aQuestion({ id: 11, parentId: 10 }),
            ],
          }),
          aQuestion({ id: 20, subQuestions: null }),
        ],
      });
      await f.notices.saveRecords([n]);

      const [row] = await f.notices.getItem(1);
      // getItem hands out the row as stored, so the lists are still JSON text here and a reader
      // has to decode them.
      expect(row).toMatchObject({
        id: 1,
        studentId: CHILD,
        title: 'Notice 1',
        groupNameArray: '["3A","3B"]',
        attachments: '[]',
      });
      // The questions live in a table of their own. Left in the row, the list would name a column
      // `notice` does not have, and such a write fails as a whole.
      expect(row).not.toHaveProperty('noticeFieldAnswer');
      const questions = await f.notices.getQuestions(CHILD, 1);
      expect(questions.map((q) => q.id)).toEqual([10, 12, 11, 20]);
      // This is sub-question 12. Its `fieldTypeDesc` is still there because this store keeps every
      // field, unlike the sign-in writer.
      expect(questions[1]).toMatchObject({
        parentId: 10,
        parentValue: 'Yes',
        noticeId: 1,
        studentId: CHILD,
        fieldTypeDesc: 'Radio',
      });
      // The caller's record is left as it was handed in.
      expect(n.noticeFieldAnswer).toHaveLength(2);
    });

    // Three inputs must stay distinct: a filled list replaces the questions, an absent or null one
    // says nothing about them, and an empty one removes them.
    it('replaces the questions on a second save, and keeps them when the list is absent or null', async () => {
      await f.notices.saveRecords([
        aNotice({ id: 2, noticeFieldAnswer: [aQuestion({ id: 21 }), aQuestion({ id: 22 }), aQuestion({ id: 23 })] }),
      ]);
      // Question 22 is missing from this list. Replacing rows by id would update 21 and 23 but
      // leave 22 behind, so the old questions have to be deleted before the new ones are written.
      await f.notices.saveRecords([
        aNotice({ id: 2, noticeFieldAnswer: [aQuestion({ id: 21, label: 'Changed' }), aQuestion({ id: 23 })] }),
      ]);
      expect(await questionIds(2)).toEqual([21, 23]);
      expect((await f.notices.getQuestions(CHILD, 2))[0].label).toBe('Changed');

      // Neither save may reach the delete; otherwise a reply that merely omits the list would wipe
      // the questions of a slip that is still to be answered.
      await f.notices.saveRecords([aNotice({ id: 2, noticeFieldAnswer: undefined, title: 'Again' })]);
      await f.notices.saveRecords([aNotice({ id: 2, noticeFieldAnswer: null })]);
      expect(await questionIds(2)).toEqual([21, 23]);

      // An empty list is a real statement from the server: the delete runs and no writes follow
      // it.
      await f.notices.saveRecords([aNotice({ id: 2, noticeFieldAnswer: [] })]);
      expect(await questionIds(2)).toEqual([]);
    });

    // Notice 3 and question 31 carry the same ids for both children. A key or a delete that went
    // by id alone would let the second notice overwrite or remove the first child's rows.
    it('keeps the same notice of two children as two rows with their own questions', async () => {
      await f.notices.saveRecords([
        aNotice({ id: 3, studentId: CHILD, noticeFieldAnswer: [aQuestion({ id: 31, studentId: CHILD })] }),
        aNotice({
          id: 3,
          studentId: OTHER_CHILD,
          noticeFieldAnswer: [
            aQuestion({ id: 31, studentId: OTHER_CHILD }),
            aQuestion({ id: 32, studentId: OTHER_CHILD }),
          ],
        }),
      ]);
      expect(await questionIds(3, CHILD)).toEqual([31]);
      expect(await questionIds(3, OTHER_CHILD)).toEqual([31, 32]);
      expect(await rowsOf('SELECT studentId FROM notice WHERE id = 3 ORDER BY studentId')).toEqual([
        { studentId: CHILD },
        { studentId: OTHER_CHILD },
      ]);
    });

    it('downloads PDF attachments only, and never fetches a copy already present', async () => {
      f.transport.on('.pdf', PDF_BYTES);
      // Puts a file of that name in place beforehand. Presence is decided by name, so the address
      // of old.pdf must not be requested although its content differs from what the transport
      // would send.
      await f.files.write('old.pdf', new Uint8Array([1]));
      await f.notices.saveRecords([
        aNotice({
          attachments: [
            {
              fileName: 'Form',
              fileType: 'pdf',
              fileUrl: 'http://files.test/files/form.pdf',
              filePath: '/files/form.pdf',
            },
            {
              fileName: 'Photo',
              fileType: 'img',
              fileUrl: 'http://files.test/files/photo.jpg',
              filePath: '/files/photo.jpg',
            },
            {
              fileName: 'Old',
              fileType: 'pdf',
              fileUrl: 'http://files.test/files/old.pdf',
              filePath: '/files/old.pdf',
            },
          ],
        }),
        aNotice({ attachments: null }),
      ]);
      // The save does not promise that downloads are finished when it resolves, so the check polls
      // until the file appears.
      await vi.waitFor(() => expect(f.files.list()).toContain('form.pdf'));

      expect(f.transport.requests.filter((r) => r.method === 'BYTES').map((r) => r.url)).toEqual([
        'http://files.test/files/form.pdf',
      ]);
      expect(new Uint8Array(f.files.read('form.pdf'))).toEqual(PDF_BYTES);
      // The second notice has null instead of an attachment list; it must be stored like the first
      // and not stop the save.
      expect(await rowsOf('SELECT COUNT(*) AS n FROM notice')).toEqual([{ n: 2 }]);
    });

    // For CHILD the values 500, 700, 600 end at 700, since the later 600 may not lower the mark.
    // For OTHER_CHILD the mark stays at 300: at 900 the next fetch would ask only for later
    // changes, and the notice that could not be written would be passed over.
    it("raises each child's mark only upward, and not for a notice whose write failed", async () => {
      await f.notices.saveRecords([
        aNotice({ studentId: CHILD, updated: 500 }),
        aNotice({ studentId: CHILD, updated: 700 }),
        aNotice({ studentId: CHILD, updated: 600 }),
        aNotice({ studentId: OTHER_CHILD, updated: 300 }),
        // Not a column of `notice`: the whole write fails.
        {
          ...aNotice({ studentId: OTHER_CHILD, updated: 900, noticeFieldAnswer: [aQuestion({ id: 77 })] }),
          bogus: 1,
        } as any,
      ]);
      expect(mark(CHILD)).toBe(700);
      expect(mark(OTHER_CHILD)).toBe(300);
      // The question was valid in itself, but it must not be stored for a notice whose own row was
      // refused.
      expect(await rowsOf('SELECT id FROM notice_question WHERE id = 77')).toEqual([]);
    });

    // The clock is fixed at noon on 1 June 2024, so the deadline in January has passed on whatever
    // day the tests run. Three notices count: without deadline, expired, and read but not signed.
    // The signed one and the one needing no reply are left out, and the other child's notice gets
    // no entry here.
    it('recounts the unsigned notices (expired ones included) and publishes the badge events', async () => {
      vi.spyOn(f.util, 'getCurrentDatetime').mockReturnValue(
        Math.floor(new Date(2024, 5, 1, 12, 0, 0).getTime() / 1000),
      );
      await f.notices.saveRecords([
        aNotice({ expiryDate: ' -- ' }),
        aNotice({ expiryDate: '2024-01-01', expiryTime: '08:00:00' }), // expired, still unsigned
        aNotice({ n2sStatus: 4 }), // read, still unsigned
        aNotice({ n2sStatus: 6 }),
        aNotice({ needReply: 0 }),
        aNotice({ studentId: OTHER_CHILD }),
      ]);
      expect(badge()).toEqual({ [CHILD]: { ntc: 3 } });
      expect(f.published).toEqual(['updateBadge:ntc:success', 'setDesktopBadge']);
    });

    // An empty list is a finished sync without news, so the count is stored and the events go out.
    // A null list means there was no usable reply, and even the badge stays unset.
    it('stores a count of 0 for an empty list, and does nothing for an absent one', async () => {
      await f.notices.saveRecords(null);
      expect(badge()).toBeNull();
      expect(f.published).toEqual([]);

      await f.notices.saveRecords([]);
      expect(badge()).toEqual({ [CHILD]: { ntc: 0 } });
      expect(f.published).toEqual(['updateBadge:ntc:success', 'setDesktopBadge']);
    });

    it('is turned away only while another save holds its name, and frees the name before it returns', async () => {
      // Registering the name by hand plays the part of a save that is still running.
      f.util.addHttpJobs('notice.saveRecords');
      // The refused save resolves without an error and writes nothing, so a caller cannot tell
      // from the promise that its records were skipped.
      await f.notices.saveRecords([aNotice({ id: 5 })]);
      expect(await f.notices.getItem(5)).toEqual([]);
      f.util.removeHttpJobs('notice.saveRecords');

      // Left without await on purpose. An async function runs up to its first await before the
      // caller gets the promise, so the name has to be free again by the next line, and a second
      // save right after this one is not refused.
      const pending = f.notices.saveRecords([aNotice({ id: 5 })]);
      expect(f.util.hasHttpJobs('notice.saveRecords')).toBe(false);
      // Issued before this read, so the read sees the row without waiting for the save.
      expect((await f.notices.getItem(5)).map((r) => r.id)).toEqual([5]);
      // Waited for at the end, so the cleanup does not take the database away while the save is
      // still working.
      await pending;
    });
  });

  describe('saveOne', () => {
    // The notice carries 999 while the mark is 100. One notice fetched or signed by itself says
    // nothing about the others, so its value must not be taken as the point up to which the child
    // is synced.
    it('writes the notice and its questions and recounts, but moves no mark and downloads nothing', async () => {
      f.update.setUpdatedValue('ntcUpdated', CHILD, 100);
      await f.notices.saveOne(
        aNotice({
          id: 40,
          updated: 999,
          noticeFieldAnswer: [aQuestion({ id: 41 })],
          attachments: [
            { fileName: 'A', fileType: 'pdf', fileUrl: 'http://files.test/files/a.pdf', filePath: '/files/a.pdf' },
          ],
        }),
      );
      expect((await f.notices.getItem(40))[0]).toMatchObject({ id: 40, updated: 999 });
      expect(await questionIds(40)).toEqual([41]);
      expect(mark()).toBe(100);
      expect(badge()).toEqual({ [CHILD]: { ntc: 1 } });
      expect(f.published).toEqual(['updateBadge:ntc:success', 'setDesktopBadge']);
      // Downloads are the requests recorded with the method BYTES; the attachment is a PDF that
      // saveRecords would have fetched.
      expect(f.transport.requests.filter((r) => r.method === 'BYTES')).toEqual([]);
      // Failed writes are reported to this address, so an empty list shows that the save went
      // through without a hidden error.
      expect(f.transport.sent('parent/device/sendback')).toEqual([]);
    });

    // saveOne does not reject when the write fails; the report sent to the server is the only
    // trace a caller or maintainer gets.
    it('reports a failed write with the notice and child, without a result', async () => {
      await f.notices.saveOne({
        ...aNotice({ id: 42, studentId: OTHER_CHILD, noticeFieldAnswer: [aQuestion({ id: 43 })] }),
        bogus: 'x',
      } as any);
      const reports = f.transport.sent('parent/device/sendback').map((r) => r.body);
      // Other reports may go to the same address, so this one is picked out by the `ntcId` field.
      const own = reports.find((b) => 'ntcId' in b);
      expect(own).toMatchObject({ ntcId: 42, studentId: OTHER_CHILD, userId: 9, deviceId: 'device-1' });
      expect(own).not.toHaveProperty('ret');
      expect(await rowsOf('SELECT id FROM notice_question WHERE id = 43')).toEqual([]);
    });
  });

  describe('a signed notice from "parent/notice/sign"', () => {
    it('is stored signed with its answers while the mark stays, so the next fetch still asks for changes since the sync', async () => {
      await f.notices.saveRecords([aNotice({ id: 50, updated: 100, noticeFieldAnswer: [aQuestion({ id: 51 })] })]);
      expect(mark()).toBe(100);

      // Meanwhile the server changed notice 60 (updated 150), which the app has not fetched yet.
      f.transport.on('parent/notice/sign', {
        code: 1,
        notice: aNotice({
          id: 50,
          updated: 200,
          n2sStatus: 6,
          signDate: '2024-03-02 10:00:00',
          noticeFieldAnswer: [aQuestion({ id: 51, answer: 'Yes' })],
        }),
      });
      const params: NoticeReplyParams = { password: 'secret', studentId: CHILD, noticeId: 50 };
      const reply = await f.notices.reply(params);
      // reply only posts the signature and returns the answer; storing the signed notice is a
      // separate step the caller has to take.
      await f.notices.saveOne(reply['notice']);

      expect((await f.notices.getItem(50))[0]).toMatchObject({ n2sStatus: 6, signDate: '2024-03-02 10:00:00' });
      expect((await f.notices.getQuestions(CHILD, 50))[0].answer).toBe('Yes');
      expect(badge()).toEqual({ [CHILD]: { ntc: 0 } });
      // The signed notice came with 200. Had the mark followed it, the next fetch would ask for
      // changes after 200 and never receive notice 60, which changed at 150.
      expect(mark()).toBe(100);

      f.transport.on('parent/notice/get', { code: 1, rows: [] });
      await f.notices.getItemsFromRemoteDb();
      expect(f.transport.sent('parent/notice/get')[0].body).toMatchObject({ updated: 100, studentId: CHILD });
    });
  });

  describe('expiry tests', () => {
    // The last second of 2 January 2019 in local time, in seconds and not milliseconds. A deadline
    // of 23:59:58 is then one second past, and midnight of 3 January one second ahead.
    const NOW = Math.floor(new Date(2019, 0, 2, 23, 59, 59).getTime() / 1000);
    // Runs after the outer beforeEach, so the spy sits on the fixture made for this very case.
    beforeEach(() => vi.spyOn(f.util, 'getCurrentDatetime').mockReturnValue(NOW));

    // The two results are not opposites: a deadline equal to now, or one that cannot be read, is
    // neither expired nor unsigned. 30 February is such a deadline; rolled over to 2 March it
    // would lie ahead and wrongly count as unsigned. isUnsigned is also narrower than the badge
    // count, which includes expired notices.
    it.each([
      ['deadline a second ago', { expiryDate: '2019-01-02', expiryTime: '23:59:58' }, true, false],
      ['deadline equal to now', { expiryDate: '2019-01-02', expiryTime: '23:59:59' }, false, false],
      ['deadline a second ahead', { expiryDate: '2019-01-03', expiryTime: '00:00:00' }, false, true],
      ['no deadline', { expiryDate: ' -- ', expiryTime: 'null' }, false, true],
      ['needReply as text', { needReply: '1', expiryDate: '2019-01-01', expiryTime: '10:00:00' }, true, false],
      ['no reply needed', { needReply: 0, expiryDate: '2019-01-01' }, false, false],
      ['signed', { n2sStatus: 6, expiryDate: '2019-01-01' }, false, false],
      ['signed as text, no deadline', { n2sStatus: '6', expiryDate: ' -- ' }, false, false],
      ['expiryTime the text null', { expiryDate: '2019-01-01', expiryTime: 'null' }, false, false],
      ['expiryTime missing', { expiryDate: '2019-01-01', expiryTime: undefined }, false, false],
      ['a date that does not exist', { expiryDate: '2019-02-30', expiryTime: '10:00:00' }, false, false],
    ])('%s', (_name, fields, expired, unsigned) => {
      const row = aNotice(fields as any);
      expect([f.notices.isExpired(row), f.notices.isUnsigned(row)]).toEqual([expired, unsigned]);
    });
  });

  describe('local lists of the current child', () => {
    // The numbers the following cases rely on: CHILD has 17 notices, and OTHER_CHILD has two, one
    // of which shares id 1 with CHILD.
    beforeEach(async () => {
      const rows = [];
      // 12 unsigned (one of them expired), 3 signed, 2 without a reply slip, and notices of another child.
      for (let i = 1; i <= 12; i++)
        rows.push(
          aNotice({
            id: i,
            publishDate: `2024-02-${String(i).padStart(2, '0')}`,
            expiryDate: i === 1 ? '2020-01-01' : ' -- ',
          }),
        );
      // All three share one publish date, so only `updated` (1013 to 1015) can decide their order
      // in the list.
      for (let i = 13; i <= 15; i++)
        rows.push(aNotice({ id: i, publishDate: '2024-01-01', updated: 1000 + i, n2sStatus: 6 }));
      rows.push(aNotice({ id: 16, needReply: 0 }), aNotice({ id: 17, needReply: 0 }));
      rows.push(aNotice({ id: 1, studentId: OTHER_CHILD }), aNotice({ id: 90, studentId: OTHER_CHILD }));
      await f.notices.saveRecords(rows);
    });

    // A page holds ten rows: 17 make pages of 10 and 7, 12 make 10 and 2, and the 3 signed ones
    // fill one page and leave the second empty. The expired notice 1 is among the 12 unsigned.
    it.each([
      ['all', 17, 2],
      ['unsigned', 12, 2],
      ['signed', 3, 1],
    ])('%s: %i rows in %i pages', async (status, rows, pages) => {
      const page1 = await f.notices.getItemsFromLocalDb(1, status);
      const page2 = await f.notices.getItemsFromLocalDb(2, status);
      expect(page1.length + page2.length).toBe(rows);
      expect([...page1, ...page2].every((r) => r.studentId === CHILD)).toBe(true);
      expect(await f.notices.getTotalPage(status)).toBe(pages);
    });

    // Notices 12 down to 3 fill the first page by publish date, 2 and 1 the second. The signed
    // ones tie on the date and fall back to the latest change, giving 15, 14, 13.
    it('orders by publish date, then by change, newest first; page 0 reads as page 1', async () => {
      expect((await f.notices.getItemsFromLocalDb(0, 'unsigned')).map((r) => r.id)).toEqual([
        12, 11, 10, 9, 8, 7, 6, 5, 4, 3,
      ]);
      expect((await f.notices.getItemsFromLocalDb(2, 'unsigned')).map((r) => r.id)).toEqual([2, 1]);
      expect((await f.notices.getItemsFromLocalDb(1, 'signed')).map((r) => r.id)).toEqual([15, 14, 13]);
    });

    it('follows a switch of the current child', async () => {
      f.util.setCurrentStudentId(OTHER_CHILD);
      expect((await f.notices.getItemsFromLocalDb(1, 'all')).map((r) => r.id).sort()).toEqual([1, 90]);
      // Notice 5 exists for CHILD only, so after the switch it is not found although its row is
      // still stored.
      expect(await f.notices.getItem(5)).toEqual([]);
    });

    // A list that loads several pages passes its own child, so a switch between two reads cannot
    // mix the notices of two children. Here the current child differs from the start, and both
    // pages still belong to CHILD.
    it('reads the child a list passes, whichever child is current', async () => {
      f.util.setCurrentStudentId(OTHER_CHILD);
      const [page1, page2] = await Promise.all([
        f.notices.getItemsFromLocalDb(1, 'unsigned', CHILD),
        f.notices.getItemsFromLocalDb(2, 'unsigned', CHILD),
      ]);
      expect([...page1, ...page2].map((r) => r.studentId)).toEqual(Array(12).fill(CHILD));
      expect(await f.notices.getTotalPage('unsigned', CHILD)).toBe(2);
      expect((await f.notices.getItem(5, CHILD)).map((r) => r.studentId)).toEqual([CHILD]);
    });

    // The ids are those of the first unsigned page, so of the twelve unsigned notices 2 and 1 are
    // not sent.
    it('resolveUnsign posts the first ten unsigned ids in list order', async () => {
      f.transport.on('parent/notice/resolve', { code: 1 });
      await f.notices.resolveUnsign();
      expect(f.transport.sent('parent/notice/resolve').map((r) => r.body)).toEqual([
        expect.objectContaining({ ids: '12,11,10,9,8,7,6,5,4,3', studentId: CHILD, sessionKey: 'sk-1' }),
      ]);
    });

    // Notice 1 is stored for both children and both rows go, while its questions stay behind in
    // their own table. The removal is local: apart from reports to `sendback`, nothing is posted.
    it('del removes the notice for every child and leaves its questions', async () => {
      await f.notices.saveQuestionRecords(CHILD, [aQuestion({ id: 301 })], 1);
      await f.notices.del(1);
      expect(await rowsOf('SELECT studentId FROM notice WHERE id = 1')).toEqual([]);
      expect(await questionIds(1)).toEqual([301]);
      expect(f.transport.requests.filter((r) => r.method === 'POST' && !r.url.endsWith('sendback'))).toEqual([]);
    });

    it.each([
      ['an unsigned notice of both children leaves both counts', 1, { [CHILD]: 11, [OTHER_CHILD]: 1 }],
      ['a signed notice leaves the counts as they were', 13, { [CHILD]: 12 }],
    ])('del recounts each child that had the notice, as a signature does: %s', async (_name, id, counts) => {
      // Emptying the stored counts makes the result show exactly which children del recounts.
      // Notice 1 belonged to both, so 12 becomes 11 and 2 becomes 1; notice 13 belonged to CHILD
      // alone, so the other child gets no entry.
      f.util.setStorage('updateBadge', {});
      // Drops the events of the save that filled the lists; otherwise the last check would pass
      // without del publishing anything.
      f.published.length = 0;
      await f.notices.del(id);
      const stored = badge();
      expect(Object.fromEntries(Object.entries(stored).map(([child, c]: [string, any]) => [child, c.ntc]))).toEqual(
        counts,
      );
      expect(f.published).toContain('updateBadge:ntc:success');
    });
  });

  // Having nothing to list does not skip the request: it still goes out for the current child.
  it('resolveUnsign without unsigned notices posts ids as the empty text', async () => {
    f.transport.on('parent/notice/resolve', { code: 1 });
    await f.notices.saveRecords([aNotice({ n2sStatus: 6 })]);
    await f.notices.resolveUnsign();
    expect(f.transport.sent('parent/notice/resolve')[0].body).toMatchObject({ ids: '', studentId: CHILD });
  });

  describe('setRead', () => {
    // Both children have notice 70 unread. Only the row of the current child may move to 4, since
    // the other child's copy has not been opened.
    it("marks the current child's row read and tells the server", async () => {
      f.transport.on('parent/notice/set-read', { code: 1 });
      await f.notices.saveRecords([
        aNotice({ id: 70, n2sStatus: 0 }),
        aNotice({ id: 70, studentId: OTHER_CHILD, n2sStatus: 0 }),
      ]);
      await f.notices.setRead(70);
      expect(await rowsOf('SELECT studentId, n2sStatus FROM notice WHERE id = 70 ORDER BY studentId')).toEqual([
        { studentId: CHILD, n2sStatus: 4 },
        { studentId: OTHER_CHILD, n2sStatus: 0 },
      ]);
      expect(f.transport.sent('parent/notice/set-read')[0].body).toMatchObject({ studentId: CHILD, ids: 70 });
    });

    // No answer is set up for this address, which stands for a lost connection. Reading a notice
    // must not fail because of that, so setRead resolves all the same.
    it("changes no row of another child's notice but still sends the request, and swallows a dropped connection", async () => {
      await f.notices.saveRecords([aNotice({ id: 71, studentId: OTHER_CHILD })]);
      await expect(f.notices.setRead(71)).resolves.toBeUndefined();
      expect(await rowsOf('SELECT n2sStatus FROM notice WHERE id = 71')).toEqual([{ n2sStatus: 0 }]);
      expect(f.transport.sent('parent/notice/set-read')).toHaveLength(1);
    });
  });

  describe('requests', () => {
    // The mark is sent just as it is stored, whether a number or a date text; 0 stands in when the
    // child has none yet, which asks for everything.
    it('"parent/notice/get" sends 0 for a child without a mark, then the mark', async () => {
      f.transport.on('parent/notice/get', { code: 1, rows: [] });
      await f.notices.getItemsFromRemoteDb();
      f.update.setUpdatedValue('ntcUpdated', CHILD, '2024-03-01 10:00:00');
      await f.notices.getItemsFromRemoteDb();
      expect(f.transport.sent('parent/notice/get').map((r) => [r.body.updated, r.body.studentId])).toEqual([
        [0, CHILD],
        ['2024-03-01 10:00:00', CHILD],
      ]);
    });

    it('getLatestFromRemoteDb saves the fetched rows and raises the mark', async () => {
      f.transport.on('parent/notice/get', { code: 1, rows: [aNotice({ id: 80, updated: 321 })] });
      await f.notices.getLatestFromRemoteDb();
      // The rows may still be on their way into the database when the call resolves, so pending
      // work is given time to finish before they are read.
      await f.settle();
      expect((await f.notices.getItem(80)).length).toBe(1);
      expect(mark()).toBe(321);
    });

    it('"parent/notice/get-one" asks for the notice of the current child', async () => {
      f.transport.on('parent/notice/get-one', { code: 1, row: aNotice(), rowCopy: aNotice() });
      await f.notices.getOneFromRemoteDb(81);
      expect(f.transport.sent('parent/notice/get-one')[0].body).toMatchObject({ noticeId: 81, studentId: CHILD });
    });

    // Holds everything a slip may hand over, including the notice and its questions, so the cases
    // can tell which fields each request lets through. The plus signs in the answers have to
    // arrive unchanged.
    const full = (): NoticeReplyParams => ({
      noticeFieldAnswer: { '10': { id: 10, answer: 'A+B' }, '11': { id: 11, answer: 'Yes', qty: '2+0' } },
      studentId: CHILD,
      noticeId: '55',
      balance: 80.5,
      totalAmount: 12.5,
      noticeQuestions: [aQuestion({ id: 10 })],
      item: aNotice({ id: 55 }),
      password: 'secret',
      paymentMethod: 'cash',
    });
    // Fields added to each of these posts below the caller's record; they are needed here because
    // the key lists are compared exactly.
    const ADDED = ['userId', 'sessionKey', 'deviceId', 'lang'];

    // The same full record goes into both calls. Comparing the complete key lists, and not just
    // some values, would reveal a password sent with the answers or answers sent with the
    // password.
    it('validate sends the five reply fields only, validate-pw the password only', async () => {
      f.transport.on('parent/notice/validate', { code: 1 }).on('parent/notice/validate-pw', { code: 1 });
      await f.notices.validate(full());
      await f.notices.validatePw(full());
      expect(Object.keys(f.transport.sent('parent/notice/validate')[0].body).sort()).toEqual(
        ['noticeFieldAnswer', 'studentId', 'noticeId', 'balance', 'totalAmount', ...ADDED].sort(),
      );
      expect(f.transport.sent('parent/notice/validate')[0].body).toMatchObject({ totalAmount: 12.5, noticeId: '55' });
      expect(Object.keys(f.transport.sent('parent/notice/validate-pw')[0].body).sort()).toEqual(
        ['password', ...ADDED].sort(),
      );
    });

    it.each([
      ['deduct', 'parent/notice/deduct'],
      ['createTxn', 'parent/notice/create-txn'],
      ['onlinePayment', 'parent/notice/online-payment'],
      ['reply', 'parent/notice/sign'],
    ] as const)('%s posts the whole record to %s', async (op, path) => {
      f.transport.on(path, { code: 1 });
      const params = { ...full(), paymentMethod: 'AliPay', txnNo: 'ALP-5-11-20240301101010' };
      await f.notices[op](params);
      const body = f.transport.sent(path)[0].body;
      // The round trip through JSON turns the record into the form it has once sent, so the
      // comparison covers the nested answers, questions and notice too.
      expect(body).toMatchObject({ ...JSON.parse(JSON.stringify(params)), userId: 9, sessionKey: 'sk-1' });
    });

    it("queryPayment sends the transaction number without the school's signing key", async () => {
      f.transport.on('alipay/alipay_query.php', { response: { trade: { trade_status: 'TRADE_FINISHED' } } });
      // a caller handing over the school's whole setting
      const setting = { alipayPartnerId: 'P-1', alipayMd5Key: 'very-secret' };
      // The setting is spread into the call with its key. The provider has to pick the fields it
      // sends, because passing the argument on whole would give the key away.
      const reply = await f.notices.queryPayment({ out_trade_no: 'ALP-5-11-20240301101010', ...setting });
      expect(reply.response?.trade?.trade_status).toBe('TRADE_FINISHED');
      const body = f.transport.sent('alipay/alipay_query.php')[0].body;
      expect(body).toMatchObject({ out_trade_no: 'ALP-5-11-20240301101010', alipayPartnerId: 'P-1' });
      // Searches the whole body as text, so the key would also be noticed under another name or
      // inside a nested object.
      expect(JSON.stringify(body)).not.toContain('very-secret');
    });
  });

  describe('online payments started and the paying claim', () => {
    // T-4 takes the place of T-1, being for the same child and notice. Notice 11 stands beside 1
    // so that clearing by a mere beginning of the key would wrongly take T-3 as well.
    it('keeps one started payment per child and notice, and clearing one leaves the others', () => {
      const pay = (txnNo: string) => ({ txnNo, noticeFieldAnswer: { 1: { id: 1, answer: 'Go' } }, totalAmount: 20 });
      f.notices.savePendingPayment(CHILD, 1, pay('T-1'));
      f.notices.savePendingPayment(OTHER_CHILD, 1, pay('T-2'));
      f.notices.savePendingPayment(CHILD, 11, pay('T-3'));
      f.notices.savePendingPayment(CHILD, 1, pay('T-4'));
      expect([1, 11].map((n) => f.notices.pendingPayment(CHILD, n)?.txnNo)).toEqual(['T-4', 'T-3']);
      f.notices.clearPendingPayment(CHILD, 1);
      expect([
        f.notices.pendingPayment(CHILD, 1),
        f.notices.pendingPayment(OTHER_CHILD, 1)?.txnNo,
        f.notices.pendingPayment(CHILD, 11)?.txnNo,
      ]).toEqual([undefined, 'T-2', 'T-3']);
    });

    // The claim belongs to the pair of child and notice: the second attempt at the same pair gets
    // false, while the other child or another notice is free. It can be taken again once endPaying
    // has given it back.
    it('lets one attempt at a time claim a notice of a child', () => {
      expect(f.notices.beginPaying(CHILD, 1)).toBe(true);
      expect([
        f.notices.beginPaying(CHILD, 1),
        f.notices.beginPaying(OTHER_CHILD, 1),
        f.notices.beginPaying(CHILD, 2),
      ]).toEqual([false, true, true]);
      f.notices.endPaying(CHILD, 1);
      expect(f.notices.beginPaying(CHILD, 1)).toBe(true);
    });
  });
});
