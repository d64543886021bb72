/*
 * Checks that a screen goes on working for the child it was opened for after the app's current
 * child has changed underneath it. Tables of screens feed shared test bodies, which mostly store
 * records for two children, create the screen, switch the child and act. The proof is then read
 * from the rows shown, the request bodies, or the recorded navigation calls and the screen created
 * from their params. The last blocks check that the star matches the stored bookmarks and that
 * repeated taps act once.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AttendancePage } from '../attendance/attendance/attendance';
import { BookmarkPage } from '../bookmark/bookmark/bookmark';
import { FilePage } from '../file/file/file';
import { HomeworkPage } from '../homework/homework/homework';
import { LeavePage } from '../leave/leave/leave';
import { aHomework, aLeave } from '../leave/testing';
import { NoticePage } from '../notice/notice/notice';
import { aNotice } from '../notice/testing';
import { HomeworkProvider } from '../../providers/homework/homework';
import { LeaveProvider } from '../../providers/leave/leave';
import { NoticeProvider } from '../../providers/notice/notice';
import { HomeworkDetailPage } from '../homework/homework-detail/homework-detail';
import { MessageDetailPage } from '../message/message-detail/message-detail';
import { MessagePage } from '../message/message/message';
import { aGesture, anInboxEntry, aNewsItem, CHILD, moduleKit, ModuleKit, OTHER_CHILD } from '../message/testing';
import { NewsDetailPage } from '../news/news-detail/news-detail';
import { NewsPage } from '../news/news/news';
import { RecordedRequest } from '../../testing/fakes';
import { screenTests } from './testing/screen-tests';

screenTests();

/** Switches the current child in place, as the message detail does for a sibling's message. */
function switchChild(kit: ModuleKit, studentId: number): void {
  // The id is stored before the event goes out, so a listener that reads the current child already
  // gets the new one.
  kit.util.setCurrentStudentId(studentId);
  kit.events.publish('switchStudent', studentId);
}

/**
 * Consecutive ids: `ids(100, 3)` gives 100, 101, 102.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

interface ListCase {
  screen: Type<any>;
  /** Stores 15 records of the child, numbered from `from`. */
  store(kit: ModuleKit, studentId: number, from: number): Promise<unknown>;
  /**
   * `rows` and `totalPage` hide where a screen keeps its list: news reaches it through `shown()`,
   * the others through `list`.
   */
  rows(page: any): { studentId: number }[];
  totalPage(page: any): number;
}

const LISTS: [string, ListCase][] = [
  [
    'inbox',
    {
      screen: MessagePage,
      store: (k, studentId, from) =>
        k.write(
          'message',
          ids(from, 15).map((id) => anInboxEntry({ id, studentId })),
        ),
      rows: (p: MessagePage) => p.list.rows(),
      totalPage: (p: MessagePage) => p.list.totalPage,
    },
  ],
  [
    'news',
    {
      screen: NewsPage,
      store: (k, studentId, from) =>
        k.write(
          'news',
          ids(from, 15).map((id) => aNewsItem({ id, studentId })),
        ),
      rows: (p: NewsPage) => p.shown().rows(),
      totalPage: (p: NewsPage) => p.shown().totalPage,
    },
  ],
  [
    'bookmarks',
    {
      screen: BookmarkPage,
      store: async (k, studentId, from) => {
        // The messages must be stored before their bookmarks, because a bookmark for a record that
        // is not stored is not written.
        await k.write(
          'message',
          ids(from, 15).map((id) => anInboxEntry({ id, studentId })),
        );
        await Promise.all(ids(from, 15).map((id) => k.bookmark.add('message', id, studentId)));
      },
      rows: (p: BookmarkPage) => p.list.rows(),
      totalPage: (p: BookmarkPage) => p.list.totalPage,
    },
  ],
];

