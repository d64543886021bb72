/*
 * Opens the album screen over an in-memory setup and checks what it lists, fetches and opens.
 * albumScreen puts storage, groups, served addresses and rows in place before it creates FilePage,
 * because the page reads its child in the constructor and starts its first read in ngOnInit. The
 * tests then call page methods or click in the rendered element, wait with shown, and compare the
 * page's state with the seeded rows and with what the fakes recorded. The closing group checks the
 * pure function fromNow on its own.
 */
import { TestBed } from '@angular/core/testing';
import { FixedNetwork, NetworkStatus } from '../../../platform/device';
import { FileOpener } from '../../../platform/file-opener';
import { DataFiles } from '../../../platform/files';
import { Modals } from '../../../platform/modals';
import { FileProvider } from '../../../providers/file/file';
import { FakeFileOpener } from '../../../testing/documents';
import { FakeModals } from '../../../testing/fakes';
import { MemoryFiles } from '../../../testing/module-stores';
import { screenTests } from '../../shared/testing/screen-tests';
import { anEntry, screenKit, settle, signedInWith } from '../../user/testing';
import { AlbumItem, FilePage, fromNow } from './file';

screenTests();

const CHILD = 5001;
const OTHER_CHILD = 5002;
/**
 * The order matters: the chooser is expected to list the groups as stored, not sorted by id or
 * name.
 */
const GROUPS = [
  { id: 101, name: '全校' },
  { id: 3, name: 'Choir' },
  { id: 7, name: 'Chess' },
];
/**
 * Whole seconds, the unit that fromNow multiplies by 1000.
 */
const NOW = Math.floor(Date.now() / 1000);

/**
 * Shared by the tests of this file and not reset, so ids depend on which tests ran before.
 * Expectations therefore compare with the seeded rows and not with literal ids.
 */
let seq = 0;
/** An album row as the server sends it; later `n` means more recently changed. */
function anEntryOfAlbum(over: Record<string, unknown> = {}): Record<string, any> {
  const n = ++seq;
  // With n = 5 the row is dated NOW - 99995, a little over a day ago, so a row overridden to NOW
  // or NOW - 3700 sorts above the default ones. The overrides are spread last and win over any
  // default.
  return {
    id: n,
    studentId: CHILD,
    toGroup: '101',
    type: 0,
    refId: 0,
    fileName: `photo ${n}.png`,
    fileUrl: `/files/p${n}.png`,
    filePath: `/store/p${n}.png`,
    updated: NOW - 100000 + n,
    fileType: 'img',
    ...over,
  };
}
const aPdf = (over: Record<string, unknown> = {}): Record<string, any> => {
  // The overrides are applied twice: here so that an overridden id reaches the names built from
  // it, and again below so that an explicit name or address wins. Id 8 gives /store/d8.pdf, and
  // its last segment, d8.pdf, is the name under which the page looks for a local copy.
  const e = anEntryOfAlbum({ fileType: 'pdf', ...over });
  return {
    ...e,
    fileName: `doc ${e.id}.pdf`,
    fileUrl: `/files/d${e.id}.pdf`,
    filePath: `/store/d${e.id}.pdf`,
    ...over,
  };
};

async function albumScreen(
  opts: {
    rows?: Record<string, any>[];
    /**
     * Typed unknown so that a test can store something that is not a list.
     */
    groups?: unknown;
    entry?: boolean;
    network?: string;
    /**
     * Addresses that the transport answers with a few bytes, for PDF downloads.
     */
    served?: string[];
    /**
     * The groups Util holds before the page opens; ngOnInit replaces them with the child's own.
     */
    utilGroups?: typeof GROUPS;
  } = {},
) {
  const files = new MemoryFiles();
  const opener = new FakeFileOpener();
  const modals = new FakeModals();
  const network = new FixedNetwork(opts.network ?? 'wifi');
  // The test is for the key, not the value: passing groups as undefined stores an entry without a
  // list, while leaving the key out stores GROUPS.
  const child = anEntry({ id: CHILD, groups: 'groups' in opts ? opts.groups : GROUPS });
  const stored = signedInWith(
    opts.entry === false ? [] : [child, anEntry({ id: OTHER_CHILD, groups: [{ id: 9, name: 'Other' }] })],
  );
  // Must be set before the page is created: FilePage takes the current child once, in its
  // constructor, and keeps it.
  (stored['userDetail'] as any).currentStudentId = CHILD;
  const kit = await screenKit({
    stored,
    texts: { 'global.networkFailed': 'The network is not available' },
    lang: 'en',
    providers: [
      { provide: DataFiles, useValue: files },
      { provide: FileOpener, useValue: opener },
      { provide: Modals, useValue: modals },
      { provide: NetworkStatus, useValue: network },
    ],
  });
  kit.util.setGroups(opts.utilGroups ?? GROUPS);
  // Registered before the page exists, because preparing a PDF row that has no local copy starts
  // its download during the very first read.
  for (const url of opts.served ?? []) kit.transport.on(url, new Uint8Array([37, 80, 68, 70]));
  const album = TestBed.inject(FileProvider);
  // Each write is awaited, so the first read already finds the rows.
  for (const r of opts.rows ?? []) await kit.db.replace('attachment', r);
  const made = kit.create(FilePage);
  await shown(made.fixture);
  return { kit, album, files, opener, modals, network, ...made };
}

