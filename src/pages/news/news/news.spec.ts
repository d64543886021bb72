/*
 * Drives NewsPage through the kit's local store, fake transport and fake navigator, and checks its
 * lists, its rendered rows and the calls it makes. Each test goes through newsScreen, which seeds
 * the stored rows, registers the server's reply and only then creates the page, because the page
 * starts fetching in ngOnInit. After that a test calls page methods or clicks elements. It then
 * compares the paged lists with the rows in the DOM, which change only after another
 * detectChanges.
 */
import { aGesture, aNewsItem, CHILD, moduleKit, ModuleKit, UPLOAD_DIR } from '../../message/testing';
import { NewsPage } from './news';
import { screenTests } from '../../shared/testing/screen-tests';

screenTests();

/** 25 student activities (ids 101-125) and 12 parents' news (ids 201-212). */
const many = () => [
  ...Array.from({ length: 25 }, (_, i) => aNewsItem({ id: 101 + i, catId: 1 })),
  ...Array.from({ length: 12 }, (_, i) => aNewsItem({ id: 201 + i, catId: 2 })),
];

/**
 * Everything the page reads at start has to be in place before create: the rows, the reply and
 * whatever the before hook changes. Without a status the page gets no input at all and starts on
 * "all".
 */
async function newsScreen(
  rows: Record<string, any>[] = [],
  opts: { reply?: unknown; status?: string; before?: (kit: ModuleKit) => void } = {},
) {
  const kit = await moduleKit();
  await kit.write('news', rows);
  // Refresh and load-more wait LIST_DELAY_MS through util.delay; resolving it at once keeps the
  // tests free of real waiting.
  vi.spyOn(kit.util, 'delay').mockResolvedValue(undefined);
  if (opts.reply !== undefined) kit.transport.on('parent/news/get', opts.reply);
  // The hook runs before create because ngOnInit already looks up the child's school; a change to
  // storage made later would miss that first fetch.
  opts.before?.(kit);
  const made = kit.create(NewsPage, opts.status ? { status: opts.status } : {});
  // The page reads its lists once from the store and again after the server's changes are handled,
  // so both passes have to end before rendering.
  await kit.settle();
  made.fixture.detectChanges();
  return { kit, ...made };
}

/**
 * Reads the list model without rendering, so it can look at a segment that is not on screen;
 * shownIds sees just the rows drawn for the current segment.
 */
const ids = (page: NewsPage, segment: 'all' | 'student' | 'parents') => page.lists[segment].rows().map((r) => r.id);
const shownIds = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.news-row')].map((r) => Number(r.dataset['id']));

describe('news list: reading and fetching', () => {
  it('fetches the child news of its school and shows fetched items without a second pull', async () => {
    const { kit, page, el } = await newsScreen([aNewsItem({ id: 1, catId: 2 })], {
      reply: {
        code: 1,
        rows: [aNewsItem({ id: 2, catId: 1, attachments: [] })],
        deleted: [{ refId: 1 }],
        updated: 1800000000,
      },
    });
    // Nothing was fetched before, so the request asks for changes since 0.
    expect(kit.transport.sent('parent/news/get')[0].body).toMatchObject({
      studentId: CHILD,
      schoolId: 788,
      updated: 0,
    });
    // Item 2 has category 1 and lands in "all" and "student". Item 1, the one stored parents'
    // item, is removed by the deleted entry, which leaves "parents" empty. This takes the second
    // readLists, as the first pass ran on the stored rows.
    expect([ids(page, 'all'), ids(page, 'student'), ids(page, 'parents')]).toEqual([[2], [2], []]);
    expect(shownIds(el)).toEqual([2]);
  });

  it('a fetch without reply leaves the stored items shown', async () => {
    const { page } = await newsScreen([aNewsItem({ id: 3 })]);
    expect(ids(page, 'all')).toEqual([3]);
  });

  it('a child without a school record fetches nothing and shows what is stored', async () => {
    const { kit, page } = await newsScreen([aNewsItem({ id: 4 })], {
      // The child's record has no school, so fetch gets no school id, leaves handled undefined and
      // returns after its first readLists.
      before: (k) => k.util.setStorage('studentDetail', { [CHILD]: { id: CHILD, name: 'A' } }),
    });
    expect(kit.transport.sent('parent/news/get')).toEqual([]);
    expect(ids(page, 'all')).toEqual([4]);
  });

  it('switching segments shows each list as read, without reading again', async () => {
    const { kit, page, el, fixture } = await newsScreen([
      aNewsItem({ id: 5, catId: 1 }),
      aNewsItem({ id: 6, catId: 2 }),
      aNewsItem({ id: 7, catId: 1, pushType: 1 }),
    ]);
    // Item 8 is written behind the page's back; "parents" still shows only 6, because
    // segmentChanged sets the status and does not reload a list.
    await kit.write('news', [aNewsItem({ id: 8, catId: 2 })]);
    page.segmentChanged('parents');
    fixture.detectChanges();
    expect(shownIds(el)).toEqual([6]);
    page.segmentChanged('student');
    fixture.detectChanges();
    // Item 7 has category 1 too, but its pushType of 1 keeps it out of "student".
    expect(shownIds(el)).toEqual([5]);
    // isSegment turns an unknown value away, so the segment chosen before stays.
    page.segmentChanged('nonsense');
    expect(page.status()).toBe('student');
  });

  it('a pull-to-refresh completes at once and shows new items', async () => {
    const { kit, page } = await newsScreen([aNewsItem({ id: 9 })], { reply: { code: 1, rows: [], updated: 1 } });
    kit.transport.on('parent/news/get', { code: 1, rows: [aNewsItem({ id: 10 })], updated: 2 });
    const gesture = aGesture();
    const done = page.refresh(gesture);
    // Checked before awaiting done: refresh completes the gesture synchronously, ahead of the
    // delay and the fetch, so a slow server does not hold the spinner.
    expect(gesture.completed).toBe(1);
    await done;
    await kit.settle();
    expect(ids(page, 'all')).toEqual([10, 9]);
  });
});

