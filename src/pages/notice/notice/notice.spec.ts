/*
 * Drives NoticePage through a test kit whose transport records requests and gives prepared
 * replies, with rows kept in a local store that the page's three lists read. Creating the page
 * already sends a fetch, so a test sets up its reply first, creates the page, flushes the pending
 * promises and runs change detection before it looks at the DOM. From there the tests follow the
 * rows into segments, tags and pictures, then paging under held delays, and last the reply event
 * and the deletion that replaces the screen.
 */
import { aNotice, CHILD, flush, HeldDelays, noticeKit, NoticeKit, OTHER_CHILD } from '../testing';
import { NOTICE_ICON, NoticePage, NoticeSegment, PDF_ICON } from './notice';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

/**
 * An expiry that has long passed, to be spread over a notice that should count as expired.
 */
const PAST = { expiryDate: '2020-01-01', expiryTime: '10:00:00' };

/**
 * Brings the screen to the state after its first fetch: the rows go through the server reply, are
 * saved by loadRemote and read back from the store, so a test sees them as the lists prepare them.
 * With no rows given, the lists show only what was seeded before.
 */
async function listScreen(kit: NoticeKit, rows: unknown[] = []) {
  // Must come before create, because the page's constructor sends this request at once.
  kit.transport.on('parent/notice/get', { code: 1, rows });
  const made = kit.create(NoticePage);
  await flush();
  made.fixture.detectChanges();
  return made;
}

const titles = (el: HTMLElement) => [...el.querySelectorAll('.notice-title')].map((t) => t.textContent?.trim());
/**
 * A segment choice only sets a signal, so the DOM still shows the old list until change detection
 * has run.
 */
const segmentShown = (page: NoticePage, el: HTMLElement, fixture: { detectChanges(): void }, s: NoticeSegment) => {
  page.selectSegment(s);
  fixture.detectChanges();
  return el;
};

describe('NoticePage loading', () => {
  it('shows "No Records" in every segment of an empty store, then the rows the server sends', async () => {
    const kit = await noticeKit();
    // A promise that never settles keeps the first fetch under way, so what is on screen can only
    // come from the empty store.
    kit.transport.on('parent/notice/get', () => new Promise(() => undefined));
    const { page, el, fixture } = kit.create(NoticePage);
    await flush();
    fixture.detectChanges();
    expect(el.querySelector('.no-records')?.textContent).toContain('global.noRecords');
    expect(Object.values(page.lists).map((l) => l.empty())).toEqual([true, true, true]);

    // the reply of a later fetch brings a signed notice
    kit.util.removeHttpJobs(kit.util.httpJobs[0]);
    kit.transport.on('parent/notice/get', { code: 1, rows: [aNotice({ id: 1, title: 'Sports Day', n2sStatus: 6 })] });
    // The unanswered first fetch still held its job, and loadRemote returns without sending while
    // that job is listed. That is why the job was taken off by hand above.
    await page.loadRemote();
    await flush();
    fixture.detectChanges();
    expect(titles(el)).toEqual(['Sports Day']);
    expect(el.querySelector('.no-records')).toBeNull();
    // Status 6 marks the notice as signed, so it appears under all and signed while unsigned stays
    // empty.
    expect([page.lists.all.empty(), page.lists.unsigned.empty(), page.lists.signed.empty()]).toEqual([
      false,
      true,
      false,
    ]);
    // Nothing was saved from the unanswered first fetch, so the second one still asks from 0.
    expect(kit.transport.sent('parent/notice/get').at(-1)!.body).toMatchObject({ studentId: CHILD, updated: 0 });
  });

  it('reads the three segments again after a refused fetch, and a fetch under way turns the next one away', async () => {
    const kit = await noticeKit();
    await kit.seed([aNotice({ id: 1 })]);
    let answer!: (v: unknown) => void;
    // The resolver is kept so that the test decides when the reply arrives. It is assigned once
    // the constructor's fetch goes out, which makes the flush after create necessary before answer
    // can be called.
    kit.transport.on('parent/notice/get', () => new Promise((r) => (answer = r)));
    const { page } = kit.create(NoticePage);
    await flush();
    // Resolves at once without a request: the first fetch is still open and holds the job.
    await page.loadRemote();
    expect(kit.transport.sent('parent/notice/get')).toHaveLength(1);
    answer({ code: 0, msg: 'no' });
    await flush();
    // The job must be released after a refusal too, or no later notice fetch could start anywhere
    // in the app.
    expect(kit.util.httpJobs).toEqual([]);
    expect(page.lists.all.rows().map((r) => r.id)).toEqual([1]);
  });

  // No reply is set up for the request here. It is still recorded as sent, but the promise
  // rejects, and the rejection branch of loadRemote has to release the job just as the success
  // branch does.
  it('a fetch that fails in transport releases its job', async () => {
    const kit = await noticeKit();
    kit.create(NoticePage);
    await flush();
    expect(kit.transport.sent('parent/notice/get')).toHaveLength(1);
    expect(kit.util.httpJobs).toEqual([]);
  });
});

