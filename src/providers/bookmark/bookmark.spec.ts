/*
 * Runs the bookmark store against the stores that makeStores builds, seeded afresh before each
 * test with a message, a news item and a homework that two children share. Many tests issue adds
 * and deletes without waiting for them. That works because check waits for the store's queued
 * writes before it counts, whereas the paging reads and the direct table reads do not, so these
 * come after a check, an awaited write or a settle. The remaining tests switch or pass the child
 * to show that a bookmark belongs to one child.
 */
import { CURRENT, makeStores, OTHER, StoreFixture } from '../../testing/module-stores';

describe('BookmarkProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
    // Title and content differ on purpose: a bookmark of a message must take its content, so
    // 'ignored' may never turn up in a bookmark row.
    await s.message.saveRecords([
      {
        id: 1,
        studentId: CURRENT,
        pushType: 1,
        updated: 11,
        publishDate: '2024-03-01',
        m2sStatus: 0,
        title: 'ignored',
        content: 'Bring your books',
      },
    ]);
    await s.news.saveRecords([
      {
        id: 2,
        studentId: CURRENT,
        pushType: 7,
        catId: 1,
        title: 'Sports day',
        updated: 22,
        publishDate: '2024-03-02',
        m2sStatus: 0,
      },
    ]);
    // The same homework id is stored once per child, so a lookup has to match the child as well as
    // the id.
    await s.homework.saveRecords([
      {
        id: 3,
        studentId: CURRENT,
        title: 'Exercise 4',
        publishDate: '2024-03-03',
        handinDate: '2024-03-09',
        updated: 33,
      },
      {
        id: 3,
        studentId: OTHER,
        title: 'Exercise 4',
        publishDate: '2024-03-03',
        handinDate: '2024-03-09',
        updated: 33,
      },
    ]);
  });

  it.each([
    ['message', 1, 'Bring your books', '2024-03-01', 11],
    ['news', 2, 'Sports day', '2024-03-02', 22],
    ['homework', 3, 'Exercise 4', '2024-03-03', 33],
  ])('add of a %s copies its record; check counts it; del removes it', async (kind, id, title, date, updated) => {
    // Not awaited: check chains onto the pending writes, so it counts this add although nothing
    // here waited for it.
    void s.bookmark.add(kind, id);
    expect(await s.bookmark.check(kind, id)).toBe(1);
    expect(await s.rows('bookmark')).toEqual([
      { id: 1, studentId: CURRENT, type: kind, refId: id, title, date, updated },
    ]);
    // The id goes in as text while the row holds a number; the delete matches because del passes
    // it through asId first.
    void s.bookmark.del(kind, String(id));
    expect(await s.bookmark.check(kind, id)).toBe(0);
  });

  it('a notice is read through the notice store', async () => {
    await s.db.replace('notice', {
      id: 4,
      studentId: CURRENT,
      title: 'Trip',
      publishDate: '2024-03-04',
      updated: 44,
      n2sStatus: 0,
    });
    // This add must be awaited, since the next line reads the table directly and does not go
    // through the store's write queue.
    await s.bookmark.add('notice', 4);
    expect(await s.rows('bookmark')).toEqual([
      { id: 1, studentId: CURRENT, type: 'notice', refId: 4, title: 'Trip', date: '2024-03-04', updated: 44 },
    ]);
  });

  it('two adds give two bookmarks, one del removes both', async () => {
    void s.bookmark.add('news', 2);
    void s.bookmark.add('news', 2);
    expect(await s.bookmark.check('news', 2)).toBe(2);
    // Each add writes its row with the id 'NULL', so the table numbers it and a repeated add never
    // overwrites the earlier bookmark.
    expect((await s.rows('bookmark')).map((r) => r['id'])).toEqual([1, 2]);
    void s.bookmark.del('news', 2);
    expect(await s.bookmark.check('news', 2)).toBe(0);
  });

  // An add reads its record before it writes, while a delete writes at once. Without the queue,
  // add then del could run the delete first and leave 1 bookmark instead of 0.
  it.each([
    [['add', 'del'], 0],
    [['add', 'del', 'add'], 1],
    [['del', 'add'], 1],
    [['add', 'del', 'add', 'del'], 0],
  ] as const)('taps %j issued back to back leave %i bookmark(s)', async (taps, left) => {
    for (const tap of taps) void (tap === 'add' ? s.bookmark.add('message', 1) : s.bookmark.del('message', 1));
    expect(await s.bookmark.check('message', 1)).toBe(left);
    await s.settle();
    expect(await s.rows('bookmark')).toHaveLength(left);
  });

  it.each([
    ['a record that is not stored', 'message', 99],
    ['another child’s message', 'message', 1],
    ['an unknown kind', 'photo', 1],
  ])('writes nothing for %s', async (_, kind, id) => {
    // Message 1 is stored for CURRENT only, so after the switch the add finds no row for the child
    // and stops before writing.
    if (kind === 'message' && id === 1) s.switchTo(OTHER);
    await s.bookmark.add(kind, id);
    expect(await s.rows('bookmark')).toEqual([]);
  });

  it('serves the child current at each call', async () => {
    await s.bookmark.add('homework', 3);
    // The child is a default argument, evaluated at each call, so the switch takes effect without
    // building a new store.
    s.switchTo(OTHER);
    expect(await s.bookmark.check('homework', 3)).toBe(0);
    expect(await s.bookmark.getItemsFromLocalDb(1)).toEqual([]);
    expect(await s.bookmark.getTotalPage()).toBe(0);
    await s.bookmark.add('homework', 3);
    // Deletes OTHER's bookmark of the shared homework; CURRENT's has the same type and refId and
    // survives only because the delete also matches studentId.
    await s.bookmark.del('homework', 3);
    s.switchTo(CURRENT);
    expect(await s.bookmark.check('homework', 3)).toBe(1);
    expect((await s.bookmark.getItemsFromLocalDb(1))!.map((b) => b.studentId)).toEqual([CURRENT]);
  });

  describe('a bookmark of the given child copies that child’s own row', () => {
    /** A row of record 7 for the child, in the kind's table; a message keeps its text in `content`. */
    const rowOf = (kind: string, studentId: number, title: string, updated: number) => ({
      id: 7,
      studentId,
      publishDate: `2024-04-0${studentId - 10}`,
      updated,
      ...(kind === 'message' ? { pushType: 1, content: title } : { title }),
    });
    const KINDS = ['message', 'notice', 'homework', 'news'];

    it.each(KINDS)('%s shared by two children: added for the other child while the first is current', async (kind) => {
      await s.db.replace(kind, rowOf(kind, CURRENT, 'For the first child', 71));
      await s.db.replace(kind, rowOf(kind, OTHER, 'For the sibling', 72));
      expect(await s.bookmark.add(kind, 7, OTHER)).toBe(true);
      expect(await s.rows('bookmark')).toEqual([
        { id: 1, studentId: OTHER, type: kind, refId: 7, title: 'For the sibling', date: '2024-04-02', updated: 72 },
      ]);
      // Without a child argument check counts for CURRENT, who has a row of the record but no
      // bookmark of it.
      expect(await s.bookmark.check(kind, 7)).toBe(0);
      expect(await s.bookmark.check(kind, 7, OTHER)).toBe(1);
    });

    it.each(KINDS)('%s stored only for the current child: nothing is written for the other child', async (kind) => {
      await s.db.replace(kind, rowOf(kind, CURRENT, 'For the first child', 71));
      // False tells the caller that no bookmark was written; falling back to the first child's row
      // would list a record the sibling does not have.
      expect(await s.bookmark.add(kind, 7, OTHER)).toBe(false);
      expect(await s.rows('bookmark')).toEqual([]);
    });
  });

  it('pages newest first: page 2 of 15 holds the 5 oldest', async () => {
    for (let i = 0; i < 15; i++) void s.bookmark.add('homework', 3);
    // The page reads below do not wait for the store's write queue, so all 15 adds have to finish
    // first.
    await s.settle();
    expect(await s.bookmark.getTotalPage()).toBe(2);
    // Page 0 is served like page 1. With ten rows a page, 15 bookmarks make ceil(15 / 10) = 2
    // pages, and page 2 skips ids 15 to 6.
    expect((await s.bookmark.getItemsFromLocalDb(0))!.map((b) => b.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect((await s.bookmark.getItemsFromLocalDb(2))!.map((b) => b.id)).toEqual([5, 4, 3, 2, 1]);
  });
});
