/*
 * Checks that screens for notices and payments stay with the child they were opened for when the
 * current child changes underneath them. The three list screens are described as cases in one
 * table, so the same load-more and refresh tests run on each, over stored rows whose counts differ
 * between the two children. The remaining tests cover opening a notice from a row, the bookmark
 * star of the detail screen, and repeated taps on the star or on Delete.
 */
import { Type } from '@angular/core';
import { RecordedRequest } from '../../testing/fakes';
import { PaymentDetailPage } from '../payment/payment-detail/payment-detail';
import { PaymentPage } from '../payment/payment/payment';
import { screenTests } from '../shared/testing/screen-tests';
import { aPayment } from '../payment/testing';
import { NoticeDetailPage } from './notice-detail/notice-detail';
import { NoticePage } from './notice/notice';
import { aNotice, CHILD, flush, noticeKit, NoticeKit, OTHER_CHILD } from './testing';

screenTests();

/** Switches the current child in place, as a detail screen does for a sibling's record. */
function switchChild(kit: NoticeKit, studentId: number): void {
  // The id is set before the event goes out, so a subscriber that asks for the current child finds
  // the new one.
  kit.util.setCurrentStudentId(studentId);
  kit.events.publish('switchStudent', studentId);
}

/**
 * Consecutive ids: ids(100, 3) gives 100, 101, 102.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * Stands in for the scroll or refresh event. The screens only need a target whose complete can be
 * called.
 */
const gesture = () => ({ target: { complete: () => undefined } }) as any;

/** Runs what waits for the lists' 1 s delay, then lets the reads finish. */
async function afterDelay(start: () => unknown): Promise<void> {
  // Fake timers must be in place before start runs, or the delay would be set on the real clock
  // and advancing the fake one would not end it.
  vi.useFakeTimers();
  const started = start();
  // Ends the delay without waiting a real second. The async form also lets promise callbacks run
  // between timers.
  await vi.advanceTimersByTimeAsync(1000);
  await started;
  // The real clock returns before the flush, and later waits such as vi.waitFor then run on it.
  vi.useRealTimers();
  await flush();
}

/**
 * What the shared tests need from a list screen, since the pages name their methods and lists
 * differently: loadMore and lists.all on the notice page, doInfinite and list on the payment
 * pages.
 */
interface ListCase {
  screen: Type<any>;
  /** Stores `n` records of the child, numbered from `from`. */
  store(kit: NoticeKit, studentId: number, from: number, n: number): Promise<unknown>;
  more(page: any): unknown;
  refresh(page: any): unknown;
  rows(page: any): { studentId: number | string }[];
  /**
   * Tells whose rows were counted: with the stores filled below it is 2 for the first child and 4
   * for the sibling.
   */
  totalPage(page: any): number;
  /** The request that fetches the list's changes. */
  fetch: string;
}

/**
 * The order matters: the payment account test further down takes its case by position, as
 * LISTS[1]. Add new cases at the end.
 */
const LISTS: [string, ListCase][] = [
  [
    'notice list',
    {
      screen: NoticePage,
      store: (k, studentId, from, n) => k.notices.saveRecords(ids(from, n).map((id) => aNotice({ id, studentId }))),
      more: (p: NoticePage) => p.loadMore(gesture()),
      refresh: (p: NoticePage) => p.doRefresh(gesture()),
      // Only the all segment is looked at. It is also the one load-more acts on, being the segment
      // a fresh page starts with.
      rows: (p: NoticePage) => p.lists.all.rows(),
      totalPage: (p: NoticePage) => p.lists.all.totalPage,
      fetch: 'parent/notice/get',
    },
  ],
  [
    'payment account',
    {
      screen: PaymentPage,
      store: (k, studentId, from, n) =>
        k.payments.saveRecords(
          studentId,
          [],
          ids(from, n).map((id) => aPayment({ id, studentId })),
        ),
      more: (p: PaymentPage) => p.doInfinite(gesture()),
      refresh: (p: PaymentPage) => p.doRefresh(gesture()),
      rows: (p: PaymentPage) => p.list.rows(),
      totalPage: (p: PaymentPage) => p.list.totalPage,
      fetch: 'parent/payment/get',
    },
  ],
  [
    'payment detail',
    {
      screen: PaymentDetailPage,
      store: (k, studentId, from, n) =>
        k.payments.saveRecords(
          studentId,
          [],
          ids(from, n).map((id) => aPayment({ id, studentId })),
        ),
      more: (p: PaymentDetailPage) => p.doInfinite(gesture()),
      refresh: (p: PaymentDetailPage) => p.doRefresh(gesture()),
      rows: (p: PaymentDetailPage) => p.list.rows(),
      totalPage: (p: PaymentDetailPage) => p.list.totalPage,
      fetch: 'parent/payment/get',
    },
  ],
];

