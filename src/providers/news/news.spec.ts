/*
 * Checks the news store: lists by category, fetching with deletions, marks per child, and
 * reporting items read. A fetch sends the child's stored mark, then applies the reply's deletions,
 * rows and new mark, while a refused or failed request must leave all of them alone. Rows of
 * another kind and of a second child are mixed in to show which queries filter by kind or child
 * and which work by id alone.
 */
import { CURRENT, makeStores, OTHER, SCHOOL, StoreFixture } from '../../testing/module-stores';
import { NewsRecord } from './news';

/**
 * The defaults give an unread item of the current child in the student category, with the push
 * kind the lists require.
 */
function aNews(over: Partial<NewsRecord> = {}): NewsRecord {
  return {
    id: 1,
    studentId: CURRENT,
    pushType: 7,
    catId: 1,
    title: 'Sports day',
    updated: 100,
    publishDate: '2024-03-01',
    m2sStatus: 0,
    ...over,
  };
}

describe('NewsProvider', () => {
  let s: StoreFixture;
  beforeEach(async () => {
    s = await makeStores();
  });

  describe('lists by category', () => {
    beforeEach(async () => {
      // Ids 30 and 31 are higher than the rest, so either would come first in a list that forgot
      // to filter by kind or child.
      await s.news.saveRecords([
        ...Array.from({ length: 12 }, (_, i) => aNews({ id: i + 1, catId: 1 })),
        ...Array.from({ length: 3 }, (_, i) => aNews({ id: 21 + i, catId: 2 })),
        aNews({ id: 30, pushType: 1, catId: 1 }),
        aNews({ id: 31, studentId: OTHER, catId: 2 }),
      ]);
    });

    // Each row gives the segment, its page count, and the ids on pages one and two. "all" has 12 +
    // 3 = 15 items, so two pages; "parents" has 3, so its second page is empty.
    it.each([
      ['all', 2, [23, 22, 21, 12, 11, 10, 9, 8, 7, 6], [5, 4, 3, 2, 1]],
      ['student', 2, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3], [2, 1]],
      ['parents', 1, [23, 22, 21], []],
    ])(
      '"%s" lists the current child’s news items of its category, newest id first',
      async (status, pages, first, second) => {
        expect(await s.news.getTotalPage(status)).toBe(pages);
        // An undefined page reads the first one.
        expect((await s.news.getItemsFromLocalDb(undefined, status))!.map((r) => r['id'])).toEqual(first);
        expect((await s.news.getItemsFromLocalDb(2, status))!.map((r) => r['id'])).toEqual(second);
      },
    );

    it('keeps a row of another kind but lists it nowhere', async () => {
      // getItem looks up by id without the kind filter, which the lists do apply.
      expect(await s.news.getItem(30)).toHaveLength(1);
    });
  });

  describe('getLatestFromRemoteDb', () => {
    it('posts the child’s mark, applies deletions for every child, writes the rows and takes the reply’s mark', async () => {
      // The rows saved next carry updated 100 and lift this mark from 40, so the request below
      // must send 100.
      s.update.setUpdatedValue('newsUpdated', OTHER, 40);
      await s.news.saveRecords([
        aNews({ id: 5 }),
        aNews({ id: 5, studentId: OTHER }),
        aNews({ id: 6, studentId: OTHER }),
      ]);
      const att = [{ fileName: 'a', fileUrl: 'http://f/a.pdf', filePath: '/a.pdf', fileType: 'pdf' }];
      // Row 7 has updated 60, but the reply as a whole says 700, and that is the value the mark
      // takes.
      s.transport.on('parent/news/get', {
        code: 1,
        deleted: [{ refId: 5 }],
        rows: [aNews({ id: 7, studentId: OTHER, updated: 60, attachments: att })],
        updated: 700,
      });

      await s.news.getLatestFromRemoteDb(SCHOOL, OTHER);
      // The deletions and writes are only started when the fetch promise settles, so they need
      // time to finish.
      await s.settle();

      expect(s.transport.sent('parent/news/get')[0].body).toMatchObject({
        studentId: OTHER,
        schoolId: SCHOOL,
        updated: 100,
      });
      expect((await s.rows('news')).map((r) => [r['id'], r['studentId']])).toEqual([
        [6, OTHER],
        [7, OTHER],
      ]);
      expect((await s.news.getItem(7))![0]['attachments']).toBe(JSON.stringify(att));
      expect(s.mark(OTHER, 'newsUpdated')).toBe(700);
      // The reply's mark belongs to the child asked for. The current child keeps the 100 from its
      // own saved row, even though the deletion removed that row.
      expect(s.mark(CURRENT, 'newsUpdated')).toBe(100);
    });

    // Each row gives a title, the reply, the mark expected and the number of rows left. An empty
    // rows list still counts as a complete answer and moves the mark to 900; without rows the mark
    // stays at 100, though deletions are applied.
    it.each([
      ['an empty list raises the mark', { code: 1, rows: [], updated: 900 }, 900, 1],
      ['no rows: deletions only, mark unchanged', { code: 1, deleted: [{ refId: 1 }], updated: 900 }, 100, 0],
      [
        'a refusal changes nothing',
        { code: 0, deleted: [{ refId: 1 }], rows: [aNews({ id: 2 })], updated: 900 },
        100,
        1,
      ],
    ])('%s', async (_, reply, mark, left) => {
      await s.news.saveRecords([aNews({ id: 1, updated: 100 })]);
      s.transport.on('parent/news/get', reply);
      await s.news.getLatestFromRemoteDb(SCHOOL, CURRENT);
      await s.settle();
      expect(s.mark(CURRENT, 'newsUpdated')).toBe(mark);
      expect(await s.rows('news')).toHaveLength(left);
    });

    it('rejects without changing anything when the request fails', async () => {
      // No reply is registered for the address, so the request itself fails and the caller sees
      // the rejection.
      await expect(s.news.getLatestFromRemoteDb(SCHOOL, CURRENT)).rejects.toThrow();
      expect(s.mark(CURRENT, 'newsUpdated')).toBeUndefined();
    });
  });

  it('a row below the mark is written and leaves the mark', async () => {
    s.update.setUpdatedValue('newsUpdated', CURRENT, 500);
    await s.news.saveRecords([aNews({ id: 1, updated: 300 })]);
    expect(await s.rows('news')).toHaveLength(1);
    expect(s.mark(CURRENT, 'newsUpdated')).toBe(500);
  });

  describe('setRead', () => {
    beforeEach(async () => {
      // Only items 1 and 2 of the current child are both unread and listed: 3 is read, 4 is of
      // another kind, and the last row is the sibling's.
      await s.news.saveRecords([
        aNews({ id: 1 }),
        aNews({ id: 2, catId: 2 }),
        aNews({ id: 3, m2sStatus: 4 }),
        aNews({ id: 4, pushType: 1 }),
        aNews({ id: 1, studentId: OTHER }),
      ]);
    });

    it('reports the unread items the lists show and, once accepted, they stay out of every recount', async () => {
      s.transport.on('parent/news/set-read', { code: 1 });
      s.badge.getAllBadges(CURRENT);
      s.badge.setAllBadges();
      await s.settle();
      expect(s.badge.getAllBadges(CURRENT).news).toBe(2);

      await s.news.setRead();
      await s.settle();
      const body = s.transport.sent('parent/news/set-read')[0].body;
      expect(body.studentId).toBe(CURRENT);
      // The ids are selected without an order, so they are sorted before comparing.
      expect(body.ids.split(',').sort()).toEqual(['1', '2']);
      expect(s.badge.getAllBadges(CURRENT).news).toBe(0);
      expect(s.published).toEqual(['updateBadge:news:success']);

      // This recount works from the rows. Had setRead only stored 0 without marking them, the
      // count would return to 2.
      s.badge.setAllBadges();
      await s.settle();
      expect(s.badge.getAllBadges(CURRENT).news).toBe(0);
      // The sibling's item shares id 1 but was not reported, so it must stay unread.
      expect((await s.rows('news', `studentId = ${OTHER}`))[0]['m2sStatus']).toBe(0);
    });

    it('a refusal changes nothing', async () => {
      s.transport.on('parent/news/set-read', { code: 0 });
      // A count set by hand shows that a refusal does not reach the step that stores 0.
      s.badge.setValue('news', 2, CURRENT);
      await s.news.setRead();
      await s.settle();
      expect(s.badge.getAllBadges(CURRENT).news).toBe(2);
      expect(s.published).toEqual([]);
      // Items 1, 2 and 4 are the unread rows; this filter ignores the kind.
      expect((await s.rows('news', `studentId = ${CURRENT} AND m2sStatus = 0`)).length).toBe(3);
    });
  });

  it('del removes the item for every child', async () => {
    await s.news.saveRecords([aNews({ id: 1 }), aNews({ id: 1, studentId: OTHER }), aNews({ id: 2 })]);
    // Without a child, getItem returns the rows of both children, the same reach that del has.
    expect(await s.news.getItem(1)).toHaveLength(2);
    await s.news.del(1);
    expect((await s.rows('news')).map((r) => r['id'])).toEqual([2]);
  });
});
