/*
 * Checks that the inbox store keeps its rows, per-child marks, unread counts, downloads and server
 * reports in step. Each test gets fresh stores, drives the provider, then looks at the table rows,
 * the recorded requests and the published events. Entries belong to one of two children, CURRENT
 * and OTHER, so a query or update that reaches the wrong child shows up. Work the provider starts
 * without waiting for is given time to finish by s.settle() before its results are read.
 */
import { CURRENT, makeStores, OTHER, StoreFixture } from '../../testing/module-stores';
import { MessageRecord } from './message';

/**
 * The defaults make an unread entry of the current child that is not news, so it counts towards
 * the badge. Overrides are spread last and win.
 */
function anEntry(over: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: 1,
    studentId: CURRENT,
    pushType: 1,
    refId: 0,
    updated: 100,
    publishDate: '2024-03-01',
    m2sStatus: 0,
    content: 'Hello',
    ...over,
  };
}

const pdf = {
  fileName: 'Trip.pdf',
  fileUrl: 'http://files.test/docs/trip.pdf',
  filePath: '/docs/trip.pdf',
  fileType: 'pdf',
};
const img = { fileName: 'Photo', fileUrl: 'http://files.test/img/p1.jpg', filePath: '/img/p1.jpg', fileType: 'img' };

describe('MessageProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
    // Saving a list starts downloads by itself, so both kinds of file need an answer before a test
    // saves attachments.
    s.transport.on('.pdf', () => new Uint8Array([1])).on('.jpg', () => new Uint8Array([2]));
  });

  describe('saveRecords', () => {
    it('stores attachments as JSON text and fetches every attachment with an address ahead', async () => {
      // Covers the three forms of attachments: a list becomes JSON text, text is stored as it is,
      // and a missing value becomes null. The third attachment of entry 1 has an empty address, so
      // it stays in the JSON but is not fetched.
      await s.message.saveRecords([
        anEntry({ id: 1, attachments: [pdf, img, { ...img, fileUrl: '' }] }),
        anEntry({ id: 2, attachments: '[]' }),
        anEntry({ id: 3 }),
      ]);
      // The downloads start after the rows are written and are not part of the promise saveRecords
      // returns.
      await s.settle();
      const rows = await s.rows('message');
      expect(rows.map((r) => r['attachments'])).toEqual([
        JSON.stringify([pdf, img, { ...img, fileUrl: '' }]),
        '[]',
        null,
      ]);
      expect(
        s.transport.requests
          .filter((r) => r.method === 'BYTES')
          .map((r) => r.url)
          .sort(),
      ).toEqual([img.fileUrl, pdf.fileUrl].sort());
      expect([...s.files.files.keys()].sort()).toEqual(['p1.jpg', 'trip.pdf']);
    });

    it('raises each entry’s own child’s mark, never lowers it, and recounts the current child', async () => {
      // Starting at 150, entries 120 and 90 must leave the mark alone and entry 4 must lift it to
      // 200. Entry 4 is news, yet it still moves msgUpdated because marks follow every written
      // row, whatever its kind.
      s.update.setUpdatedValue('msgUpdated', CURRENT, 150);
      await s.message.saveRecords([
        anEntry({ id: 1, updated: 120 }),
        anEntry({ id: 2, updated: 90, m2sStatus: 4 }),
        anEntry({ id: 3, studentId: OTHER, updated: 300 }),
        anEntry({ id: 4, pushType: 7, updated: 200 }),
      ]);
      await s.settle();
      expect(s.mark(CURRENT, 'msgUpdated')).toBe(200);
      expect(s.mark(OTHER, 'msgUpdated')).toBe(300);
      // entry 1 only: 2 is read, 3 is another child's, 4 is news
      expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 1 });
      // One recount serves the whole list, so four entries announce once.
      expect(s.published).toEqual(['updateBadge:msg:success', 'setDesktopBadge']);
    });

    it('an empty list writes nothing but still recounts and announces', async () => {
      // An empty array still counts as a list, so the recount runs and stores an explicit 0.
      await s.message.saveRecords([]);
      expect(await s.rows('message')).toEqual([]);
      expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 0 });
      expect(s.published).toEqual(['updateBadge:msg:success', 'setDesktopBadge']);
    });

    it('an entry that cannot be written raises no mark', async () => {
      // The index signature of MessageRecord lets the unknown column compile, so the failure comes
      // from the write. Raising the mark to 500 would make later fetches skip an entry that was
      // never stored.
      await s.message.saveRecords([anEntry({ id: 1, updated: 500, notAColumn: 'x' })]);
      await s.settle();
      expect(s.mark(CURRENT, 'msgUpdated')).toBeUndefined();
      expect(s.published).toContain('preSignout');
    });
  });

  it('saveOne writes and recounts, but fetches nothing and leaves the mark', async () => {
    // The high updated value and the attachment are there so that a raised mark or a download
    // would be noticed.
    await s.message.saveOne(anEntry({ id: 9, updated: 999, attachments: [pdf] }));
    await s.settle();
    expect((await s.rows('message'))[0]['attachments']).toBe(JSON.stringify([pdf]));
    expect(s.transport.requests).toEqual([]);
    expect(s.mark(CURRENT, 'msgUpdated')).toBeUndefined();
    expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 1 });
  });

  // The first case passes a whole reply in place of its rows. Unlike an empty array, it stops
  // before the recount, hence no events at all.
  it.each([
    ['saveRecords', (s: StoreFixture) => s.message.saveRecords({ rows: [] } as unknown as MessageRecord[])],
    ['saveOne', (s: StoreFixture) => s.message.saveOne(undefined)],
  ])('%s of something that is no entry list writes and announces nothing', async (_, call) => {
    await call(s);
    expect(await s.rows('message')).toEqual([]);
    expect(s.published).toEqual([]);
  });

  describe('setReadAll', () => {
    it('reports the unread ids, news included, and marks exactly those read', async () => {
      await s.message.saveRecords([
        anEntry({ id: 1 }),
        anEntry({ id: 2, pushType: 7 }),
        anEntry({ id: 3, m2sStatus: 4 }),
        anEntry({ id: 4, studentId: OTHER }),
      ]);
      // An entry that arrives while the report is on its way was never reported.
      s.transport.on('parent/message/set-read', async () => {
        // This save runs after the unread ids were selected and before the reply arrives. Marking
        // by child alone would wrongly turn entry 5 read; marking by the collected ids leaves it
        // at 0.
        await s.message.saveRecords([anEntry({ id: 5 })]);
        return { code: 1 };
      });
      await s.message.setReadAll();
      await s.settle();

      const sent = s.transport.sent('parent/message/set-read');
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toMatchObject({ studentId: CURRENT, ids: '1,2' });
      // Keyed by id and child, since the same id may exist for several children.
      const status = Object.fromEntries(
        (await s.rows('message')).map((r) => [`${r['id']}/${r['studentId']}`, r['m2sStatus']]),
      );
      expect(status).toEqual({
        [`1/${CURRENT}`]: 4,
        [`2/${CURRENT}`]: 4,
        [`3/${CURRENT}`]: 4,
        [`4/${OTHER}`]: 0,
        [`5/${CURRENT}`]: 0,
      });
      // Only entry 5 remains: entries 1 to 3 are read and entry 4 is another child's.
      expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 1 });
    });

    it.each([
      ['a refusal', () => ({ code: 0, msg: 'no' })],
      ['a dropped connection', () => Promise.reject(new Error('offline'))],
    ])('changes nothing after %s', async (_, reply) => {
      await s.message.saveRecords([anEntry({ id: 1 })]);
      s.transport.on('parent/message/set-read', reply);
      // Resolves in both cases, because setReadAll catches the rejected request itself.
      await s.message.setReadAll();
      await s.settle();
      expect((await s.rows('message'))[0]['m2sStatus']).toBe(0);
    });

    it('sends nothing when every entry is read', async () => {
      await s.message.saveRecords([anEntry({ id: 1, m2sStatus: 4 })]);
      // No reply is registered for the address: with no unread ids the method returns before
      // posting.
      await s.message.setReadAll();
      expect(s.transport.sent('parent/message/set-read')).toEqual([]);
    });
  });

  it('setRead marks the id read for every child, recounts, and tells the server for the current child', async () => {
    s.transport.on('parent/message/set-read', { code: 1 });
    await s.message.saveRecords([anEntry({ id: 7 }), anEntry({ id: 7, studentId: OTHER }), anEntry({ id: 8 })]);
    // The id comes as text here and must still match the numeric column.
    await s.message.setRead('7');
    // setRead does not wait for its report to the server, only for the local update and the
    // recount.
    await s.settle();
    expect((await s.rows('message')).map((r) => r['m2sStatus'])).toEqual([4, 4, 0]);
    expect(s.transport.sent('parent/message/set-read')[0].body).toMatchObject({ studentId: CURRENT, ids: '7' });
    expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 1 });
  });

  it('reads the current child’s pages newest first, ten to a page', async () => {
    // Dates repeat every six entries, so ids 6 and 12 both fall on 2024-03-15. Their updated
    // values, 5 and 11, then decide the order and put 12 first.
    const entries = Array.from({ length: 12 }, (_, i) =>
      anEntry({ id: i + 1, publishDate: `2024-03-${String(10 + (i % 6)).padStart(2, '0')}`, updated: i }),
    );
    // Entry 50 has the latest date, so it would head the first page if the child filter were
    // missing.
    await s.message.saveRecords([...entries, anEntry({ id: 50, studentId: OTHER, publishDate: '2030-01-01' })]);
    expect(await s.message.getTotalPage()).toBe(2);
    // Page 0 is served as the first page. It holds the five pairs dated the 15th down to the 11th;
    // the pair from the 10th, ids 7 and 1, is left for page 2.
    const first = (await s.message.getItemsFromLocalDb(0))!;
    expect(first.map((r) => r['id'])).toEqual([12, 6, 11, 5, 10, 4, 9, 3, 8, 2]);
    expect((await s.message.getItemsFromLocalDb(2))!.map((r) => r['id'])).toEqual([7, 1]);
    expect(await s.message.getItem(50)).toEqual([]);
    s.switchTo(OTHER);
    // The default child is looked up at each call, so the same id is found once the current child
    // changes.
    expect((await s.message.getItem('50'))!.map((r) => r['id'])).toEqual([50]);
  });

  it('del removes the entry of every child and recounts each child that had it: an unread entry deleted leaves the count', async () => {
    await s.message.saveRecords([anEntry({ id: 7 }), anEntry({ id: 7, studentId: OTHER }), anEntry({ id: 8 })]);
    // saveRecords recounted only the current child, so the sibling's count has to be set up
    // separately.
    await s.message.setBadge(OTHER);
    expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 2 });
    expect(s.badge.getAllBadges(OTHER)).toEqual({ msg: 1 });
    // deleted from the first child's inbox after a detail above made the sibling current
    s.switchTo(OTHER);
    // del reads which children hold the id and recounts each of them, not just the current one.
    // The first child drops from 2 to 1, the sibling from 1 to 0.
    await s.message.del(7);
    expect((await s.rows('message')).map((r) => r['id'])).toEqual([8]);
    expect(s.badge.getAllBadges(CURRENT)).toEqual({ msg: 1 });
    expect(s.badge.getAllBadges(OTHER)).toEqual({ msg: 0 });
  });

  it('asks for changes since the current child’s mark', async () => {
    s.transport.on('parent/message/get', { code: 1, rows: [] });
    // With no mark stored the request carries 0, which asks for everything.
    await s.message.getItemsFromRemoteDb();
    s.update.setUpdatedValue('msgUpdated', CURRENT, 1234);
    await s.message.getItemsFromRemoteDb();
    expect(s.transport.sent('parent/message/get').map((r) => [r.body.studentId, r.body.updated])).toEqual([
      [CURRENT, 0],
      [CURRENT, 1234],
    ]);
  });
});