describe('a list keeps the child it was opened for', () => {
  it.each(LISTS)(
    '%s: after an in-place switch of the child, load-more appends only the first child’s rows',
    async (_name, c) => {
      const kit = await moduleKit();
      kit.transport.on('parent/news/get', { code: 1, rows: [], updated: 0 });
      // The two children get separate id ranges, 100 to 114 and 300 to 314, so no record of one
      // replaces a record of the other.
      await c.store(kit, CHILD, 100);
      await c.store(kit, OTHER_CHILD, 300);
      // These 20 bring the second child to 35 messages, which is 4 pages of 10 against the first
      // child's 2. An inbox page count taken for the wrong child therefore shows up below.
      await kit.write(
        'message',
        ids(500, 20).map((id) => anInboxEntry({ id, studentId: OTHER_CHILD })),
      );
      const { page } = kit.create(c.screen);
      await kit.settle();
      // The first page holds 10 of the 15 rows, which leaves 5 for load-more to append.
      expect(c.rows(page)).toHaveLength(10);
      switchChild(kit, OTHER_CHILD);
      // The fake clock covers only the load-more call. The promise is taken first, the clock is
      // moved on by a second, and only then is the promise awaited; awaiting it earlier would hang
      // on any timer it had set, as nothing would move the clock.
      vi.useFakeTimers();
      const loaded = page.loadMore(aGesture());
      await vi.advanceTimersByTimeAsync(1000);
      await loaded;
      // The real clock returns before `settle`, so that whatever still runs is not held up by a
      // stopped one.
      vi.useRealTimers();
      await kit.settle();
      // Comparing with exactly 15 ids checks two things at once: the missing 5 rows arrived, and
      // none belongs to the second child.
      expect(c.rows(page).map((r) => r.studentId)).toEqual(Array(15).fill(CHILD));
      expect(c.totalPage(page)).toBe(2);
    },
  );

  it('the inbox of the first child marks an entry read for that child after the switch', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/message/set-read', { code: 1 });
    await kit.write('message', [anInboxEntry({ id: 1, studentId: CHILD })]);
    const { page } = kit.create(MessagePage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    page.open(page.list.rows()[0]);
    await kit.settle();
    // The request must name the entry's own child, although the current child is the other one by
    // now. `ids` is text even for a single entry.
    expect(kit.transport.sent('parent/message/set-read')[0].body).toMatchObject({ studentId: CHILD, ids: '1' });
  });
});

/** Lists that fetch their module's changes on a pull. */
const FETCHING: [string, Type<any>, string][] = [
  ['inbox', MessagePage, 'parent/message/get'],
  ['leave list', LeavePage, 'parent/leave/get'],
  ['homework', HomeworkPage, 'parent/homework/get'],
  ['album', FilePage, 'parent/file/get'],
  ['attendance', AttendancePage, 'parent/attendance/get'],
];