/** Lets the reads, checks and change detection finish. */
async function shown(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }): Promise<void> {
  // Opening is a chain of promises (platform ready, database reads, the file check and perhaps a
  // download), and a single turn may end in the middle of it. Change detection runs once at the
  // end, over the settled state.
  for (let i = 0; i < 6; i++) {
    // Tests with fake timers pass shouldAdvanceTime, so this timeout still fires there without
    // being advanced by hand.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  }
  fixture.detectChanges();
}

const ids = (page: FilePage) => page.allItems.map((i) => i.id);
/**
 * Carries just what refresh and loadMore use of the event, target.complete, and counts the calls
 * so that a test can tell when the gesture ended.
 */
const gesture = () => {
  const g = { completed: 0, target: { complete: () => void g.completed++ } };
  return g;
};

/** `n` photos, most recently changed last in the array (so first in the list). */
function photos(n: number, over: Record<string, unknown> = {}): Record<string, any>[] {
  return Array.from({ length: n }, () => anEntryOfAlbum(over));
}

describe('FilePage opening', () => {
  it('shows the stored first page, newest first, and sends nothing', async () => {
    // Twelve rows at ten to a page: the two oldest, at the start of the array, fall to page 2,
    // hence slice(2) before the reversal and a page count of 2.
    const rows = photos(12);
    const { page, kit, el } = await albumScreen({ rows });
    expect(ids(page)).toEqual(
      rows
        .slice(2)
        .reverse()
        .map((r) => r.id),
    );
    expect(page.totalPage).toBe(2);
    // Photos are shown from their own address, so preparing them starts no download either; a PDF
    // row would.
    expect(kit.transport.requests).toEqual([]);
    expect(el.querySelectorAll('.album-card')).toHaveLength(10);
    expect(el.querySelector('.no-records')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('says there are no records, and offers no more, for an empty album', async () => {
    // The table is not empty: its one row belongs to the other child, so the read has to filter by
    // child to find nothing.
    const { el, page } = await albumScreen({ rows: [anEntryOfAlbum({ studentId: OTHER_CHILD })] });
    expect(page.allItems).toEqual([]);
    expect(el.querySelector('.no-records')?.textContent).toBe('global.noRecords');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  // The leading 0 is ALL_GROUPS. A missing list, a string and a missing entry all make childGroups
  // return an empty array, which leaves ALL as the one choice.
  it.each([
    ['its stored groups', GROUPS, true, [0, 101, 3, 7]],
    ['no list', undefined, true, [0]],
    ['a list that is not one', 'x', true, [0]],
    ['no stored entry at all', GROUPS, false, [0]],
  ])('offers ALL and then the groups of the child: %s', async (_name, groups, entry, values) => {
    const { el, page } = await albumScreen({ groups, entry });
    // ALL comes from the template and is not part of page.groups(), so the first value is cut off
    // here.
    expect(page.groups().map((g) => g.id)).toEqual(values.slice(1));
    const options = [...el.querySelectorAll('ion-select-option')];
    expect(options.map((o) => (o as any).value)).toEqual(values);
    expect(options[0].textContent).toBe('global.all');
  });

  it("prepares each row: English age, the name of the first of its groups that Util holds, a photo's own address", async () => {
    // For '12,7,3' Util knows no group 12, finds 7 and stops there, giving Chess and not Choir.
    // Neither 44 nor 45 is known, which gives an empty name.
    const rows = [
      anEntryOfAlbum({ toGroup: '12,7,3', updated: NOW - 3 * 86400 }),
      anEntryOfAlbum({ toGroup: '44,45', updated: NOW - 3700 }),
    ];
    const { page, el } = await albumScreen({ rows });
    // Newest first turns the seeding order round: the row of 3700 seconds ago leads, and rows[0],
    // three days old, comes second.
    const [hourOld, daysOld] = page.allItems;
    expect([hourOld.fromNow, hourOld.groupName]).toEqual(['about 1 hour ago', '']);
    expect([daysOld.fromNow, daysOld.groupName, daysOld.localUrl]).toEqual(['3 days ago', 'Chess', rows[0]['fileUrl']]);
    const card = el.querySelector<HTMLElement>(`.album-card[data-id="${rows[0]['id']}"]`)!;
    expect(card.querySelector('img.photo')!.getAttribute('src')).toBe(rows[0]['fileUrl']);
    expect(card.querySelector('.group-name')!.textContent).toBe('Chess');
    expect(card.querySelector('.from-now')!.textContent).toBe('3 days ago');
  });
});

describe('FilePage group names', () => {
  it('labels rows with the current child’s groups even when the sync stored the other child last', async () => {
    // Util starts with another name for id 3. Rows get their label while they are prepared, by a
    // lookup in Util, so ngOnInit has to hand over this child's groups before the first read
    // delivers rows.
    const { page } = await albumScreen({
      rows: [anEntryOfAlbum({ toGroup: '3' })],
      utilGroups: [{ id: 3, name: 'Other child’s 3' }],
    });
    expect(page.allItems[0].groupName).toBe('Choir');
  });
});

describe('FilePage groups and paging', () => {
  it('a group chosen after scrolling to page 3 shows its own first page; ALL again shows every group from page 1', async () => {
    // The four rows of group 3 are the oldest of 25 and so end up on page 3 of the full list.
    const rows = [...photos(4, { toGroup: '3,101' }), ...photos(21, { toGroup: '101' })];
    const { page, fixture } = await albumScreen({ rows });
    // loadMore resolves when the gesture completes, not when the rows have arrived, so shown has
    // to wait for the read before the next page is asked for.
    await page.loadMore(gesture());
    await shown(fixture);
    await page.loadMore(gesture());
    await shown(fixture);
    expect([page.page, page.allItems.length]).toEqual([3, 25]);

    // Group 3 has a single page. If the page number were kept at 3, the read would look past its
    // end and find nothing.
    await page.switchGroup(3);
    expect([page.page, page.totalPage]).toEqual([1, 1]);
    expect(ids(page)).toEqual(
      rows
        .slice(0, 4)
        .reverse()
        .map((r) => r.id),
    );

    await page.switchGroup(0);
    expect([page.page, page.totalPage, page.allItems.length]).toEqual([1, 3, 10]);
    // The chooser's 0 is turned into undefined, the value that stands for no group filter in the
    // reads.
    expect(page.groupId()).toBeUndefined();
  });

  it("with a group chosen, load-more appends only that group's entries, prepared, and the scroll goes after its last page", async () => {
    // The clock keeps moving with real time, so the waits inside albumScreen finish, while the
    // test can still jump through the load-more delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const inGroup = photos(12, { toGroup: '7' });
    // 71 and 17 contain the digit 7 without being group 7. A match on part of the text would let
    // these five in, at the top of the list since they are newer.
    const rows = [...inGroup, ...photos(5, { toGroup: '71,17' })];
    const { page, fixture, el } = await albumScreen({ rows });
    await page.switchGroup(7);
    fixture.detectChanges();
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    const g = gesture();
    // Not awaited yet: the promise waits on the fake clock, which moves on below. At 999 ms the
    // gesture is still open, and one more millisecond completes it.
    const more = page.loadMore(g);
    await vi.advanceTimersByTimeAsync(999);
    expect(g.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(g.completed).toBe(1);
    await shown(fixture);
    expect(ids(page)).toEqual([...inGroup].reverse().map((r) => r.id));
    // The two rows that page 2 added must have gone through the same preparation as the first ten.
    expect(page.allItems.slice(10).every((i) => i.groupName === 'Chess' && i.fromNow.endsWith('ago'))).toBe(true);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });
  it('after the current child changes in place, the page count stays the album’s own child’s', async () => {
    // Twelve rows make 2 pages for this child, while the other child's 35 would make 4, so a count
    // taken for the wrong child shows up.
    const rows = [...photos(12), ...photos(35, { studentId: OTHER_CHILD })];
    const { page, kit } = await albumScreen({ rows });
    expect(page.totalPage).toBe(2);
    // Util's current child changes under the open page. The page passes the id it kept from its
    // constructor to both the rows read and the count.
    kit.util.setCurrentStudentId(OTHER_CHILD);
    await page.switchGroup(0);
    expect(page.totalPage).toBe(2);
    expect(page.allItems.every((i) => i.studentId === CHILD)).toBe(true);
  });

  it('a local read that fails leaves the list as it was', async () => {
    const rows = photos(3);
    const { page, kit } = await albumScreen({ rows });
    const before = page.allItems;
    // Without its table the next read yields no rows, which the page's reader turns into an error
    // that getItems catches and logs.
    await kit.db.execSql('DROP TABLE attachment');
    await page.switchGroup(101);
    // Compares identity: the very same array must still be there, not an equal copy.
    expect(page.allItems).toBe(before);
    // The text appears twice because the log message and the message of the error thrown by the
    // reader are the same words.
    expect(console.error).toHaveBeenCalledWith('album read failed', 'album read failed');
  });
});

describe('FilePage pull-to-refresh', () => {
  it('offline: a toast, the list unchanged, no request, the gesture completed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const rows = photos(2);
    const { page, kit } = await albumScreen({ rows, network: 'none' });
    const before = page.allItems;
    const g = gesture();
    // Started without await, since refresh first waits on the clock that the next line advances.
    const done = page.refresh(g);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(g.completed).toBe(1);
    expect(kit.dialogs.of('toast').map((t) => t.options.message)).toEqual(['The network is not available']);
    expect(kit.transport.requests).toEqual([]);
    expect(page.allItems).toBe(before);
  });

  it('online: fetches the changes, stores them and shows the first page alone again after scrolling', async () => {
    const rows = photos(15);
    const { page, kit, fixture } = await albumScreen({ rows });
    await page.loadMore(gesture());
    await shown(fixture);
    expect(page.page).toBe(2);
    // Dated NOW, so it is newer than the other rows and must come out first.
    const fresh = anEntryOfAlbum({ updated: NOW, fileName: 'new.png' });
    kit.transport.on('parent/file/get', { code: 1, rows: [fresh] });
    // Called directly because refresh starts the fetch without returning its promise; here the
    // test can wait for the fetch and the reading after it.
    await page.getRemoteData();
    await shown(fixture);
    // The request carries 0 although stored rows have later times, so that value is not taken from
    // the rows.
    expect(kit.transport.sent('parent/file/get')[0].body).toMatchObject({
      studentId: CHILD,
      schoolId: 788,
      updated: 0,
    });
    // Sixteen rows are stored now. The reload drops the second page that was loaded before and
    // shows ten rows, the new one leading.
    expect([page.page, page.allItems.length, page.allItems[0].fileName]).toEqual([1, 10, 'new.png']);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
  });

  // Both cases leave getRemoteData without rows, so it returns before saving or reading. An
  // accepted reply with an empty list would differ: it reads the list again.
  it.each([
    ['a reply with another code', { code: 0, msg: 'no', rows: [] }],
    ['no reply', undefined],
  ])('%s changes nothing and closes the indicator', async (_name, reply) => {
    const rows = photos(3);
    const { page, kit } = await albumScreen({ rows });
    if (reply) kit.transport.on('parent/file/get', reply);
    const before = page.allItems;
    await page.getRemoteData();
    await settle(kit.db);
    expect(page.allItems).toBe(before);
    expect(kit.dialogs.of('loading').map((l) => l.open)).toEqual([false]);
    expect(await kit.db.count('attachment')).toBe(3);
  });
});

describe('FilePage opening entries', () => {
  it('a PDF not yet downloaded opens in the viewer from its address; the next reading opens the local copy', async () => {
    const pdf = aPdf();
    const { page, files, opener, modals, kit, fixture } = await albumScreen({ rows: [pdf], served: [pdf['fileUrl']] });
    const item = page.allItems[0];
    // No file of that name exists yet, so the check fails and the row stays without a local
    // address.
    expect(item.localUrl).toBeUndefined();
    // openPDF passes an empty local path and the server address, and the viewer is opened on the
    // address.
    await page.openPDF(item);
    expect(opener.opened).toEqual([]);
    expect(modals.opened.map((m) => m.props)).toEqual([
      { displayData: { pdfSource: { url: pdf['fileUrl'], withCredentials: false } } },
    ]);
    // The reading started the download under the last segment of the address.
    expect(kit.transport.sent(pdf['fileUrl'])).toHaveLength(1);
    await shown(fixture);
    expect([...files.files.keys()]).toEqual([`d${pdf['id']}.pdf`]);

    // Choosing ALL again reads the list anew, and this time the check finds the downloaded file.
    await page.switchGroup(0);
    await shown(fixture);
    // Taken afresh from the list: a found copy replaces the row by a new object, so the item held
    // from before never gains localUrl.
    const again = page.allItems[0];
    expect(again.localUrl).toBe(`/data/files/d${pdf['id']}.pdf`);
    await page.openPDF(again);
    expect(opener.opened).toEqual([{ filePath: `/data/files/d${pdf['id']}.pdf`, contentType: 'application/pdf' }]);
    expect(modals.opened).toHaveLength(1);
    // Still one request: the second reading found the copy and did not download again.
    expect(kit.transport.sent(pdf['fileUrl'])).toHaveLength(1);
  });

  it('a tap on the PDF icon or its name opens it; the name of a photo does not react', async () => {
    const pdf = aPdf();
    const photo = anEntryOfAlbum();
    const { page, el } = await albumScreen({ rows: [pdf, photo] });
    // Replaced after the page is made; the template looks the method up at click time, so the
    // clicks below reach the spy.
    const open = vi.spyOn(page, 'openPDF').mockResolvedValue(undefined);
    const gallery = vi.spyOn(page, 'openGallery').mockImplementation(() => undefined);
    el.querySelector<HTMLElement>(`.album-card[data-id="${pdf['id']}"] .pdf-icon`)!.click();
    el.querySelector<HTMLElement>(`.album-card[data-id="${pdf['id']}"] .file-name`)!.click();
    el.querySelector<HTMLElement>(`.album-card[data-id="${photo['id']}"] .file-name`)!.click();
    // Three clicks but two calls: the third was on the photo's name and reached neither method.
    expect(open.mock.calls.map(([e]) => e.id)).toEqual([pdf['id'], pdf['id']]);
    expect(gallery).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>(`.album-card[data-id="${photo['id']}"] img.photo`)!.click();
    expect(gallery.mock.calls.map(([e]) => e.id)).toEqual([photo['id']]);
  });

  it('the second photo of a list with PDF entries opens the gallery there, over the photos alone', async () => {
    const rows = [anEntryOfAlbum(), aPdf(), anEntryOfAlbum(), aPdf(), anEntryOfAlbum()];
    const { page, kit } = await albumScreen({ rows });
    const open = vi.spyOn(kit.util, 'openGallery').mockImplementation(() => undefined);
    const listed = page.allItems;
    expect(listed.map((i) => i.fileType)).toEqual(['img', 'pdf', 'img', 'pdf', 'img']);
    // Position 2 in the list is position 1 among the photos, because the PDF between them is left
    // out. The gallery must get the second number.
    page.openGallery(listed[2]);
    expect(open).toHaveBeenCalledWith(
      [rows[4], rows[2], rows[0]].map((r) => ({ url: r['fileUrl'], type: 'img' })),
      1,
    );
    // An id that is not in the list makes findIndex return -1, which is raised to 0 so that the
    // gallery opens at its first photo.
    page.openGallery({ ...listed[0], id: 999 } as AlbumItem);
    expect(open.mock.calls[1][1]).toBe(0);
  });
});

describe('fromNow', () => {
  // Passed in as the present moment, so the results do not depend on when the test runs.
  const now = new Date('2026-03-10T12:00:00Z');
  const at = (secondsAgo: number) => now.getTime() / 1000 - secondsAgo;
  // at(-60) lies a minute in the future and is pulled back to now; otherwise the text would speak
  // of a time to come. 'x' is not a number and gives an empty string in either language.
  it.each([
    [at(10), 'en', 'less than a minute ago'],
    [at(3600), 'en', 'about 1 hour ago'],
    [at(3 * 86400), 'en', '3 days ago'],
    [at(-60), 'en', 'less than a minute ago'],
    [at(10), 'zh-TW', '少於 1 分鐘前'],
    [at(3600), 'zh-TW', '大約 1 小時前'],
    [at(10 * 86400), 'zh-TW', '10 天前'],
    ['x', 'en', ''],
    ['x', 'zh-TW', ''],
  ])('%s in %s gives "%s"', (updated, lang, text) => {
    expect(fromNow(updated, lang, now)).toBe(text);
  });
});
