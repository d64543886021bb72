/*
 * Runs the album store against stores from a fixture that is built anew for each test. Entries go
 * in through saveRecords, and the checks read them back through the paged queries, the attachment
 * table, the per-child marks and the requests the transport recorded. Saving resolves without
 * waiting for downloads, so tests about fetched files call settle first.
 */
import { CURRENT, makeStores, OTHER, SCHOOL, StoreFixture } from '../../testing/module-stores';
import { AlbumRecord } from './file';

/**
 * The id also sets the file address, the path and the change time (id 4 gives f4.jpg and 1004), so
 * entries with different ids never share a download and a higher id lists first.
 */
function anEntry(over: Partial<AlbumRecord> = {}): AlbumRecord {
  const id = over.id ?? 1;
  return {
    id,
    studentId: CURRENT,
    toGroup: '1',
    type: 1,
    refId: 0,
    fileName: `File ${id}`,
    fileUrl: `http://files.test/album/f${id}.jpg`,
    filePath: `/album/f${id}.jpg`,
    updated: 1000 + id,
    fileType: 'img',
    ...over,
  };
}

describe('FileProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
    s.transport.on('.jpg', () => new Uint8Array([1])).on('.pdf', () => new Uint8Array([2]));
  });

  // The group must match a whole member: "12" is searched as ",12,", which does not contain ",1,".
  // Group 0 and undefined add no group condition, so the entry is listed whatever its groups.
  it.each([
    ['1', 1, true],
    ['12', 1, false],
    ['3,1', 1, true],
    ['1,3', 1, true],
    ['21,13', 1, false],
    ['3,12', 12, true],
    ['5', 0, true],
    ['5', undefined, true],
  ])('toGroup "%s" with group %s: listed %s', async (toGroup, group, listed) => {
    await s.album.saveRecords([anEntry({ toGroup })]);
    expect(await s.album.getItemsFromLocalDb(CURRENT, 1, group)).toHaveLength(listed ? 1 : 0);
    expect(await s.album.getTotalPage(group)).toBe(listed ? 1 : 0);
  });

  it('counts and pages the current child’s entries by group, most recently changed first', async () => {
    // Ids 1 to 4 belong to groups 5 and 9, the other 21 to group 9 alone.
    const entries = Array.from({ length: 25 }, (_, i) => anEntry({ id: i + 1, toGroup: i < 4 ? '5,9' : '9' }));
    await s.album.saveRecords([...entries, anEntry({ id: 80, studentId: OTHER, toGroup: '5' })]);
    expect(await s.album.getTotalPage(undefined)).toBe(3);
    expect(await s.album.getTotalPage(5)).toBe(1);
    expect((await s.album.getItemsFromLocalDb(CURRENT, 1, 5))!.map((r) => r.id)).toEqual([4, 3, 2, 1]);
    // Page 3 skips the 20 latest changes and holds the five that remain.
    expect((await s.album.getItemsFromLocalDb(CURRENT, 3))!.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
    expect((await s.album.getItemsFromLocalDb(OTHER, 0, 5))!.map((r) => r.id)).toEqual([80]);
  });

  it('a group id cannot widen the match', async () => {
    await s.album.saveRecords([anEntry({ id: 1, toGroup: '1' }), anEntry({ id: 2, toGroup: '2' })]);
    // The quote is doubled and the percent sign escaped, so the text is compared as one literal
    // group id that no entry has.
    expect(await s.album.getItemsFromLocalDb(CURRENT, 1, "%' OR '1'='1")).toEqual([]);
    expect(await s.album.getItemsFromLocalDb(CURRENT, 1, '%')).toEqual([]);
    expect(s.published).not.toContain('preSignout');
  });

  describe('saveRecords', () => {
    it('fetches every entry’s file once, photos and PDF files alike, and raises the mark per child', async () => {
      const pdf = anEntry({
        id: 2,
        fileType: 'pdf',
        fileUrl: 'http://files.test/album/doc.pdf',
        filePath: '/album/doc.pdf',
        updated: 3000,
      });
      await s.album.saveRecords([
        anEntry({ id: 1, updated: 2000 }),
        pdf,
        anEntry({ id: 3, studentId: OTHER, updated: 50 }),
      ]);
      await s.settle();
      // The second save replaces the same row and must not fetch its address again.
      await s.album.saveRecords([pdf]);
      await s.settle();
      expect(await s.rows('attachment')).toHaveLength(3);
      // File downloads are recorded under the method BYTES, which separates them from the other
      // requests.
      const fetched = s.transport.requests.filter((r) => r.method === 'BYTES').map((r) => r.url);
      expect(fetched.sort()).toEqual([
        'http://files.test/album/doc.pdf',
        'http://files.test/album/f1.jpg',
        'http://files.test/album/f3.jpg',
      ]);
      expect([...s.files.files.keys()].sort()).toEqual(['doc.pdf', 'f1.jpg', 'f3.jpg']);
      expect(s.mark(CURRENT, 'fileUpdated')).toBe(3000);
      expect(s.mark(OTHER, 'fileUpdated')).toBe(50);
    });

    it('an entry below the mark is stored and leaves the mark; an empty list does nothing', async () => {
      s.update.setUpdatedValue('fileUpdated', CURRENT, 5000);
      await s.album.saveRecords([anEntry({ id: 1, updated: 10 })]);
      await s.album.saveRecords([]);
      await s.settle();
      expect(await s.rows('attachment')).toHaveLength(1);
      expect(s.mark(CURRENT, 'fileUpdated')).toBe(5000);
    });

    it('an entry that cannot be written is neither fetched nor counted in the mark', async () => {
      // The table has no column "extra", so this row's statement fails and its file drops out of
      // the download list.
      await s.album.saveRecords([{ ...anEntry({ id: 1, updated: 9000 }), extra: 'x' } as AlbumRecord]);
      await s.settle();
      expect(s.transport.requests.filter((r) => r.method === 'BYTES')).toEqual([]);
      expect(s.mark(CURRENT, 'fileUpdated')).toBeUndefined();
    });
  });

  it('the fetch sends the mark, the child’s school and the child', async () => {
    s.transport.on('parent/file/get', { code: 1, rows: [] });
    s.update.setUpdatedValue('fileUpdated', CURRENT, 77);
    await s.album.getItemsFromRemoteDb();
    // The school is looked up from the child's id, not passed by the caller.
    expect(s.transport.sent('parent/file/get')[0].body).toMatchObject({
      updated: 77,
      schoolId: SCHOOL,
      studentId: CURRENT,
    });
  });
});