/**
 * Opens the screen while the first child is current and returns once its first page is shown. Both
 * replies carry no rows, so whatever the list shows comes from the store.
 */
async function listOfFirstChild(c: ListCase) {
  const kit = await noticeKit();
  kit.transport.on('parent/notice/get', { code: 1, rows: [] });
  // each child's own counters, so that a screen showing the other child's would show
  kit.transport.on('parent/payment/get', (r: RecordedRequest) => ({
    code: 1,
    rows: [],
    batches: [],
    counter: { balance: r.body.studentId === CHILD ? 100 : 42 },
  }));
  // 15 rows of the first child (two pages), 35 of the sibling (four)
  await c.store(kit, CHILD, 100, 15);
  // The id ranges, 100 to 114 and 300 to 334, do not overlap, so neither child's records can
  // replace the other's.
  await c.store(kit, OTHER_CHILD, 300, 35);
  const { page } = kit.create(c.screen);
  // Ten of the first child's 15 rows make a full first page, leaving five for load-more.
  await vi.waitFor(() => expect(c.rows(page)).toHaveLength(10));
  await flush();
  return { kit, page };
}

describe('a notice or payment list keeps the child it was opened for', () => {
  it.each(LISTS)(
    '%s: after an in-place switch of the child, load-more appends only the first child’s rows',
    async (_name, c) => {
      const { kit, page } = await listOfFirstChild(c);
      switchChild(kit, OTHER_CHILD);
      // The switch comes before the page is read. A list that asked for the current child at this
      // point would add ten of the sibling's rows to the ten already shown.
      await afterDelay(() => c.more(page));
      // Ten rows from before the switch and the remaining five after it, all of the first child.
      expect(c.rows(page).map((r) => Number(r.studentId))).toEqual(Array(15).fill(CHILD));
      expect(c.totalPage(page)).toBe(2);
    },
  );

  it.each(LISTS)('%s: a refresh after the switch fetches and shows the first child’s records', async (_name, c) => {
    const { kit, page } = await listOfFirstChild(c);
    switchChild(kit, OTHER_CHILD);
    await afterDelay(() => c.refresh(page));
    // Waits for a second request on record, so that the comparison below does not rest on a single
    // one.
    await vi.waitFor(() => expect(kit.transport.sent(c.fetch).length).toBeGreaterThan(1));
    await flush();
    // Compares with an equally long array of the first child's id, so the number of fetches is
    // left open but one request for the sibling fails the test.
    expect(kit.transport.sent(c.fetch).map((r) => r.body.studentId)).toEqual(
      kit.transport.sent(c.fetch).map(() => CHILD),
    );
    // A refresh goes back to page 1, hence 10 rows and not 15, with the total still at two pages.
    expect(c.rows(page).map((r) => Number(r.studentId))).toEqual(Array(10).fill(CHILD));
    expect(c.totalPage(page)).toBe(2);
  });

  it('the payment account keeps showing, and deposits for, the child whose counters it shows', async () => {
    // Index 1 is the payment account case of LISTS.
    const { kit, page } = await listOfFirstChild(LISTS[1][1]);
    const account = page as PaymentPage;
    expect(account.counter()?.balance).toBe(100);
    switchChild(kit, OTHER_CHILD);
    await afterDelay(() => account.doRefresh(gesture()));
    // A balance of 42 here would mean that the refresh had fetched the sibling's counters.
    expect(account.counter()?.balance).toBe(100);
    expect(account.params.studentId).toBe(CHILD);
  });

  it('a row of the notice list opens that row’s notice for its own child, whichever child is current', async () => {
    const kit = await noticeKit();
    kit.transport.on('parent/notice/get', { code: 1, rows: [] });
    // Both children have a notice with id 7, so the id alone cannot tell them apart. The titles
    // show which of the two was opened.
    await kit.seed([
      aNotice({ id: 7, studentId: CHILD, title: 'For the first child' }),
      aNotice({ id: 7, studentId: OTHER_CHILD, title: 'For the sibling' }),
    ]);
    const list = kit.create(NoticePage);
    await vi.waitFor(() => expect(list.page.lists.all.rows()).toHaveLength(1));
    switchChild(kit, OTHER_CHILD);
    list.page.openDetail(list.page.lists.all.rows()[0]);
    // The push is recorded while openDetail runs, so its parameters can be read straight away and
    // handed to the detail screen as navigation would do.
    const { params } = kit.nav.calls.at(-1)!;
    const detail = kit.create(NoticeDetailPage, params);
    await vi.waitFor(() => expect(detail.page.notice()?.title).toBe('For the first child'));
    // Opening the detail made the notice's own child current again, undoing the switch above.
    expect(kit.util.getCurrentStudentId()).toBe(CHILD);
    // The notice was found in the store, so no request for a single notice went out.
    expect(kit.transport.sent('parent/notice/get-one')).toEqual([]);
  });
});