describe('NoticePage rows', () => {
  // The cases follow the order of checks in pictureOf: a missing name or the text "null" gives the
  // notice icon, then a name containing "pdf" in either case gives the PDF icon, and what remains
  // shows the attachment's own URL.
  it.each([
    ['no file', { fileName: null }, NOTICE_ICON],
    ['the text null', { fileName: 'null' }, NOTICE_ICON],
    ['a PDF file', { fileName: 'Sports-Day.PDF' }, PDF_ICON],
    [
      'a picture',
      { fileName: 'uniform.png', attachmentUrl: 'https://school.example/files/u.png' },
      'https://school.example/files/u.png',
    ],
  ])('picture for %s', async (_name, over, src) => {
    const kit = await noticeKit();
    const { el } = await listScreen(kit, [aNotice({ id: 1, ...over })]);
    expect(el.querySelector<HTMLImageElement>('.notice-pic')!.getAttribute('src')).toBe(src);
  });

  it('tags each segment its own way: an expired unsigned notice is "Expired" among all and "Not Signed" among the unsigned', async () => {
    const kit = await noticeKit();
    // Falling publish dates fix the row order, so the arrays expected below can be compared by
    // position: expired and unsigned, signed with an attachment, no reply needed.
    const { page, el, fixture } = await listScreen(kit, [
      aNotice({ id: 1, publishDate: '2026-12-03', ...PAST }),
      aNotice({ id: 2, publishDate: '2026-12-02', n2sStatus: 6, attachment: 'x.pdf' }),
      aNotice({ id: 3, publishDate: '2026-12-01', needReply: 0 }),
    ]);
    const tags = () =>
      [...el.querySelectorAll('.notice-row')].map((r) =>
        [...r.querySelectorAll('.tag')].map((t) => t.textContent?.trim()),
      );
    expect(tags()).toEqual([['noticePage.isExpired'], ['noticePage.signed'], []]);
    expect([...el.querySelectorAll('.notice-row')].map((r) => !!r.querySelector('.notice-clip'))).toEqual([
      false,
      true,
      false,
    ]);
    // Pending needs both a wanted reply and a status other than 6. The second row fails on its
    // status, the third on needReply 0. Expiry plays no part, so the first row stays bold.
    expect([...el.querySelectorAll('.notice-title')].map((t) => t.classList.contains('pending'))).toEqual([
      true,
      false,
      false,
    ]);
    segmentShown(page, el, fixture, 'unsigned');
    expect(tags()).toEqual([['noticePage.unsigned']]);
    segmentShown(page, el, fixture, 'signed');
    expect(tags()).toEqual([['noticePage.signed']]);
  });

  it('opens a notice by its id, but not a row of id 0', async () => {
    const kit = await noticeKit();
    const { page } = await listScreen(kit, [aNotice({ id: 7 }), aNotice({ id: 0 })]);
    // Both rows are tried, yet one push is recorded, since openDetail returns early for id 0.
    for (const row of page.lists.all.rows()) page.openDetail(row);
    expect(kit.nav.calls).toEqual([{ op: 'push', name: 'NoticeDetailPage', params: { id: 7, studentId: CHILD } }]);
  });
});