describe('a list fetches and writes for the child it was opened for', () => {
  it.each(FETCHING)(
    '%s: a pull after an in-place switch of the child fetches the first child’s changes',
    async (_name, screen, fetch) => {
      const kit = await moduleKit();
      kit.transport.on(fetch, { code: 1, rows: [] });
      const { page } = kit.create(screen);
      await kit.settle();
      // Opening the screen may already have sent this request. Counting those first lets the check
      // below look only at what the pull sent after the switch.
      const before = kit.transport.sent(fetch).length;
      switchChild(kit, OTHER_CHILD);
      vi.useFakeTimers();
      const pulled = page.refresh(aGesture());
      await vi.advanceTimersByTimeAsync(1000);
      await pulled;
      vi.useRealTimers();
      await kit.settle();
      const after = kit.transport.sent(fetch).slice(before);
      // Without this the next expectation would hold for a pull that sent nothing, since two empty
      // lists are equal.
      expect(after.length).toBeGreaterThan(0);
      expect(after.map((r) => r.body.studentId)).toEqual(after.map(() => CHILD));
    },
  );

  it('the inbox of the first child marks all read for that child after the switch, and only its entries', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/message/set-read', { code: 1 });
    // One entry for each child, both with `m2sStatus` 0, so a write that reaches too far changes
    // the second row.
    await kit.write('message', [
      anInboxEntry({ id: 1, studentId: CHILD, m2sStatus: 0 }),
      anInboxEntry({ id: 2, studentId: OTHER_CHILD, m2sStatus: 0 }),
    ]);
    const { page } = kit.create(MessagePage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    await page.setReadAll();
    await kit.settle();
    // Matching against a one-element array also checks that exactly one request was sent.
    expect(kit.transport.sent('parent/message/set-read').map((r) => r.body)).toMatchObject([
      { studentId: CHILD, ids: '1' },
    ]);
    // The stored rows are checked as well as the request: entry 1 goes from 0 to 4, and the other
    // child's entry 2 stays at 0.
    expect((await kit.rows('message')).map((r) => [r['id'], r['m2sStatus']])).toEqual([
      [1, 4],
      [2, 0],
    ]);
  });

  it('the leave list of the first child cancels that child’s application after the switch', async () => {
    const kit = await moduleKit();
    // The cancel request is expected to be sent even with the network type at `none`.
    kit.network.type = 'none';
    kit.transport.on('parent/leave/cancel', { code: 0, msg: 'refused' });
    const { page } = kit.create(LeavePage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    // No application 41 is stored here, and the reply refuses the cancel. Only the child named in
    // the request matters.
    await (page as LeavePage).cancel(41);
    expect(kit.transport.sent('parent/leave/cancel').map((r) => r.body)).toMatchObject([{ id: 41, studentId: CHILD }]);
  });
});

interface Reopening {
  screen: Type<any>;
  /** Stores three records of the child, numbered from `from`. */
  store(kit: ModuleKit, studentId: number, from: number): Promise<unknown>;
  /** Changes the first row, after which the list opens anew in place of itself. */
  act(page: any): Promise<unknown>;
  /**
   * `studentId` may be a number or text, depending on the screen, so the test converts it before
   * comparing.
   */
  rows(page: any): { studentId: number | string }[];
}

const REOPENING: [string, Reopening][] = [
  [
    'inbox delete',
    {
      screen: MessagePage,
      store: (k, studentId, from) =>
        k.write(
          'message',
          ids(from, 3).map((id) => anInboxEntry({ id, studentId })),
        ),
      act: (p: MessagePage) => p.delete(p.list.rows()[0]),
      rows: (p: MessagePage) => p.list.rows(),
    },
  ],
  [
    'news delete',
    {
      screen: NewsPage,
      store: (k, studentId, from) =>
        k.write(
          'news',
          ids(from, 3).map((id) => aNewsItem({ id, studentId })),
        ),
      act: (p: NewsPage) => p.delete(p.shown().rows()[0]),
      rows: (p: NewsPage) => p.shown().rows(),
    },
  ],
  [
    'bookmark removal',
    {
      screen: BookmarkPage,
      store: async (k, studentId, from) => {
        await k.write(
          'message',
          ids(from, 3).map((id) => anInboxEntry({ id, studentId })),
        );
        await Promise.all(ids(from, 3).map((id) => k.bookmark.add('message', id, studentId)));
      },
      act: (p: BookmarkPage) => p.remove(p.list.rows()[0]),
      rows: (p: BookmarkPage) => p.list.rows(),
    },
  ],
  [
    'notice delete',
    {
      screen: NoticePage,
      // Notices and leaves are saved through their own providers and not through the kit. The
      // provider is looked up when `store` runs, which is after the test has made its kit.
      store: (_k, studentId, from) =>
        TestBed.inject(NoticeProvider).saveRecords(ids(from, 3).map((id) => aNotice({ id, studentId }))),
      act: (p: NoticePage) => p.deleteItem(p.lists.all.rows()[0]),
      rows: (p: NoticePage) => p.lists.all.rows(),
    },
  ],
  [
    'leave cancel',
    {
      screen: LeavePage,
      // Stored with status 0; the cancel reply in the test below brings the same application back
      // with status 2.
      store: (_k, studentId, from) =>
        TestBed.inject(LeaveProvider).saveRecords(ids(from, 3).map((id) => aLeave({ id, studentId, status: 0 }))),
      act: (p: LeavePage) => p.cancel(p.list.rows()[0].id),
      rows: (p: LeavePage) => p.list.rows(),
    },
  ],
];

describe('a list opened anew in place of itself keeps its child', () => {
  it.each(REOPENING)(
    '%s after an in-place switch of the child: the new list shows the first child’s rows',
    async (_name, c) => {
      const kit = await moduleKit();
      // The fetches answer with no rows, so the lists show just what was stored here.
      for (const list of ['news', 'notice', 'leave']) kit.transport.on(`parent/${list}/get`, { code: 1, rows: [] });
      // The reply repeats the id it was asked for, so it fits whichever row the list puts first.
      kit.transport.on('parent/leave/cancel', (r: RecordedRequest) => ({
        code: 1,
        leave: aLeave({ id: r.body.id, status: 2 }),
      }));
      await c.store(kit, CHILD, 100);
      await c.store(kit, OTHER_CHILD, 300);
      // The stack starts with a screen beneath the list, because opening anew in place pushes the
      // new list and then removes the old one.
      kit.nav.stack = ['HomePage', 'List'];
      const { page } = kit.create(c.screen);
      await kit.settle();
      expect(c.rows(page)).toHaveLength(3);
      switchChild(kit, OTHER_CHILD);
      await c.act(page);
      // The last push is picked out by its `op`, since a `remove` can follow it in the record of
      // calls.
      const { name, params } = kit.nav.calls.filter((call) => call.op === 'push').at(-1)!;
      // The class name at run time may begin with an underscore, which the navigation name does
      // not have.
      expect(name).toBe(c.screen.name.replace(/^_/, ''));
      // The new list is created by hand from the recorded params. The current child is the second
      // one by now, so the params have to carry the first child for its rows to appear.
      const fresh = kit.create(c.screen, params);
      await kit.settle();
      const shown = c.rows(fresh.page).map((r) => Number(r.studentId));
      // Guards the next check, which an empty list would pass.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(shown.map(() => CHILD));
    },
  );
});

describe('a screen opened from a list acts for the list’s child', () => {
  it('a news row of the first child opens with that child’s bookmark after the switch', async () => {
    const kit = await moduleKit();
    kit.transport.on('parent/news/get', { code: 1, rows: [], updated: 0 });
    // Both children have a news item with id 9 and only the first child's is bookmarked. The id
    // alone cannot give the right star; the child must travel with it.
    await kit.write('news', [aNewsItem({ id: 9, studentId: CHILD }), aNewsItem({ id: 9, studentId: OTHER_CHILD })]);
    await kit.bookmark.add('news', 9, CHILD);
    const list = kit.create(NewsPage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    list.page.open(list.page.shown().rows()[0]);
    // The detail gets the params the list just sent, so this covers both sides: the list passing
    // its child on and the detail using it.
    const detail = kit.create(NewsDetailPage, kit.nav.calls.at(-1)!.params);
    await kit.settle();
    expect(detail.page.bookmarked()).toBe(true);
  });

  it('a bookmark of the first child’s homework opens with that child’s star after the switch', async () => {
    const kit = await moduleKit();
    // Saved before the bookmark is added, as a bookmark needs its record in the store.
    await TestBed.inject(HomeworkProvider).saveRecords([aHomework({ id: 9, studentId: CHILD })]);
    await kit.bookmark.add('homework', 9, CHILD);
    const list = kit.create(BookmarkPage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    list.page.openDetail(list.page.list.rows()[0]);
    const detail = kit.create(HomeworkDetailPage, kit.nav.calls.at(-1)!.params);
    await kit.settle();
    expect(detail.page.bookmarked()).toBe(true);
  });

  it('offline, a bookmark of the first child’s message opens the stored message after the switch', async () => {
    const kit = await moduleKit();
    kit.network.type = 'none';
    kit.transport.on('parent/message/set-read', { code: 1 });
    await kit.write('message', [anInboxEntry({ id: 8, studentId: CHILD, title: 'For the first child' })]);
    await kit.bookmark.add('message', 8, CHILD);
    const list = kit.create(BookmarkPage);
    await kit.settle();
    switchChild(kit, OTHER_CHILD);
    list.page.openDetail(list.page.list.rows()[0]);
    const detail = kit.create(MessageDetailPage, kit.nav.calls.at(-1)!.params);
    await kit.settle();
    // The title was given only to the stored message, so seeing it shows that the local record was
    // used; the next line checks that the server was not asked for it.
    expect(detail.page.items().map((m) => m.title)).toEqual(['For the first child']);
    expect(kit.transport.sent('parent/message/get-one')).toEqual([]);
    // Opening the message also moves the current child back to the one the message belongs to.
    expect(kit.util.getCurrentStudentId()).toBe(CHILD);
  });
});

describe('the star shows what is stored, for the child of the record shown', () => {
  it("a sibling's message shown in place shows the sibling's bookmark, and a tap removes it: never a second one", async () => {
    const kit = await moduleKit();
    const row = anInboxEntry({ id: 8, studentId: OTHER_CHILD, content: 'For the sibling' });
    await kit.write('message', [row]);
    await kit.bookmark.add('message', 8, OTHER_CHILD);
    // The screen is given only the id, with no child. The reply's row belongs to the sibling, and
    // the screen follows it by switching the current child in place.
    kit.transport.on('parent/message/get-one', { code: 1, row, rowCopy: row });
    kit.transport.on('parent/message/set-read', { code: 1 });
    const { page } = kit.create(MessageDetailPage, { id: 8 });
    await kit.settle();
    expect(kit.util.getCurrentStudentId()).toBe(OTHER_CHILD);
    expect(page.bookmarked()).toBe(true);
    // The star is on, so the tap deletes. Had it been read for the first child it would be off,
    // and the tap would add a second bookmark; the empty table below rules that out.
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(false);
    expect(await kit.rows('bookmark')).toEqual([]);
  });

  it.each([
    ['message', MessageDetailPage, 'parent/message/get-one'],
    ['news', NewsDetailPage, 'parent/news/get'],
    ['homework', HomeworkDetailPage, 'parent/homework/get'],
  ])('%s not stored: the star stays empty after a tap, and no bookmark is written', async (_kind, screen, endpoint) => {
    const kit = await moduleKit();
    kit.transport.on(endpoint, { code: 0 });
    const { page } = kit.create(screen as Type<any>, { id: 77 });
    await kit.settle();
    // Not every one of these screens has `toggleBookmark`, hence the fallback to `addToBookmark`.
    // The fallback would also run if `toggleBookmark` returned undefined, so that method has to go
    // on returning its promise.
    await (page.toggleBookmark?.() ?? page.addToBookmark(77));
    expect(page.bookmarked()).toBe(false);
    expect(await kit.rows('bookmark')).toEqual([]);
  });

  it('taps while the bookmark is being written do nothing more', async () => {
    const kit = await moduleKit();
    await kit.write('news', [aNewsItem({ id: 9 })]);
    const { page } = kit.create(NewsDetailPage, { id: 9 });
    await kit.settle();
    // All three taps start before any write ends. `InFlight.run` sets `busy` before it starts the
    // work, so in `BookmarkStar` the first tap adds the bookmark and the other two return at once.
    await Promise.all([page.toggleBookmark(), page.toggleBookmark(), page.toggleBookmark()]);
    expect(page.bookmarked()).toBe(true);
    expect(await kit.rows('bookmark')).toHaveLength(1);
  });
});

describe('an action that opens another screen acts once per tap', () => {
  // The last column lists the navigation steps of a single tap. Actions that replace their list
  // push and then remove, while setting all read only pushes.
  it.each([
    ['inbox delete', MessagePage, (p: MessagePage) => p.delete(p.list.rows()[0]), ['push', 'remove']],
    ['news delete', NewsPage, (p: NewsPage) => p.delete(p.shown().rows()[0]), ['push', 'remove']],
    ['bookmark removal', BookmarkPage, (p: BookmarkPage) => p.remove(p.list.rows()[0]), ['push', 'remove']],
    ['inbox set all read', MessagePage, (p: MessagePage) => p.setReadAll(), ['push']],
  ])(
    '%s: a second tap before the next screen is up opens nothing more and removes no other screen',
    async (_name, screen, act, ops) => {
      const kit = await moduleKit();
      kit.transport.on('parent/news/get', { code: 1, rows: [], updated: 0 });
      // Two records of each kind, so that the list would still have a row for a second tap to act
      // on after the first is gone.
      await kit.write('message', [anInboxEntry({ id: 1 }), anInboxEntry({ id: 2 })]);
      await kit.write('news', [aNewsItem({ id: 3 }), aNewsItem({ id: 4 })]);
      await kit.bookmark.add('message', 1);
      await kit.bookmark.add('message', 2);
      const { page } = kit.create(screen as Type<any>);
      await kit.settle();
      kit.nav.calls.length = 0;
      // Both calls start in the same turn, before the first can finish. If the second also went
      // through, the steps would read push, remove, push, remove, and the extra remove could take
      // away a different screen.
      await Promise.all([act(page as never), act(page as never)]);
      expect(kit.nav.calls.map((c) => c.op)).toEqual(ops);
    },
  );
});