describe('news list: paging by segment', () => {
  it.each([
    ['student', 1],
    ['parents', 2],
  ] as const)('load-more in %s appends only its category', async (segment, catId) => {
    const { kit, page } = await newsScreen(many());
    page.segmentChanged(segment);
    await page.loadMore(aGesture());
    const rows = page.lists[segment].rows();
    // A page holds 10 rows. The 25 student items give 10 + 10 = 20 after one load-more, the 12
    // parents' items 10 + 2 = 12.
    expect(rows.length).toBe(segment === 'student' ? 20 : 12);
    expect(new Set(rows.map((r) => r.catId))).toEqual(new Set([catId]));
    // loadMore touches the list of the segment it was called in, so "all" stays at its first page.
    expect(ids(page, 'all')).toHaveLength(10);
    void kit;
  });

  it('a refresh in "all" after three student pages sets every list back to page 1; the next student load-more reads page 2', async () => {
    const { kit, page } = await newsScreen(many(), { reply: { code: 1, rows: [], updated: 1 } });
    page.segmentChanged('student');
    await page.loadMore(aGesture());
    await page.loadMore(aGesture());
    // Three pages make 10 + 10 + 5 = 25, the whole student list.
    expect(ids(page, 'student')).toHaveLength(25);
    page.segmentChanged('all');
    await page.refresh(aGesture());
    await kit.settle();
    expect([ids(page, 'all').length, ids(page, 'student').length, ids(page, 'parents').length]).toEqual([10, 10, 10]);
    page.segmentChanged('student');
    await page.loadMore(aGesture());
    // Two pages from the newest id down are 125 to 106. A page position left over from before the
    // refresh would not give these 20 rows in this order.
    expect(ids(page, 'student')).toEqual(Array.from({ length: 20 }, (_, i) => 125 - i));
  });
});