describe('NoticePage paging', () => {
  // Dates run backwards from 30 November, so id 1 is the newest and newest-first order equals id
  // order. Keep n at 30 or less: a 31st row would get day 00.
  const many = (n: number, over = {}) =>
    Array.from({ length: n }, (_, i) =>
      aNotice({ id: i + 1, publishDate: `2026-11-${String(30 - i).padStart(2, '0')}`, ...over }),
    );

  // A page holds 10 rows. Ten rows fill one page and leave nothing to scroll for, while the
  // eleventh makes a second page.
  it.each([
    [10, false],
    [11, true],
  ])('%i rows: infinite scroll %s', async (n, shown) => {
    const kit = await noticeKit();
    const { el } = await listScreen(kit, many(n));
    expect(!!el.querySelector('ion-infinite-scroll')).toBe(shown);
  });

  it('load-more appends the next page of the segment shown only, after the delay', async () => {
    const kit = await noticeKit();
    // Twelve unsigned rows and three older signed ones: 15 under all, 12 under unsigned and 3
    // under signed, so only the first two have a second page.
    const rows = [
      ...many(12),
      ...Array.from({ length: 3 }, (_, i) => aNotice({ id: 100 + i, publishDate: '2026-10-01', n2sStatus: 6 })),
    ];
    const { page, el, fixture } = await listScreen(kit, rows);
    // Installed after the screen has loaded, so it holds just the delay that loadMore starts with.
    const delays = new HeldDelays(kit.util);
    page.selectSegment('unsigned');
    const complete = vi.fn();
    const more = page.loadMore({ target: { complete } as any });
    // Still the first page, because the read does not begin until the delay is released.
    expect(page.lists.unsigned.rows()).toHaveLength(10);
    await delays.release(1000);
    await more;
    fixture.detectChanges();
    expect(complete).toHaveBeenCalled();
    expect(page.lists.unsigned.rows().map((r) => r.id)).toEqual(many(12).map((r) => r.id));
    // Each segment has its own PagedList, so paging the unsigned list leaves the page number of
    // the others alone.
    expect(page.lists.all.page).toBe(1);
    expect(page.lists.signed.rows().map((r) => r.id)).toEqual([100, 101, 102]);
    // Page 2 of 2 is now shown for the unsigned segment, so there is nothing more to offer.
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a load-more whose read fails keeps the rows shown and still completes the scroll', async () => {
    const kit = await noticeKit();
    const { page } = await listScreen(kit, many(12));
    const delays = new HeldDelays(kit.util);
    // Mocked after the first page is in, so only the read of page 2 fails. The list looks the
    // method up at each call and therefore meets the mock.
    vi.spyOn(kit.notices, 'getItemsFromLocalDb').mockRejectedValue(new Error('database closed'));
    const complete = vi.fn();
    const more = page.loadMore({ target: { complete } as any });
    await delays.release(1000);
    // loadMore logs the failure and resolves. A rejection here would mean the catch around the
    // read is gone.
    await expect(more).resolves.toBeUndefined();
    expect(complete).toHaveBeenCalled();
    expect(page.lists.all.rows()).toHaveLength(10);
  });

  it('a refresh reads page 1 again; offline it sends nothing', async () => {
    const kit = await noticeKit();
    const { page } = await listScreen(kit, many(25));
    const delays = new HeldDelays(kit.util);
    // A null target is allowed: the optional chaining skips complete.
    const more = page.loadMore({ target: null });
    await delays.release();
    await more;
    expect(page.lists.all.rows()).toHaveLength(20);
    // Offline, doRefresh takes the loadLocal path. The reload drops back from 20 rows on two pages
    // to the first 10 of 25.
    vi.spyOn(kit.util, 'hasNetwork').mockReturnValue(false);
    const fetched = kit.transport.sent('parent/notice/get').length;
    const complete = vi.fn();
    const refresh = page.doRefresh({ target: { complete } as any });
    await delays.release(1000);
    await refresh;
    expect(complete).toHaveBeenCalled();
    expect(kit.transport.sent('parent/notice/get')).toHaveLength(fetched);
    expect([page.lists.all.page, page.lists.all.rows().length]).toEqual([1, 10]);
  });
});

describe('NoticePage events and deletion', () => {
  it('after a signature fetches the notices and the payments of the current child, until it is destroyed', async () => {
    const kit = await noticeKit();
    kit.transport.on('parent/payment/get', { code: 1, counter: { balance: 70 }, batches: [], rows: [] });
    const { fixture } = await listScreen(kit);
    kit.events.publish('noticeReplySuccess');
    await flush();
    // One fetch from opening the screen and one from the event.
    expect(kit.transport.sent('parent/notice/get')).toHaveLength(2);
    expect(kit.transport.sent('parent/payment/get').map((r) => r.body.studentId)).toEqual([CHILD]);
    fixture.destroy();
    // The page unsubscribed in ngOnDestroy, so this event must leave the count at 2.
    kit.events.publish('noticeReplySuccess');
    await flush();
    expect(kit.transport.sent('parent/notice/get')).toHaveLength(2);
  });

  it('deletes the row for every child and reopens itself on the same segment in place of the old screen', async () => {
    const kit = await noticeKit();
    // Two rows share id 5, one for each child. Deletion goes by id alone, so both must disappear
    // although the list shows just the first child's.
    await kit.seed([aNotice({ id: 5, n2sStatus: 6 }), aNotice({ id: 5, studentId: OTHER_CHILD })]);
    const { page } = await listScreen(kit);
    // Set before the deletion, which reads the active index to know which screen to take out after
    // the push.
    kit.nav.stack = ['HomePage', 'NoticePage'];
    page.selectSegment('signed');
    await page.deleteItem(page.lists.signed.rows()[0]);
    // The page does not wait for the delete itself, so the store is checked after a flush.
    await flush();
    expect(await kit.db.count('notice', { id: 5 })).toBe(0);
    expect(kit.nav.calls).toEqual([
      { op: 'push', name: 'NoticePage', params: { segment: 'signed', studentId: CHILD } },
      { op: 'remove' },
    ]);
    // The names look unchanged, but the NoticePage left is the pushed one: the old entry was
    // removed only after the new one had opened.
    expect(kit.nav.stack).toEqual(['HomePage', 'NoticePage']);

    // The constructor sets the segment to all, and ngOnInit then replaces it with the one passed
    // in.
    const again = kit.create(NoticePage, { segment: 'signed' });
    expect(again.page.status()).toBe('signed');
  });
});