describe('the notice star shows what is stored, for the notice’s own child', () => {
  it("a sibling's notice shows the sibling's bookmark, and a tap removes it: never a second one", async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 8, studentId: CHILD }), aNotice({ id: 8, studentId: OTHER_CHILD })]);
    // Only the sibling's copy is bookmarked. A lookup for the first child would leave the star
    // empty, and the tap would then write a second bookmark instead of removing this one.
    await kit.bookmarks.add('notice', 8, OTHER_CHILD);
    const { page } = kit.create(NoticeDetailPage, { id: 8, studentId: OTHER_CHILD });
    await vi.waitFor(() => expect(page.bookmarked()).toBe(true));
    expect(kit.util.getCurrentStudentId()).toBe(OTHER_CHILD);
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(false);
    // Counts the bookmarks of both children, so one written for the wrong child would show up too.
    expect(await kit.db.count('bookmark')).toBe(0);
  });

  it('a notice no longer stored: the star stays empty after a tap, and no bookmark is written', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 9 })]);
    const { page } = kit.create(NoticeDetailPage, { id: 9 });
    await vi.waitFor(() => expect(page.notice()?.id).toBe(9));
    // deleted from the list by another screen meanwhile
    await kit.db.delete('notice', { id: 9 });
    // The tap has to go by the stored row and not by the notice on screen, or a bookmark would be
    // left pointing at nothing.
    await page.toggleBookmark();
    expect(page.bookmarked()).toBe(false);
    expect(await kit.db.count('bookmark')).toBe(0);
  });

  it('taps while the bookmark is being written do nothing more', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 10 })]);
    const { page } = kit.create(NoticeDetailPage, { id: 10 });
    await vi.waitFor(() => expect(page.notice()?.id).toBe(10));
    await flush();
    // All three start before the first has finished writing. The first sets the star, and the
    // others must neither clear it nor add another row.
    await Promise.all([page.toggleBookmark(), page.toggleBookmark(), page.toggleBookmark()]);
    expect(page.bookmarked()).toBe(true);
    expect(await kit.db.count('bookmark')).toBe(1);
  });
});

describe('the notice list deletes once per tap', () => {
  it('a second tap on Delete before the new list is up opens nothing more and removes no other screen', async () => {
    const kit = await noticeKit();
    kit.transport.on('parent/notice/get', { code: 1, rows: [] });
    await kit.seed([aNotice({ id: 1 }), aNotice({ id: 2 })]);
    const { page } = kit.create(NoticePage);
    await vi.waitFor(() => expect(page.lists.all.rows()).toHaveLength(2));
    kit.nav.stack = ['HomePage', 'NoticePage'];
    // Empties the recorded calls in place, so that the check below sees those of the deletion
    // alone.
    kit.nav.calls.length = 0;
    const [first, second] = page.lists.all.rows();
    // The taps hit two different rows, and the second comes while the first deletion is still
    // running. The page's in-flight guard turns it away, whatever row it was for.
    await Promise.all([page.deleteItem(first), page.deleteItem(second)]);
    expect(kit.nav.calls.map((c) => c.op)).toEqual(['push', 'remove']);
    expect(kit.nav.stack).toEqual(['HomePage', 'NoticePage']);
    // Row 2 is still stored, which shows that the second tap was dropped entirely and not merely
    // kept from navigating.
    expect((await kit.db.select('notice', 'id'))?.map((r) => r['id'])).toEqual([2]);
  });
});