describe('news list: taps', () => {
  // Category 1 puts the item in both "all" and "student", so the same row can be tapped in either
  // segment.
  const withPicture = () => [
    aNewsItem({
      id: 20,
      catId: 1,
      attachmentUrl: 'https://school.example/files/t.png',
      attachment: 't.png',
      attachments: [
        { fileName: 't.png', fileUrl: 'https://school.example/files/t.png', filePath: 't.png', fileType: 'img' },
        { fileName: 'd.pdf', fileUrl: 'https://school.example/files/d.pdf', filePath: 'd.pdf', fileType: 'pdf' },
      ],
    }),
  ];

  it.each(['all', 'student'] as const)(
    'one tap on a title in "%s" opens exactly one detail screen',
    async (segment) => {
      const { kit, page, el, fixture } = await newsScreen(withPicture());
      page.segmentChanged(segment);
      fixture.detectChanges();
      el.querySelector<HTMLElement>('.news-title')!.click();
      // In "student" the row opens the detail as well, so a title click that also reached
      // rowTapped would push twice. Comparing the whole call list catches that.
      expect(kit.nav.calls).toEqual([{ op: 'push', name: 'NewsDetailPage', params: { id: 20, studentId: CHILD } }]);
    },
  );

  it.each([
    ['all', 0],
    ['student', 1],
  ] as const)('a tap elsewhere on the row in "%s" opens %i screens', async (segment, opened) => {
    const { kit, page, el, fixture } = await newsScreen(withPicture());
    page.segmentChanged(segment);
    fixture.detectChanges();
    // The date lies outside title and thumbnail, so the tap ends in rowTapped, which ignores it in
    // "all" and opens the item in a category segment.
    el.querySelector<HTMLElement>('.news-date')!.click();
    expect(kit.nav.calls).toHaveLength(opened);
  });

  it('a tap on the thumbnail in "student" opens only the gallery, PDF files included, from the uploads folder', async () => {
    const { kit, page, el, fixture } = await newsScreen(withPicture());
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    page.segmentChanged('student');
    fixture.detectChanges();
    el.querySelector<HTMLElement>('.news-thumb')!.click();
    // An empty call list shows that the thumbnail's tap does not also count as a tap on the row,
    // which would open the detail in this segment.
    expect(kit.nav.calls).toEqual([]);
    // Each address is the uploads folder joined with filePath, not the item's fileUrl, and the
    // gallery starts at index 0.
    expect(gallery).toHaveBeenCalledWith(
      [
        { url: UPLOAD_DIR + 't.png', type: 'img' },
        { url: UPLOAD_DIR + 'd.pdf', type: 'pdf' },
      ],
      0,
    );
  });

  it('attachments that do not parse open no gallery', async () => {
    const { kit, page } = await newsScreen([
      aNewsItem({ id: 21, attachmentUrl: 'https://school.example/files/t.png', attachments: '[oops' }),
    ]);
    const gallery = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    // Broken JSON gives an empty attachment list, and openGallery returns before it calls the
    // gallery.
    page.openGallery(page.lists.all.rows()[0]);
    expect(gallery).not.toHaveBeenCalled();
  });

  // The icon depends on hasValue, which takes the text "null" for no value, just like the empty
  // text.
  it.each([
    ['a file name', 'd.pdf', true],
    ['the empty text', '', false],
    ['the text "null"', 'null', false],
  ])('the attach icon shows for %s', async (_name, attachment, shown) => {
    const { el } = await newsScreen([aNewsItem({ id: 22, attachment })]);
    expect(!!el.querySelector('.news-attach')).toBe(shown);
  });
});

describe('news list: delete and read marks', () => {
  it('deleting in "parents" brings a new screen back on "parents" without the item', async () => {
    const { kit, page } = await newsScreen([aNewsItem({ id: 30, catId: 2 }), aNewsItem({ id: 31, catId: 2 })], {
      status: undefined,
    });
    // The removal goes by index. The old list is at 1 before the push; the stack then grows to
    // HomePage, NewsPage, NewsPage, and removing index 1 leaves the new list on top.
    kit.nav.stack = ['HomePage', 'NewsPage'];
    page.segmentChanged('parents');
    await page.delete(page.lists.parents.rows().find((r) => r.id === 31)!);
    expect(kit.nav.calls.map((c) => [c.op, c.name, c.params])).toEqual([
      ['push', 'NewsPage', { status: 'parents', studentId: CHILD }],
      ['remove', undefined, undefined],
    ]);
    expect(kit.nav.stack).toEqual(['HomePage', 'NewsPage']);
    // The fake navigator records the push, so the test builds the reopened page itself, with the
    // status that was handed over, over the same store.
    const again = kit.create(NewsPage, { status: 'parents' });
    await kit.settle();
    again.fixture.detectChanges();
    expect(again.page.status()).toBe('parents');
    expect(shownIds(again.el)).toEqual([30]);
  });

  it('having shown, it stores the news count 0 for the child even offline, and reports the unread items', async () => {
    const { kit, page } = await newsScreen([aNewsItem({ id: 40 }), aNewsItem({ id: 41, m2sStatus: 4 })]);
    kit.badge.setValue('news', 5, CHILD);
    kit.network.type = 'none';
    page.ionViewDidEnter();
    // Checked before settling: the count of 5 drops to 0 in the same turn as the call, without
    // waiting for the set-read request.
    expect(kit.util.getStorage('updateBadge')![CHILD].news).toBe(0);
    await kit.settle();
    // Item 41 already has m2sStatus 4 and is left out; the ids travel as text.
    expect(kit.transport.sent('parent/news/set-read').map((r) => (r.body as any).ids)).toEqual(['40']);
  });
});
